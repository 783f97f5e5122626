/*
 * Tests the login provider from the form check to the dashboard, including its stored values,
 * toasts and dialogs. The first group talks to a real test server with one shared member; the
 * second replaces it by a scripted server, for answers that are awkward to get from a real one.
 * The outer setup runs before each test of both groups and points the app at the real server, and
 * the second group's own setup then redirects it. Calling `checkUserValidity` covers the form
 * check as well, while calling `login` directly skips it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import type { WebSecureStore } from '../platform/SecureStore.web';
import type { DialogRequest } from '../services/NavigationService';
import { setUpProviderTest, type RecordingNavigator } from '../../test/harness';
import { ANN } from '../../test/memberServer';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { TextController } from '../../utils/TextController';
import { toastCenter } from '../../utils/Toast';
import { LoginProvider } from './LoginProvider';

let server: TestServer;
/**
 * Filled in `beforeAll`, so its id can be used inside tests but not while the tests are being
 * declared.
 */
let ann: { id: number };
let dialogs: DialogRequest[];
let routes: RecordingNavigator['routeNames'];
let store: WebSecureStore;

beforeAll(async () => {
  server = await startTestServer({ seedContent: false });
  ann = await server.createMember(ANN);
});

afterAll(() => server.close());

beforeEach(() => {
  ({ store, dialogs, routeNames: routes } = setUpProviderTest('login', server, '/login'));
});

const toasts = () => toastCenter().system.map((t) => t.text);
/**
 * The `json` parameter names the route of a request, so this gives the order of the calls the
 * chain made.
 */
const routesSent = () => server.requests.map((r) => Object.fromEntries(r.query).json);
const controllers = (username: string, password: string) =>
  [new TextController(username), new TextController(password)] as [TextController, TextController];

/**
 * Builds the stored text of a member profile, with the id both as a string inside `data` and as a
 * number beside it.
 */
function profileOf(id: number): string {
  return JSON.stringify({
    status: 'ok',
    user: { data: { ID: String(id), display_name: 'Someone' }, ID: id },
  });
}

