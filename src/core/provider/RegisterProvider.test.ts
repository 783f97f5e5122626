import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { attachRecordingNavigator, freshNavigationService, pointAppAt } from '../../test/harness';
import { serverWithMembers } from '../../test/memberServer';
import { AccountProvider } from './AccountProvider';
import { startScriptedServer } from '../../test/scriptedServer';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { TextController } from '../../utils/TextController';
import { toastCenter } from '../../utils/Toast';
import { RegisterProvider } from './RegisterProvider';

let server: TestServer;

beforeAll(async () => {
  server = await serverWithMembers({
    username: 'taken',
    password: 'secret123',
    email: 'taken@example.org',
  });
});

afterAll(() => server.close());

beforeEach(() => {
  pointAppAt(server);
});

const toasts = () => toastCenter().system.map((t) => t.text);
const form = (...texts: string[]) => texts.map((t) => new TextController(t));
const stored = async (key: string) => {
  const text = await SharedStorage.read(key);
  return text === null ? null : JSON.parse(text);
};

describe('RegisterProvider', () => {
  it('asks for one registration nonce as soon as it exists', async () => {
    const provider = new RegisterProvider();
    expect(provider.isRegistered).toBe(false);
    expect(provider.isPasswordHidden).toBe(true);
    expect(provider.isConfirmPasswordHidden).toBe(true);
    await provider.nonceReady;
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].query.slice(0, 3)).toEqual([
      ['json', 'get_nonce'],
      ['controller', 'user'],
      ['method', 'register'],
    ]);
    expect(provider.nonceResponse?.nonce).toEqual(expect.any(String));
  });

  it('registers, keeps the answer and the password, shows success, and signs the new member in', async () => {
    const provider = new RegisterProvider();
    await provider.nonceReady;
    const listener = vi.fn();
    provider.subscribe(listener);
    provider.checkUserSignUpCredentials(
      form('Bea', 'bea', 'bea@example.org', 'secret123', 'secret123'),
    );
    await vi.waitFor(() => expect(provider.isRegistered).toBe(true), { timeout: 5000 });

    const request = server.requests[1];
    expect(request.method).toBe('POST');
    expect(request.bodyLength).toBe(0);
    expect(request.query).toEqual([
      ['username', 'bea'],
      ['first_name', 'Bea'],
      ['email', 'bea@example.org'],
      ['user_pass', 'secret123'],
      ['nonce', provider.nonceResponse!.nonce],
      ['json', 'user/register'],
    ]);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual([]);
    expect(await stored(StorageKeys.signup)).toMatchObject({
      status: 'ok',
      username: 'bea',
      user_id: expect.any(Number),
    });
    expect(await stored(StorageKeys.Password)).toBe('secret123');
    expect(await provider.signedIn).toBe(true);
    expect(server.requests.slice(2).map((r) => Object.fromEntries(r.query).json)).toEqual([
      'auth/generate_auth_cookie',
      'auth/validate_auth_cookie',
    ]);
    expect(await stored(StorageKeys.validateUser)).toMatchObject({
      status: 'ok',
      user: { username: 'bea' },
    });
  });

  it('leaves the new member one session, which log-out ends', async () => {
    freshNavigationService();
    attachRecordingNavigator('/register');
    const provider = new RegisterProvider();
    await provider.nonceReady;
    await provider.signUp('hal', 'Hal', 'hal@example.org', 'secret123');
    expect(await provider.signedIn).toBe(true);
    const [{ id }] = await server.sql<{ id: number }>('SELECT id FROM users WHERE user_login = ?', [
      'hal',
    ]);
    const sessions = async () =>
      Number(
        (
          await server.sql<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [
            id,
          ])
        )[0].n,
      );
    await vi.waitFor(async () => expect(await sessions()).toBe(1), { timeout: 5000 });
    await new AccountProvider().logOut();
    expect(await sessions()).toBe(0);
  });

  it.each([
    [
      'a username taken',
      'taken',
      'tim@example.org',
      'This username is already taken. Please choose another one.',
    ],
    ['an e-mail in use', 'tim', 'taken@example.org', 'This e-mail address is already registered.'],
  ])(
    'shows the reason of a refusal (%s) and keeps its answer',
    async (_case, username, email, reason) => {
      const provider = new RegisterProvider();
      await provider.nonceReady;
      await provider.signUp(username, 'Tim', email, 'secret123');
      expect(toasts()).toEqual([reason]);
      expect(provider.isRegistered).toBe(false);
      expect(await stored(StorageKeys.signup)).toMatchObject({ status: 'error', error: reason });
      expect(await stored(StorageKeys.Password)).toBeNull();
    },
  );

  it.each([
    [
      'with a message',
      { status: 'error', message: 'Registrations are closed.' },
      'Registrations are closed.',
    ],
    ['with an empty error', { status: 'error', error: ' ' }, 'Invalid username or passworrrd'],
    ['without a reason', { status: 'error' }, 'Invalid username or passworrrd'],
  ])('a refusal %s', async (_case, answer, shown) => {
    const scripted = await startScriptedServer({
      get_nonce: { body: { status: 'ok', controller: 'user', method: 'register', nonce: 'n1' } },
      'user/register': { body: answer },
    });
    try {
      overrideSettings({ baseUrl: scripted.baseUrl });
      const provider = new RegisterProvider();
      await provider.nonceReady;
      await provider.signUp('tim', 'Tim', 'tim@example.org', 'secret123');
      expect(toasts()).toEqual([shown]);
    } finally {
      await scripted.close();
    }
  });

  it('a screen opened offline asks for its nonce at the press, and registers once back online', async () => {
    const stopped = await startTestServer({ seedContent: false });
    overrideSettings({ baseUrl: stopped.baseUrl });
    await stopped.close();
    const provider = new RegisterProvider();
    await provider.nonceReady;
    expect(provider.nonceResponse).toBeNull();
    const offline = 'No connection. Please check your internet and try again.';
    expect(toasts()).toEqual([offline]);

    // Still offline at the press: the nonce request fails again, and says so; nothing else goes.
    toastCenter().clear();
    await provider.signUp('bea2', 'Bea', 'bea2@example.org', 'secret123');
    expect(toasts()).toEqual([offline]);
    expect(provider.isRegistered).toBe(false);

    overrideSettings({ baseUrl: server.baseUrl });
    await provider.signUp('bea2', 'Bea', 'bea2@example.org', 'secret123');
    expect(provider.isRegistered).toBe(true);
    expect(server.requests.slice(0, 2).map((r) => Object.fromEntries(r.query).json)).toEqual([
      'get_nonce',
      'user/register',
    ]);
    expect(await provider.signedIn).toBe(true);
  });

  it('stops at the first failing check with its toast and sends nothing', async () => {
    const provider = new RegisterProvider();
    await provider.nonceReady;
    // A registration that went through first: a form that fails its check takes it away.
    await provider.signUp('cid', 'Cid', 'cid@example.org', 'secret123');
    expect(provider.isRegistered).toBe(true);
    server.requests.length = 0;
    toastCenter().clear();
    const checked = provider.checkUserSignUpCredentials(
      form('Bea', 'bea', 'bea@example.org', 'secret123', 'secret124'),
    );
    expect(toasts()).toEqual(['Password does not match']);
    expect(provider.isRegistered).toBe(false);
    await checked;
    expect(server.requests).toHaveLength(0);
  });

  it('flips the two eye icons independently', () => {
    const provider = new RegisterProvider();
    provider.confirmPassVisibility('assets/images/hide-password.png');
    expect([provider.isPasswordHidden, provider.isConfirmPasswordHidden]).toEqual([true, false]);
    provider.passVisibility('assets/images/hide-password.png');
    provider.confirmPassVisibility('assets/images/ic_pass_visible.png');
    expect([provider.isPasswordHidden, provider.isConfirmPasswordHidden]).toEqual([false, true]);
  });
});
