/**
 * Every state holder that talks to the server, against answers a broken site, a proxy or a
 * captive portal may give at any step: the member is always told something, and nothing moves on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import {
  attachRecordingNavigator,
  freshNavigationService,
  type RecordingNavigator,
} from '../../test/harness';
import { locator } from '../services/ServiceLocator';
import { NavigationService } from '../services/NavigationService';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { toastCenter } from '../../utils/Toast';
import { MainViewModel } from '../view_models/MainViewModel';
import { AccountProvider } from './AccountProvider';
import { LoginProvider } from './LoginProvider';
import { RegisterProvider } from './RegisterProvider';

const WENT_WRONG = 'Something went wrong. Please try again.';
const NO_CONNECTION = 'No connection. Please check your internet and try again.';
/** An answer held back until the test ends: the request's time-out has to end it. */
const HANG = 'hang';

type Answer = ScriptedAnswer | typeof HANG;

/** Answers no step can read, and what the member is told. */
const UNREADABLE: [string, Answer, string][] = [
  ['a JSON list', { body: '[]' }, WENT_WRONG],
  [
    'HTML with 200',
    { body: '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>' },
    WENT_WRONG,
  ],
  ['plain text with 200', { body: 'OK' }, WENT_WRONG],
  ['an empty body', { body: '' }, WENT_WRONG],
  ['null', { body: 'null' }, WENT_WRONG],
  ['cut JSON', { body: '{"status":"ok","cookie":"ab' }, WENT_WRONG],
  ['wrong types', { body: '{"status":1,"nonce":2,"valid":"yes","user":"x"}' }, WENT_WRONG],
  ['an HTML 500', { status: 500, body: '<html><h1>Internal Server Error</h1></html>' }, WENT_WRONG],
  [
    'a 502 page',
    { status: 502, body: '<html><center>502 Bad Gateway</center></html>' },
    WENT_WRONG,
  ],
  ['a 503 with an empty body', { status: 503, body: '' }, WENT_WRONG],
  ['a 403 with an empty body', { status: 403, body: '' }, WENT_WRONG],
  ['a 404 page', { status: 404, body: '<html>Not Found</html>' }, 'error'],
  ['a 500 with a JSON list', { status: 500, body: '[]' }, WENT_WRONG],
  ['no answer within the time-out', HANG, NO_CONNECTION],
];

/** What a sound site answers, by route. */
const GOOD: Record<string, unknown> = {
  get_nonce: { status: 'ok', nonce: 'n1' },
  'users/login': { status: 'ok' },
  'auth/generate_auth_cookie': { status: 'ok', cookie: 'c1', cookie_name: 'n', user: { id: 7 } },
  'auth/validate_auth_cookie': { status: 'ok', valid: true },
  'user/register': { status: 'ok', cookie: 'c1', user_id: 7 },
  'users/get_userdata': { status: 'ok', user: { data: { ID: '7', display_name: 'Ann' }, ID: 7 } },
  'users/update_user': { status: 'ok', user: { data: { ID: '7', display_name: 'Ann' }, ID: 7 } },
  'users/delete_user': { status: 'ok', message: 'Deleted' },
  '/wp-json/wp/v2/submit-report': { status: true, message: 'Saved', id: 1 },
};

interface Step {
  /** The route or path that gets the bad answer; every other request gets a good one. */
  broken: string;
  /** A session is stored first (the member is logged in). */
  loggedIn?: boolean;
  /** The routes on the stack before; they must be the same afterwards. */
  stack: string[];
  /** Runs the operation to its end. */
  run: (navigation: NavigationService) => Promise<unknown>;
  /** What the member sees instead of the table's text, for this step. */
  instead?: Partial<Record<string, string>>;
}

const login = () => new LoginProvider().login('secret123', 'ann');
const account = (navigation: NavigationService) => new AccountProvider(navigation);

const STEPS: Record<string, Step> = {
  login: { broken: 'users/login', stack: ['/login'], run: login },
  'login, cookie': { broken: 'auth/generate_auth_cookie', stack: ['/login'], run: login },
  'login, validation': { broken: 'auth/validate_auth_cookie', stack: ['/login'], run: login },
  'registration nonce': {
    broken: 'get_nonce',
    stack: ['/login'],
    run: () => new RegisterProvider().nonceReady,
  },
  registration: {
    broken: 'user/register',
    stack: ['/login'],
    run: async () => {
      const provider = new RegisterProvider();
      await provider.nonceReady;
      await provider.signUp('ann', 'Ann', 'ann@example.org', 'secret123');
      if (provider.isRegistered) throw new Error('registered on an unreadable answer');
    },
  },
  'account load, nonce': {
    broken: 'get_nonce',
    loggedIn: true,
    stack: ['/dashboard', '/account'],
    run: (nav) => account(nav).readData(),
  },
  'account load': {
    broken: 'users/get_userdata',
    loggedIn: true,
    stack: ['/dashboard', '/account'],
    run: (nav) => account(nav).readData(),
  },
  'account save, nonce': {
    broken: 'get_nonce',
    loggedIn: true,
    stack: ['/dashboard', '/account'],
    run: (nav) => account(nav).getUpdateUserNonce('Ann', 'ann', 'ann@example.org', 'secret123'),
  },
  'account save': {
    broken: 'users/update_user',
    loggedIn: true,
    stack: ['/dashboard', '/account'],
    run: (nav) => account(nav).getUpdateUserNonce('Ann', 'ann', 'ann@example.org', 'secret123'),
  },
  'account deletion, nonce': {
    broken: 'get_nonce',
    loggedIn: true,
    stack: ['/dashboard', '/account'],
    run: (nav) => account(nav).deleteAccount(),
  },
  'account deletion': {
    broken: 'users/delete_user',
    loggedIn: true,
    stack: ['/dashboard', '/account'],
    run: (nav) => account(nav).deleteAccount(),
    // An object of any shape is read; without "ok" it is a refusal.
    instead: { 'wrong types': 'Your account could not be deleted.' },
  },
};