describe('LoginProvider', () => {
  it('logs in through login, cookie and validation, then replaces the login screen by the dashboard', async () => {
    const provider = new LoginProvider();
    // Not awaited, as on a button press, so the route is polled for. The spaces around the name
    // are there to show that the form check trims it: the request below carries `ann`.
    provider.checkUserValidity(controllers('  ann  ', 'secret123'));
    await vi.waitFor(() => expect(routes()).toEqual(['/dashboard']), { timeout: 5000 });

    expect(routesSent()).toEqual([
      'users/login',
      'auth/generate_auth_cookie',
      'auth/validate_auth_cookie',
    ]);
    const [login, cookie] = server.requests;
    expect(login.query).toEqual([
      ['user_login', 'ann'],
      ['user_password', 'secret123'],
      ['json', 'users/login'],
    ]);
    expect(cookie.query).toEqual([
      ['username', 'ann'],
      ['password', 'secret123'],
      ['json', 'auth/generate_auth_cookie'],
    ]);
    expect(provider.isUserValid).toBe(true);
    // The value is stored as JSON text, hence the quotation marks inside the string.
    expect(await SharedStorage.read(StorageKeys.Password)).toBe('"secret123"');
    const session = JSON.parse((await SharedStorage.read(StorageKeys.validateUser))!);
    expect(session).toMatchObject({ status: 'ok', user: { id: ann.id } });
    // The cookie that gets validated is the one kept in the stored session, which ties the second
    // and third steps of the chain together.
    expect(server.requests[2].query).toEqual([
      ['cookie', session.cookie],
      ['json', 'auth/validate_auth_cookie'],
    ]);
  });

  // The space, `$`, `#` and `é` would be altered or cut off in a badly encoded query, so the test
  // compares the password as the server decoded it.
  it('logs in with a password the site accepts though new passwords may not have its symbols', async () => {
    const password = 'x7-Q $#!(é';
    await server.createMember({ username: 'gen', password, email: 'gen@example.org' });
    new LoginProvider().checkUserValidity(controllers('gen', password));
    await vi.waitFor(() => expect(routes()).toEqual(['/dashboard']), { timeout: 5000 });
    expect(server.requests[0].query[1]).toEqual(['user_password', password]);
    expect(toasts()).toEqual([]);
  });

  // Only the outgoing request matters here. Unlike the username in the form check, the leading
  // space of a password is kept, because it may be part of it.
  it('sends the password exactly as typed', async () => {
    await new LoginProvider().login(' secret123', 'ann');
    expect(server.requests[0].query[1]).toEqual(['user_password', ' secret123']);
  });

  // An answer with an error ends the chain before the password is saved and before `isUserValid`
  // is set, so the flag keeps its initial false and both stored values stay null.
  it("shows the server's refusal in the error dialog, in plain words for a lost password, and stops", async () => {
    const provider = new LoginProvider();
    await provider.login('wrong-pass', 'ann');

    expect(dialogs).toEqual([
      expect.objectContaining({
        kind: 'alert',
        message: 'The password you entered for the email address is incorrect',
      }),
    ]);
    expect(routesSent()).toEqual(['users/login']);
    expect(provider.isUserValid).toBe(false);
    expect(await SharedStorage.read(StorageKeys.Password)).toBeNull();
    expect(await SharedStorage.read(StorageKeys.validateUser)).toBeNull();
    // The dialog is recorded as an entry on top of the login screen, which itself was not
    // replaced.
    expect(routes()).toEqual(['/login', 'alert']);
  });

  // The last column is the number of requests expected. The last two rows pass the form check with
  // a wrong password, so one request goes out and its refusal opens one dialog; this is why the
  // same number serves for both counts.
  it.each([
    ['both empty', '', '', ['Please Fill all fields'], 0],
    ['a username of spaces and no password', '   ', '', ['Please Fill all fields'], 0],
    ['a username of spaces and a password', '   ', 'secret123', ['Please Fill all fields'], 0],
    ['a username and no password', 'ann', '', ['Please Fill all fields'], 0],
    ['a password of six characters', 'ann', 'secre1', [], 1],
    ['a password with a hyphen and a space', 'ann', 'sec-ret 1', [], 1],
  ])('checks the form first: %s', async (_case, username, password, expectedToasts, requests) => {
    const provider = new LoginProvider();
    // A login that went through first: a form that fails its check takes "User Valid" away.
    await provider.login('secret123', 'ann');
    expect(provider.isUserValid).toBe(true);
    // Clears what the successful login above left behind, so that the counts at the end cover the
    // checked form alone.
    server.requests.length = 0;
    dialogs.length = 0;
    const listener = vi.fn();
    provider.subscribe(listener);
    // Left unawaited on purpose: the toast, the flag and the single notification must be in place
    // when the call returns. A login that was started has by then only reached its first wait, so
    // it adds no notification yet.
    const checked = provider.checkUserValidity(controllers(username, password));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(expectedToasts);
    if (expectedToasts.length > 0) expect(provider.isUserValid).toBe(false);
    // The chain has to end before requests and dialogs are counted, or the rows expecting 1 would
    // be read too early.
    await checked;
    expect(dialogs).toHaveLength(requests);
    expect(server.requests).toHaveLength(requests);
  });

  // A server is started and closed again to get an address where nothing listens. The request
  // fails, and `login` returns from its catch before it saves the password.
  it('reports a login request that got no answer, and stores nothing', async () => {
    const stopped = await startTestServer({ seedContent: false });
    overrideSettings({ baseUrl: stopped.baseUrl });
    await stopped.close();
    await new LoginProvider().login('secret123', 'ann');
    expect(toasts()).toEqual(['No connection. Please check your internet and try again.']);
    expect(await SharedStorage.read(StorageKeys.Password)).toBeNull();
  });

  // The profiles are functions because this table is built while the tests are declared, when
  // `ann` has no value yet; reading `ann.id` directly would throw.
  it.each([
    ["another member's profile is removed", () => profileOf(ann.id + 100), null],
    ['an unreadable profile is removed', () => '[1,2]', null],
    ["the member's own profile is kept", () => profileOf(ann.id), 'kept'],
  ])('on login, %s', async (_case, profile, expected) => {
    const stored = profile();
    // Writes the text straight into the store, so that even a value that is no profile, such as
    // `[1,2]`, can be planted.
    await store.set(StorageKeys.userData, stored);
    await new LoginProvider().login('secret123', 'ann');
    expect(routes()).toEqual(['/dashboard']);
    const after = await SharedStorage.read(StorageKeys.userData);
    // A kept profile must be the very same text, not a rewritten copy.
    expect(after).toBe(expected === null ? null : stored);
  });

  // The new state follows from the icon shown at the tap, not from flipping the current flag, so
  // the argument must name the icon the user saw.
  it('flips the eye icon: masked at first, shown after one tap, masked after two', () => {
    const provider = new LoginProvider();
    expect(provider.isPasswordHidden).toBe(true);
    provider.passVisibility('assets/images/hide-password.png');
    expect(provider.isPasswordHidden).toBe(false);
    provider.passVisibility('assets/images/ic_pass_visible.png');
    expect(provider.isPasswordHidden).toBe(true);
  });
});

