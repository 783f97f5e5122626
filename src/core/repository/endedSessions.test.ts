import { createStore, entries } from 'idb-keyval';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { logInThroughApp, pointAppAt, giveRootStore, setUpProviderTest } from '../../test/harness';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage } from '../../utils/SharedStorage';
import { WebSecureStore } from '../platform/SecureStore.web';
import { AccountProvider } from '../provider/AccountProvider';
import {
  ENDED_SESSIONS_KEY,
  sendEndedSessions,
  sendEndedSessionsWhenOnline,
  waitingEndedSessions,
} from './endedSessions';
import { buildForm } from './Form';
import { loadQuorrelApi } from './loadQuorrelApi';

let server: TestServer;
let failing: ScriptedServer;
let offline: string;

beforeAll(async () => {
  server = await startTestServer({ seedContent: false });
  await server.createMember({ username: 'olga', password: 'secret123', email: 'olga@example.org' });
  failing = await startScriptedServer({ 'auth/clear_auth_cookie': { status: 503 } });
  const stopped = await startScriptedServer();
  await stopped.close();
  offline = stopped.baseUrl;
});
afterAll(async () => {
  await failing.close();
  await server.close();
});

let storeNames: { keys: string; values: string };
let count = 0;
beforeEach(() => {
  setUpProviderTest('ended', server, '/dashboard');
  count += 1;
  storeNames = { keys: `ended-own-keys-${count}`, values: `ended-own-values-${count}` };
  giveRootStore(new WebSecureStore(storeNames));
});

async function isValid(cookie: string): Promise<boolean | null> {
  pointAppAt(server);
  return (
    await (
      await loadQuorrelApi()
    ).validateAuthCookie(
      buildForm([
        ['cookie', cookie],
        ['json', 'auth/validate_auth_cookie'],
      ]),
    )
  ).valid;
}

/** Logs in, then logs out while the server cannot be reached; answers the session's cookie. */
async function logOutOffline(): Promise<string> {
  const cookie = (await logInThroughApp('olga', 'secret123')).cookie!;
  overrideSettings({ baseUrl: offline });
  await new AccountProvider().logOut();
  return cookie;
}

const clearRequests = () =>
  server.requests.filter((r) => Object.fromEntries(r.query).json === 'auth/clear_auth_cookie');

describe('a log-out without a connection', () => {
  it('keeps the ended session’s cookie, encrypted, and leaves the session valid for now', async () => {
    const cookie = await logOutOffline();
    expect(await waitingEndedSessions()).toEqual([cookie]);
    const raw = JSON.stringify(await entries(createStore(storeNames.values, 'values')));
    expect(raw).not.toContain(cookie.split('|')[2]);
    expect(await isValid(cookie)).toBe(true);
  });

  it('ends the session on the server when the phone is next online, then forgets it', async () => {
    const cookie = await logOutOffline();
    const phone = new EventTarget();
    sendEndedSessionsWhenOnline(phone as unknown as Window);
    pointAppAt(server);
    phone.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(clearRequests()).toHaveLength(1), { timeout: 5000 });
    await sendEndedSessions();
    expect(clearRequests()[0].query).toEqual([
      ['json', 'auth/clear_auth_cookie'],
      ['cookie', cookie],
    ]);
    expect(await SharedStorage.read(ENDED_SESSIONS_KEY)).toBeNull();
    expect(await isValid(cookie)).toBe(false);
  });

  it.each([
    ['there is still no connection', () => offline],
    ['the server fails (503)', () => failing.baseUrl],
  ])('keeps the cookie for later when %s', async (_case, baseUrl) => {
    const cookie = await logOutOffline();
    overrideSettings({ baseUrl: baseUrl() });
    await sendEndedSessions();
    expect(await waitingEndedSessions()).toEqual([cookie]);
  });

  it('keeps the cookies of two log-outs without a connection, and sends both', async () => {
    const first = await logOutOffline();
    pointAppAt(server);
    const second = await logOutOffline();
    expect(await waitingEndedSessions()).toEqual([first, second]);
    pointAppAt(server);
    await sendEndedSessions();
    expect(clearRequests().map((r) => r.query[1][1])).toEqual([first, second]);
    expect(await waitingEndedSessions()).toEqual([]);
  });

  it('keeps nothing after a log-out the server answered', async () => {
    const cookie = (await logInThroughApp('olga', 'secret123')).cookie!;
    await new AccountProvider().logOut();
    expect(clearRequests()).toHaveLength(1);
    expect(await SharedStorage.read(ENDED_SESSIONS_KEY)).toBeNull();
    expect(await isValid(cookie)).toBe(false);
  });
});
