import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import type { WebSecureStore } from '../platform/SecureStore.web';
import { buildForm } from '../repository/Form';
import { UpdateUserResponse } from '../models/UpdateUserResponse';
import { loadQuorrelApi } from '../repository/loadQuorrelApi';
import type { DialogRequest } from '../services/NavigationService';
import type { NavigatorState } from '../../ui/navigator/NavigatorState';
import { pageRoute } from '../../ui/navigator/routes';
import { logInThroughApp, setUpProviderTest, type RecordingNavigator } from '../../test/harness';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { TextController } from '../../utils/TextController';
import { toastCenter } from '../../utils/Toast';
import { DailyReport, ReportOutboxStore } from '../repository/ReportOutboxStore';
import { AccountProvider } from './AccountProvider';
import { locator } from '../services/ServiceLocator';

const outboxStore = () => locator.own(ReportOutboxStore);

let server: TestServer;
let navigator: NavigatorState;
let dialogs: DialogRequest[];
let routes: RecordingNavigator['routeNames'];
let store: WebSecureStore;
let memberCount = 0;
let member: { id: number; username: string; email: string };

beforeAll(async () => {
  server = await startTestServer({ seedContent: false });
});

afterAll(() => server.close());

beforeEach(async () => {
  memberCount += 1;
  const username = `member${memberCount}`;
  const email = `${username}@example.org`;
  const { id } = await server.createMember({
    username,
    password: 'secret123',
    email,
    displayName: 'Ann',
  });
  member = { id, username, email };
  ({
    store,
    navigator,
    dialogs,
    routeNames: routes,
  } = setUpProviderTest('acc', server, '/dashboard'));
  navigator.pushNamed('/account');
});

const toasts = () => toastCenter().system.map((t) => t.text);
const routesSent = () => server.requests.map((r) => Object.fromEntries(r.query).json);
const allKeys = () => Promise.all(Object.values(StorageKeys).map((key) => SharedStorage.read(key)));

/** Logs the member in as the login screen does: the session record lands under "validateUser". */
async function logIn(): Promise<string> {
  const session = await logInThroughApp(member.username, 'secret123');
  server.requests.length = 0;
  return session.cookie!;
}

function saveForm(provider: AccountProvider): TextController[] {
  const data = provider.user?.data;
  return [data?.display_name ?? '', data?.user_login ?? '', data?.user_email ?? '', '', ''].map(
    (text) => new TextController(text),
  );
}

/** Shows the profile `json` as if the phone had it stored. */
async function showStored(provider: AccountProvider, json: unknown): Promise<void> {
  await SharedStorage.save(StorageKeys.userData, UpdateUserResponse.fromJson(json));
  await provider.readStoredData();
}

