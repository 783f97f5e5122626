import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './config';
import { openFileLimit } from './connections';

describe('server settings', () => {
  // A folder without a .env, so that only the given variables count.
  const cwd = mkdtempSync(join(tmpdir(), 'content-settings-'));
  afterAll(() => rmSync(cwd, { recursive: true, force: true }));
  const load = (env: Record<string, string>) =>
    loadSettings({ SERVICE_USER: 'svc', SERVICE_PASSWORD: 'pw', ...env }, cwd);

  it.each([
    [{}, 'UTC'],
    [{ SITE_TIMEZONE: 'America/New_York' }, 'America/New_York'],
    [{ SITE_TIMEZONE: 'asia/tokyo' }, 'Asia/Tokyo'],
  ])('reads the site time zone from %j as %s', (env, zone) => {
    expect(load(env).siteTimezone).toBe(zone);
  });

  it.each([
    [{}, undefined],
    [{ CONTENT_DIR: '  ' }, undefined],
    [{ CONTENT_DIR: 'book' }, join(cwd, 'book')],
    [{ CONTENT_DIR: '/srv/book' }, '/srv/book'],
  ])('reads the content folder from %j as %s', (env, dir) => {
    expect(load(env).contentDir).toBe(dir);
  });

  it.each(['Mars/Olympus_Mons', '+01:00', 'Berlin'])('refuses SITE_TIMEZONE=%s', (zone) => {
    expect(() => load({ SITE_TIMEZONE: zone })).toThrow(/SITE_TIMEZONE must be an IANA/);
  });

  it.each([
    ['', undefined],
    ['https://community.example.org', 'https://community.example.org'],
    ['https://community.example.org/', 'https://community.example.org'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['https://example.org/calm/steps/', 'https://example.org/calm/steps'],
    ['HTTPS://Example.ORG:443/', 'https://example.org'],
  ])('reads PUBLIC_URL %j as %j', (value, url) => {
    expect(load({ PUBLIC_URL: value }).publicUrl).toBe(url);
  });

  it.each([
    'community.example.org',
    '/wp-json',
    'ftp://example.org',
    'javascript:alert(1)',
    'https://user:secret@example.org',
    'https://example.org/?x=1',
    'https://example.org/#top',
  ])('refuses PUBLIC_URL=%s', (value) => {
    expect(() => load({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL must be/);
  });

  it.each([
    ['', undefined],
    ['postgres://calm:pw@db.internal:5432/calm', 'postgres://calm:pw@db.internal:5432/calm'],
    ['postgresql://127.0.0.1/calm', 'postgresql://127.0.0.1/calm'],
  ])('reads DATABASE_URL %j as %j', (value, url) => {
    expect(load({ DATABASE_URL: value }).databaseUrl).toBe(url);
  });

  it.each([
    'mysql://calm:hidden-word@db/calm',
    'sqlite:data.db',
    'postgres://calm:hidden-word@ db',
  ])('refuses DATABASE_URL=%s without repeating it', (value) => {
    expect(() => load({ DATABASE_URL: value })).toThrow(/DATABASE_URL must be empty/);
    expect(() => load({ DATABASE_URL: value })).not.toThrow(/hidden-word/);
  });

  it('reads the connection limits, each with its default', () => {
    expect(load({}).connections).toEqual({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      idleTimeoutMs: 60_000,
      maxPerAddress: 256,
      maxConnections: Math.min(10_000, (openFileLimit() ?? Infinity) - 128),
    });
    expect(
      load({ REQUEST_TIMEOUT_MS: '45000', MAX_CONNECTIONS_PER_ADDRESS: '0' }).connections,
    ).toMatchObject({ requestTimeoutMs: 45_000, maxPerAddress: 0 });
  });

  it('reads the bounds of an import, each with its default', () => {
    expect(load({}).contentImport).toEqual({
      maxPages: 100,
      maxBytes: 100 * 1024 * 1024,
      requestTimeoutMs: 30_000,
      timeoutMs: 600_000,
    });
    expect(load({ IMPORT_MAX_PAGES: '3', IMPORT_TIMEOUT_MS: '5000' }).contentImport).toMatchObject({
      maxPages: 3,
      timeoutMs: 5_000,
    });
    expect(() => load({ IMPORT_MAX_BYTES: '0' })).toThrow(
      'IMPORT_MAX_BYTES must be a whole number of at least 1, not "0"',
    );
  });

  it.each([
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS must be a whole number of at least 1/],
    [{ IDLE_TIMEOUT_MS: '1.5' }, /IDLE_TIMEOUT_MS must be a whole number/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /MAX_CONNECTIONS_PER_ADDRESS must be/],
    [{ HEADERS_TIMEOUT_MS: '40000' }, /HEADERS_TIMEOUT_MS must not be longer/],
    [{ DRAIN_TIMEOUT_MS: '5s' }, /DRAIN_TIMEOUT_MS must be a whole number of milliseconds/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS must be a whole number of at least 1/],
    [
      { MAX_CONNECTIONS: '9999999999' },
      /MAX_CONNECTIONS must be below the process's open-file limit/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => load(env)).toThrow(message);
  });

  it('reads how long a stop waits for the answers in flight', () => {
    expect(load({}).drainTimeoutMs).toBe(5000);
    expect(load({ DRAIN_TIMEOUT_MS: '0' }).drainTimeoutMs).toBe(0);
    expect(load({ DRAIN_TIMEOUT_MS: '30000' }).drainTimeoutMs).toBe(30000);
  });
});

describe('settings the app is built with', () => {
  const load = (env: Record<string, string>) =>
    loadSettings({ SERVICE_USER: 'svc', SERVICE_PASSWORD: 'svc-password', ...env }, '/nonexistent');

  it('reads the site and push settings', () => {
    expect(
      load({ VITE_BASE_URL: 'https://calm.example/', VITE_ONESIGNAL_APP_ID: 'abc' }),
    ).toMatchObject({ siteUrl: 'https://calm.example/', pushEnabled: true });
    expect(load({})).toMatchObject({ siteUrl: undefined, pushEnabled: false });
  });

  it('keeps a path in PUBLIC_URL, without its trailing slashes', () => {
    expect(load({ PUBLIC_URL: 'http://127.0.0.1:8080/site//' }).publicUrl).toBe(
      'http://127.0.0.1:8080/site',
    );
  });
});