let scripted: ScriptedServer;
let broken: { route: string; answer: Answer } | null = null;
let release: () => void = () => undefined;
let held: Promise<ScriptedAnswer>;

beforeAll(async () => {
  scripted = await startScriptedServer((request) => {
    const key = request.route ?? request.path;
    if (broken && key === broken.route) return broken.answer === HANG ? held : broken.answer;
    return key in GOOD ? { body: GOOD[key] } : undefined;
  });
});

afterAll(() => scripted.close());

let recording: RecordingNavigator;

beforeEach(() => {
  scripted.requests.length = 0;
  // Released when the test ends, to an app that stopped waiting long before.
  held = new Promise((resolve) => (release = () => resolve({ status: 503 })));
  overrideSettings({ baseUrl: scripted.baseUrl, requestTimeoutMs: 300 });
  const navigation = freshNavigationService();
  recording = attachRecordingNavigator('/login', navigation);
});

afterEach(() => {
  release();
  broken = null;
});

async function prepare(step: Pick<Step, 'loggedIn' | 'stack'>): Promise<NavigationService> {
  if (step.loggedIn) {
    await SharedStorage.save(StorageKeys.validateUser, {
      toJson: () => GOOD['auth/generate_auth_cookie'],
    });
  }
  const [first, ...above] = step.stack;
  const navigation = locator.get(NavigationService);
  recording = attachRecordingNavigator(first, navigation);
  for (const name of above) recording.navigator.pushNamed(name);
  return navigation;
}

const cases = Object.entries(STEPS).flatMap(([stepName, step]) =>
  UNREADABLE.map(
    ([answerName, answer, shown]) =>
      [stepName, answerName, step, answer, step.instead?.[answerName] ?? shown] as const,
  ),
);

describe('an answer that cannot be read is never silent', () => {
  it.each(cases)('%s answered with %s', async (_step, _answer, step, answer, shown) => {
    const navigation = await prepare(step);
    broken = { route: step.broken, answer };
    await step.run(navigation);

    expect(scripted.requests.map((r) => r.route)).toContain(step.broken);
    expect(toastCenter().system.map((t) => t.text)).toEqual([shown]);
    // Nothing moved on: no dashboard, no login screen after a deletion, no dialog left open.
    expect(recording.routeNames()).toEqual(step.stack);
  });

  it('the login chain goes through with the good answers alone', async () => {
    await prepare({ stack: ['/login'] });
    await login();
    expect(recording.routeNames()).toEqual(['/dashboard']);
    expect(toastCenter().system).toEqual([]);
  });
});

describe('the daily report', () => {
  /**
   * A 2xx answer counts as a submitted report whatever its body; these are the failures. No
   * answer at all keeps the report on the phone instead (below).
   */
  const failures = UNREADABLE.filter(
    ([, answer]) => answer !== HANG && (answer.status ?? 200) >= 300,
  );

  it.each(failures)(
    'answered with %s: tells the member, no confirmation',
    async (_c, answer, shown) => {
      await prepare({ loggedIn: true, stack: ['/dashboard', '/mainView'] });
      broken = { route: '/wp-json/wp/v2/submit-report', answer };
      const model = new MainViewModel(locator.get(NavigationService));
      await model.submitReport();

      expect(scripted.requests.map((r) => r.path)).toEqual(['/wp-json/wp/v2/submit-report']);
      expect(toastCenter().system.map((t) => t.text)).toEqual([shown]);
      expect(toastCenter().overlay).toBeNull();
      expect(recording.dialogs).toEqual([]);
    },
  );

  it('with no answer within the time-out: keeps the report on the phone and shows its feedback', async () => {
    await prepare({ loggedIn: true, stack: ['/dashboard', '/mainView'] });
    broken = { route: '/wp-json/wp/v2/submit-report', answer: HANG };
    const model = new MainViewModel(locator.get(NavigationService));
    await model.submitReport();

    expect(scripted.requests.map((r) => r.path)).toEqual(['/wp-json/wp/v2/submit-report']);
    expect(toastCenter().system).toEqual([]);
    expect(toastCenter().overlay?.text).toBe(
      'Saved on this phone. It will be sent when you are back online.',
    );
    expect(recording.dialogs.map((d) => d.kind)).toEqual(['custom']);
    expect(model.outbox.waiting).toBe(1);
  });
});