describe('AccountProvider.readData', () => {
  it('fetches the profile when none is stored, and does not store it', async () => {
    await logIn();
    const provider = new AccountProvider();
    await provider.readData();
    expect(routesSent()).toEqual(['get_nonce', 'users/get_userdata']);
    expect(server.requests[0].query.slice(0, 3)).toEqual([
      ['json', 'get_nonce'],
      ['controller', 'users'],
      ['method', 'get_userdata'],
    ]);
    expect(provider.user?.data).toMatchObject({
      display_name: 'Ann',
      user_login: member.username,
      user_email: member.email,
    });
    expect(await SharedStorage.read(StorageKeys.userData)).toBeNull();
  });

  it('shows the stored profile without asking the server', async () => {
    await store.set(
      StorageKeys.userData,
      JSON.stringify({ status: 'ok', user: { ID: 1, data: { display_name: 'Stored' } } }),
    );
    const provider = new AccountProvider();
    const listener = vi.fn();
    provider.subscribe(listener);
    await provider.readData();
    expect(provider.user?.data?.display_name).toBe('Stored');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(0);
  });

  it('leaves the fields empty and says nothing without a stored session', async () => {
    const provider = new AccountProvider();
    await provider.readData();
    expect(routesSent()).toEqual(['get_nonce']);
    expect(provider.user).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('AccountProvider saving', () => {
  it('sends the edited name with the stored password, then shows and keeps the answer', async () => {
    const cookie = await logIn();
    const provider = new AccountProvider();
    await provider.readData();
    provider.editField(1, 'Ann Lee');
    expect(provider.user?.data?.display_name).toBe('Ann Lee');
    server.requests.length = 0;

    provider.checkUserSignUpCredentials(saveForm(provider), 'secret123');
    await vi.waitFor(() => expect(provider.isUpdated).toBe(true), { timeout: 5000 });

    expect(routesSent()).toEqual(['get_nonce', 'users/update_user']);
    expect(server.requests[0].query.slice(0, 3)).toEqual([
      ['json', 'get_nonce'],
      ['controller', 'users'],
      ['method', 'update_user'],
    ]);
    const update = server.requests[1];
    expect(update.method).toBe('POST');
    expect(update.bodyLength).toBe(0);
    expect(update.query).toEqual([
      ['id', String(member.id)],
      ['json', 'users/update_user'],
      ['u', server.serviceUser],
      ['p', server.servicePassword],
      ['nonce', expect.stringMatching(/.+/)],
      ['user_login', member.username],
      ['user_email', member.email],
      ['display_name', 'Ann Lee'],
      ['user_pass', 'secret123'],
      ['cookie', cookie],
    ]);
    expect(provider.user?.data?.display_name).toBe('Ann Lee');
    expect(JSON.parse((await SharedStorage.read(StorageKeys.userData))!)).toMatchObject({
      status: 'ok',
      user: { ID: member.id, data: { display_name: 'Ann Lee' } },
    });
    expect(await SharedStorage.read(StorageKeys.Password)).toBe('"secret123"');
  });

  it('refuses an emptied name with a toast and sends nothing', async () => {
    await logIn();
    const provider = new AccountProvider();
    await provider.readData();
    // A save that went through first: its "Updated" goes with the refusal.
    await provider.getUpdateUserNonce('Ann Lee', member.username, member.email, 'secret123');
    expect(provider.isUpdated).toBe(true);
    provider.editField(1, '');
    server.requests.length = 0;
    const checked = provider.checkUserSignUpCredentials(saveForm(provider), 'secret123');
    expect(toasts()).toEqual(['Name contain only alphabets']);
    expect(provider.isUpdated).toBe(false);
    await checked;
    expect(server.requests).toHaveLength(0);
  });

  it('treats an answer without the profile as a failure: nothing stored, nothing shown', async () => {
    await logIn();
    const provider = new AccountProvider();
    await provider.readData();
    const before = provider.user;
    // The server refuses a change of username with a success status and no user.
    await provider.getUpdateUserNonce('Ann', 'someone-else', member.email, 'secret123');
    expect(routesSent().at(-1)).toBe('users/update_user');
    expect(provider.isUpdated).toBe(false);
    expect(provider.user).toBe(before);
    expect(toasts()).toEqual([]);
    expect(await SharedStorage.read(StorageKeys.userData)).toBeNull();
  });

  it("reports a refused request with the server's message", async () => {
    await logIn();
    overrideSettings({ servicePassword: 'guess' });
    const provider = new AccountProvider();
    await provider.getUpdateUserNonce('Ann', member.username, member.email, 'secret123');
    expect(toasts()).toEqual(['The service account is not valid.']);
    expect(await SharedStorage.read(StorageKeys.userData)).toBeNull();
  });

  it('writes edits into the shown record by field index, and nowhere while it has no data', async () => {
    const provider = new AccountProvider();
    provider.editField(1, 'x');
    expect(provider.user).toBeNull();

    await showStored(provider, { user: { data: {} } });
    provider.editField(1, 'Name');
    provider.editField(2, 'login');
    provider.editField(3, 'a@b.co');
    expect(provider.user?.data).toMatchObject({
      display_name: 'Name',
      user_login: 'login',
      user_email: 'a@b.co',
    });

    await showStored(provider, { user: { ID: 1 } });
    provider.editField(1, 'Name');
    expect(provider.user?.data).toBeNull();
  });
});

describe('AccountProvider deletion', () => {
  it('deletes the account, empties the store and leaves the login screen alone', async () => {
    const cookie = await logIn();
    await SharedStorage.save(StorageKeys.Password, 'secret123');
    await SharedStorage.save(StorageKeys.userData, { toJson: () => ({ status: 'ok' }) });
    const provider = new AccountProvider();
    const deletion = provider.deleteAccount();
    expect(dialogs).toEqual([{ kind: 'progress', message: 'Deleting account...' }]);
    expect(routes()).toEqual(['/dashboard', '/account', 'progress']);
    await deletion;

    expect(routes()).toEqual(['/login']);
    expect(toasts()).toEqual(['Your account was deleted.']);
    expect(await allKeys()).toEqual([null, null, null, null]);
    const [nonce, request] = server.requests;
    expect(nonce.query.slice(0, 3)).toEqual([
      ['json', 'get_nonce'],
      ['controller', 'users'],
      ['method', 'delete_user'],
    ]);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/');
    expect(request.bodyLength).toBe(0);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.query).toEqual([
      ['id', String(member.id)],
      ['nonce', expect.stringMatching(/.+/)],
      ['u', server.serviceUser],
      ['p', server.servicePassword],
      ['json', 'users/delete_user'],
      ['cookie', cookie],
    ]);
    const login = await (
      await loadQuorrelApi()
    ).login(
      buildForm([
        ['user_login', member.username],
        ['user_password', 'secret123'],
        ['json', 'users/login'],
      ]),
    );
    expect(login.error).not.toBeNull();
  });

  it("takes the member's reports waiting on the phone with the account, and no other member's", async () => {
    await logIn();
    const report = DailyReport.make({ stress: 3, mood: 3, anxiety: 3 });
    await outboxStore().keep(member.id, report);
    await outboxStore().keep(member.id + 1000, report);
    await new AccountProvider().deleteAccount();
    expect(routes()).toEqual(['/login']);
    expect(await outboxStore().list(member.id)).toEqual([]);
    expect(await outboxStore().list(member.id + 1000)).toEqual([report]);
  });

  it('closes the progress dialog and reports a failed request', async () => {
    await logIn();
    overrideSettings({ servicePassword: 'guess' });
    await new AccountProvider().deleteAccount();
    expect(toasts()).toEqual(['The service account is not valid.']);
    expect(routes()).toEqual(['/dashboard', '/account']);
    expect(await SharedStorage.read(StorageKeys.validateUser)).not.toBeNull();
  });

  describe('refused with a success status', () => {
    let scripted: ScriptedServer;
    let deletionAnswer: string;

    beforeAll(async () => {
      scripted = await startScriptedServer((request) => ({
        body: request.route === 'get_nonce' ? { status: 'ok', nonce: 'n1' } : deletionAnswer,
      }));
    });

    afterAll(() => scripted.close());

    it.each([
      ['"error"', '{"status":"error","error":"Not allowed."}', 'Not allowed.'],
      ['"message"', '{"status":"error","message":"Try later."}', 'Try later.'],
      ['neither', '{"status":"error"}', 'Your account could not be deleted.'],
      ['a JSON list', '[]', 'Something went wrong. Please try again.'],
      ['an empty body', '', 'Something went wrong. Please try again.'],
      ['text that is not JSON', 'Deleted!', 'Something went wrong. Please try again.'],
    ])("closes the progress dialog and shows the server's %s", async (_case, answer, shown) => {
      await logIn();
      overrideSettings({ baseUrl: scripted.baseUrl });
      deletionAnswer = answer;
      await new AccountProvider().deleteAccount();
      expect(routes()).toEqual(['/dashboard', '/account']);
      expect(toasts()).toEqual([shown]);
      expect(await SharedStorage.read(StorageKeys.validateUser)).not.toBeNull();
    });
  });
});

describe('AccountProvider.deleteAccount after the back action closed its progress dialog', () => {
  it.each([
    [
      'the request fails',
      async () => {
        await logIn();
        overrideSettings({ servicePassword: 'guess' });
      },
    ],
    ['there is no session to delete', async () => undefined],
  ])('leaves the account screen open when %s', async (_case, arrange) => {
    await arrange();
    const deletion = new AccountProvider().deleteAccount();
    expect(routes()).toEqual(['/dashboard', '/account', 'progress']);
    expect(navigator.handleBack()).toBe('popped');
    await deletion;
    expect(routes()).toEqual(['/dashboard', '/account']);
  });
});

describe('AccountProvider.logOut', () => {
  it.each([
    ['dashboard, account', ['/account']],
    ['dashboard, home shell, account', ['/mainView', '/account']],
  ])('from %s: the store is empty and the login screen is the only route', async (_case, above) => {
    navigator.pushAndRemoveAll(pageRoute(() => null, { name: '/dashboard' }));
    for (const name of above) navigator.pushNamed(name);
    for (const key of Object.values(StorageKeys)) void SharedStorage.save(key, 'x');
    const loggingOut = new AccountProvider().logOut();
    expect(routes()).toEqual(['/login']);
    await loggingOut;
    expect(await allKeys()).toEqual([null, null, null, null]);
  });

  /** "auth/validate_auth_cookie" for `cookie`, straight to the server. */
  async function isValid(cookie: string): Promise<boolean | null> {
    const answer = await (
      await loadQuorrelApi()
    ).validateAuthCookie(
      buildForm([
        ['cookie', cookie],
        ['json', 'auth/validate_auth_cookie'],
      ]),
    );
    return answer.valid;
  }

  it('ends the session on the server with its cookie, then empties the store', async () => {
    const cookie = await logIn();
    expect(await isValid(cookie)).toBe(true);
    server.requests.length = 0;
    await new AccountProvider().logOut();

    expect(server.requests.map((r) => r.query)).toEqual([
      [
        ['json', 'auth/clear_auth_cookie'],
        ['cookie', cookie],
      ],
    ]);
    expect(server.requests[0].method).toBe('POST');
    expect(await allKeys()).toEqual([null, null, null, null]);
    expect(await isValid(cookie)).toBe(false);
  });

  describe('when the server cannot end the session', () => {
    let scripted: ScriptedServer;

    beforeAll(async () => {
      scripted = await startScriptedServer({
        'auth/clear_auth_cookie': { status: 500, body: '<html>down</html>' },
      });
    });

    afterAll(() => scripted.close());

    it.each([
      ['answers with an error', () => scripted.baseUrl],
      [
        'does not answer',
        async () => {
          const stopped = await startScriptedServer();
          await stopped.close();
          return stopped.baseUrl;
        },
      ],
    ])('still logs out when it %s, and says nothing', async (_case, baseUrl) => {
      await logIn();
      overrideSettings({ baseUrl: await baseUrl() });
      scripted.requests.length = 0;
      const loggingOut = new AccountProvider().logOut();
      expect(routes()).toEqual(['/login']);
      await loggingOut;
      expect(await allKeys()).toEqual([null, null, null, null]);
      expect(toasts()).toEqual([]);
    });
  });

  it('sends nothing without a stored session', async () => {
    await new AccountProvider().logOut();
    expect(server.requests).toEqual([]);
    expect(routes()).toEqual(['/login']);
  });
});
