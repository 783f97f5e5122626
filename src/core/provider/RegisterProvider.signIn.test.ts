import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { RegisterProvider } from './RegisterProvider';

// A site that registers anyone but then issues no cookie (as when sign-in is turned off).
let site: Server;
const answers: Record<string, unknown> = {
  get_nonce: { status: 'ok', nonce: 'n1' },
  'user/register': { status: 'ok', user_id: 9 },
  'auth/generate_auth_cookie': { status: 'error', error: 'Invalid username and/or password.' },
};

beforeAll(async () => {
  site = createServer((request, response) => {
    const route = new URL(request.url ?? '/', 'http://x').searchParams.get('json') ?? '';
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answers[route] ?? { status: 'error' }));
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
});

afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

beforeEach(() => {
  overrideSettings({ baseUrl: `http://127.0.0.1:${(site.address() as AddressInfo).port}/` });
});

describe('RegisterProvider after a registration whose sign-in fails', () => {
  it('shows success all the same, and says the member is not signed in', async () => {
    const provider = new RegisterProvider();
    await provider.nonceReady;
    await provider.signUp('new', 'New Member', 'new@example.org', 'secret123');
    expect(provider.isRegistered).toBe(true);
    expect(await provider.signedIn).toBe(false);
    expect(JSON.parse((await SharedStorage.read(StorageKeys.validateUser))!)).toMatchObject({
      status: 'error',
    });
  });
});