describe('LoginProvider against scripted answers', () => {
  let scripted: ScriptedServer;
  // Read when a request arrives, so a test assigns it before it logs in. A route without an entry
  // is answered with an empty object.
  let answers: Record<string, unknown>;
  const sent = () => scripted.requests.map((r) => r.route ?? '');

  beforeAll(async () => {
    scripted = await startScriptedServer((request) => ({
      body: answers[request.route ?? ''] ?? {},
    }));
  });

  afterAll(() => scripted.close());

  // Runs after the outer `beforeEach`, whose setup points the app at the real server; the override
  // here therefore wins.
  beforeEach(() => {
    scripted.requests.length = 0;
    overrideSettings({ baseUrl: scripted.baseUrl });
  });

  const cookieOk = { status: 'ok', cookie: 'c1', cookie_name: 'n', user: { id: 7 } };

  // The login answer alone already sets `isUserValid`, so it stays true although the cookie step
  // failed. The stored session has null for the cookie fields the answer lacked and does not keep
  // its error text.
  it('stops without a message when the cookie answer is not "ok", keeping that answer as the session', async () => {
    answers = {
      'users/login': { status: 'ok' },
      'auth/generate_auth_cookie': { status: 'error', error: 'Invalid' },
    };
    const provider = new LoginProvider();
    await provider.login('secret123', 'ann');
    expect(sent()).toEqual(['users/login', 'auth/generate_auth_cookie']);
    expect(provider.isUserValid).toBe(true);
    expect(toasts()).toEqual([]);
    expect(JSON.parse((await SharedStorage.read(StorageKeys.validateUser))!)).toEqual({
      status: 'error',
      cookie: null,
      cookie_name: null,
    });
    expect(routes()).toEqual(['/login']);
  });

  // Only an explicit `valid: true` opens the dashboard; a missing field counts as false even with
  // status "ok". Neither case takes `isUserValid` back.
  it.each([
    ['false', { status: 'ok', valid: false }],
    ['absent', { status: 'ok' }],
  ])('toasts "Invalid User" when "valid" is %s and stays', async (_case, validation) => {
    answers = {
      'users/login': {},
      'auth/generate_auth_cookie': cookieOk,
      'auth/validate_auth_cookie': validation,
    };
    const provider = new LoginProvider();
    await provider.login('secret123', 'ann');
    expect(sent()).toEqual([
      'users/login',
      'auth/generate_auth_cookie',
      'auth/validate_auth_cookie',
    ]);
    expect(toasts()).toEqual(['Invalid User']);
    expect(provider.isUserValid).toBe(true);
    expect(routes()).toEqual(['/login']);
  });

  // A status of "error" without an `error` field passes the login step, and the validation answer
  // needs no status either.
  it('looks only at "error", not at "status", of the login answer', async () => {
    answers = {
      'users/login': { status: 'error' },
      'auth/generate_auth_cookie': cookieOk,
      'auth/validate_auth_cookie': { valid: true },
    };
    await new LoginProvider().login('secret123', 'ann');
    expect(routes()).toEqual(['/dashboard']);
  });

  // A list is valid JSON but not a usable answer, so it ends as a failed request: a general toast,
  // no error dialog and no saved password.
  it('says that something went wrong for a login answer that is a JSON list, and stops', async () => {
    answers = { 'users/login': [] };
    await new LoginProvider().login('secret123', 'ann');
    expect(sent()).toEqual(['users/login']);
    expect(toasts()).toEqual(['Something went wrong. Please try again.']);
    expect(dialogs).toEqual([]);
    expect(await SharedStorage.read(StorageKeys.Password)).toBeNull();
  });
});
