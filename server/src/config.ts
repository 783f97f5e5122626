import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { defaultConnectionLimits, openFileLimit, type ConnectionLimits } from './connections';
import { canonicalTimeZone } from './timezone';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** `postgres://…`: the PostgreSQL database every process shares; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined;
  serviceUser: string;
  servicePassword: string;
  demoPassword: string;
  appDist: string;
  freshData: boolean;
  /** The content site the app is built for (`VITE_BASE_URL`); empty when it is this server. */
  siteUrl: string | undefined;
  /** Whether the app is built with push notifications (`VITE_ONESIGNAL_APP_ID` set). */
  pushEnabled: boolean;
  /** IANA zone of the site's calendar: days, weeks, months and years of the reports. */
  siteTimezone: string;
  /** The site's public address (absolute http(s), no trailing slash), when set. */
  publicUrl: string | undefined;
  /** A content folder the site's content is synced with on every start, when set. */
  contentDir: string | undefined;
  /** Time-outs of a connection and the cap of connections per address. */
  connections: ConnectionLimits;
  /** How long a stop waits for the answers in flight before it cuts their connections (`DRAIN_TIMEOUT_MS`). */
  drainTimeoutMs: number;
  /** The bounds of `npm run content -- import`. */
  contentImport: ImportLimits;
}

/** How much an import may read, and for how long. */
export interface ImportLimits {
  /** Pages of 100 posts read at most (`IMPORT_MAX_PAGES`). */
  maxPages: number;
  /** Bytes of answers read at most, all pages together (`IMPORT_MAX_BYTES`). */
  maxBytes: number;
  /** One request, its whole answer read (`IMPORT_REQUEST_TIMEOUT_MS`). */
  requestTimeoutMs: number;
  /** The whole import, retries included (`IMPORT_TIMEOUT_MS`). */
  timeoutMs: number;
}

export const defaultImportLimits: ImportLimits = {
  maxPages: 100,
  maxBytes: 100 * 1024 * 1024,
  requestTimeoutMs: 30_000,
  timeoutMs: 10 * 60_000,
};

const IMPORT_SETTINGS: [keyof ImportLimits, string][] = [
  ['maxPages', 'IMPORT_MAX_PAGES'],
  ['maxBytes', 'IMPORT_MAX_BYTES'],
  ['requestTimeoutMs', 'IMPORT_REQUEST_TIMEOUT_MS'],
  ['timeoutMs', 'IMPORT_TIMEOUT_MS'],
];

const CONNECTION_SETTINGS: [keyof ConnectionLimits, string, { min: number }][] = [
  ['requestTimeoutMs', 'REQUEST_TIMEOUT_MS', { min: 1 }],
  ['headersTimeoutMs', 'HEADERS_TIMEOUT_MS', { min: 1 }],
  ['keepAliveTimeoutMs', 'KEEP_ALIVE_TIMEOUT_MS', { min: 1 }],
  ['idleTimeoutMs', 'IDLE_TIMEOUT_MS', { min: 1 }],
  ['maxPerAddress', 'MAX_CONNECTIONS_PER_ADDRESS', { min: 0 }],
  ['maxConnections', 'MAX_CONNECTIONS', { min: 1 }],
];

/** Reads the committed `.env` defaults; variables already in the environment win. */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): ServerSettings {
  const file = resolve(cwd, '.env');
  const defaults: Record<string, string | undefined> = existsSync(file)
    ? parseEnv(readFileSync(file, 'utf8'))
    : {};
  const read = (key: string, fallback = ''): string => env[key] ?? defaults[key] ?? fallback;

  const port = Number(read('PORT', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${read('PORT')}"`);
  const serviceUser = read('SERVICE_USER');
  const servicePassword = read('SERVICE_PASSWORD');
  if (!serviceUser || !servicePassword)
    throw new Error('SERVICE_USER and SERVICE_PASSWORD must be set (see .env)');
  let siteTimezone: string;
  try {
    siteTimezone = canonicalTimeZone(read('SITE_TIMEZONE', 'UTC'));
  } catch {
    throw new Error(
      `SITE_TIMEZONE must be an IANA time zone name such as "Europe/Berlin", not "${read('SITE_TIMEZONE')}"`,
    );
  }
  const connections = { ...defaultConnectionLimits };
  for (const [field, key, { min }] of CONNECTION_SETTINGS) {
    const text = read(key).trim();
    if (text === '') continue;
    if (!/^\d{1,10}$/.test(text) || Number(text) < min)
      throw new Error(`${key} must be a whole number of at least ${min}, not "${text}"`);
    connections[field] = Number(text);
  }
  const fileLimit = openFileLimit();
  if (fileLimit !== undefined && connections.maxConnections >= fileLimit)
    throw new Error(
      `MAX_CONNECTIONS must be below the process's open-file limit (${fileLimit}), not ${connections.maxConnections}`,
    );
  if (connections.headersTimeoutMs > connections.requestTimeoutMs)
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  const drainText = read('DRAIN_TIMEOUT_MS', '5000').trim();
  if (!/^\d{1,10}$/.test(drainText))
    throw new Error(`DRAIN_TIMEOUT_MS must be a whole number of milliseconds, not "${drainText}"`);
  const contentImport = { ...defaultImportLimits };
  for (const [field, key] of IMPORT_SETTINGS) {
    const text = read(key).trim();
    if (text === '') continue;
    if (!/^\d{1,12}$/.test(text) || Number(text) < 1)
      throw new Error(`${key} must be a whole number of at least 1, not "${text}"`);
    contentImport[field] = Number(text);
  }
  const inCwd = (path: string) => (isAbsolute(path) ? path : resolve(cwd, path));
  return {
    host: read('HOST', '127.0.0.1'),
    port,
    dataDir: inCwd(read('DATA_DIR', './data')),
    databaseUrl: parseDatabaseUrl(read('DATABASE_URL').trim()),
    serviceUser,
    servicePassword,
    demoPassword: read('DEMO_PASSWORD', 'demo.password1'),
    appDist: inCwd(read('APP_DIST', './dist')),
    freshData: read('FRESH_DATA') === '1',
    siteUrl: read('VITE_BASE_URL').trim() || undefined,
    pushEnabled: read('VITE_ONESIGNAL_APP_ID').trim() !== '',
    siteTimezone,
    publicUrl: parsePublicUrl(read('PUBLIC_URL')),
    contentDir: read('CONTENT_DIR').trim() ? inCwd(read('CONTENT_DIR').trim()) : undefined,
    connections,
    drainTimeoutMs: Number(drainText),
    contentImport,
  };
}

/** An absolute http(s) address without credentials, query or fragment; stored without trailing slash. */
export function parsePublicUrl(value: string): string | undefined {
  if (value === '') return undefined;
  const refuse = () =>
    new Error(
      `PUBLIC_URL must be the site's absolute http(s) address, such as "https://community.example.org", not "${value}"`,
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse();
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    value.includes('?') ||
    value.includes('#')
  )
    throw refuse();
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Empty for SQLite; else a `postgres://` (or `postgresql://`) address, checked without showing it. */
export function parseDatabaseUrl(value: string): string | undefined {
  if (value === '') return undefined;
  // The address may hold a password: the message never repeats it.
  if (!/^postgres(?:ql)?:\/\/[^\s]+$/.test(value) || !URL.canParse(value))
    throw new Error(
      'DATABASE_URL must be empty (SQLite in DATA_DIR) or a PostgreSQL address such as "postgres://user:password@host:5432/database"',
    );
  return value;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
