import { describe, expect, it } from 'vitest';
import { loadSettings } from './config';

const base = { SERVICE_USER: 'svc', SERVICE_PASSWORD: 'svc-password' };
const load = (env: Record<string, string>) => loadSettings({ ...base, ...env }, '/nonexistent');

describe('settings', () => {
  it.each([
    ['', undefined],
    ['https://calm.example', 'https://calm.example'],
    ['https://calm.example/', 'https://calm.example'],
    ['http://127.0.0.1:8080/site//', 'http://127.0.0.1:8080/site'],
  ])('reads PUBLIC_URL "%s" as %s', (value, expected) => {
    expect(load({ PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  it.each([
    'calm.example',
    '/app/',
    'ftp://calm.example',
    'javascript:alert(1)',
    'https://calm.example/?next=1',
    'https://calm.example/#top',
    'https://user:pass@calm.example',
  ])('refuses to start with PUBLIC_URL "%s"', (value) => {
    expect(() => load({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL must be an absolute http/);
  });

  it('reads the site and push settings the app is built with', () => {
    expect(
      load({ VITE_BASE_URL: 'https://calm.example/', VITE_ONESIGNAL_APP_ID: 'abc' }),
    ).toMatchObject({ siteUrl: 'https://calm.example/', pushEnabled: true });
    expect(load({})).toMatchObject({ siteUrl: undefined, pushEnabled: false });
  });
});
