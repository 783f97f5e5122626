import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DecodingError } from '../core/models/json';
import {
  createHttpClient,
  RequestError,
  UnreadableAnswerError,
} from '../core/repository/HttpClient';
import type { DialogRequest } from '../core/services/NavigationService';
import { attachRecordingNavigator, type RecordingNavigator } from '../test/harness';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import type { NavigatorState } from '../ui/navigator/NavigatorState';
import { Helper } from './Helper';
import { toastCenter } from './Toast';

let fake: ScriptedServer;
let fakeUrl: string;

beforeAll(async () => {
  // Answers with the status and body named in the path: /<status>/<body>.
  fake = await startScriptedServer((request) => {
    const [, status, ...body] = request.path.split('/');
    return { status: Number(status), body: decodeURIComponent(body.join('/')) };
  });
  fakeUrl = fake.baseUrl.slice(0, -1);
});

afterAll(() => fake.close());

async function failure(status: number, body: string): Promise<RequestError> {
  const error = await createHttpClient()
    .get(`${fakeUrl}/${status}/${encodeURIComponent(body)}`)
    .then(
      () => null,
      (e: unknown) => e,
    );
  if (!(error instanceof RequestError)) throw new Error('expected a RequestError');
  return error;
}

const toasts = () => toastCenter().system.map((t) => t.text);
const WENT_WRONG = 'Something went wrong. Please try again.';

describe('Helper.onError', () => {
  it.each([
    ['404 without "message"', 404, '{"code":"none"}', ['error']],
    ['404 with one', 404, '{"message":"No such route"}', ['No such route']],
    [
      '403 with one',
      403,
      '{"message":"The service account is not valid."}',
      ['The service account is not valid.'],
    ],
    ['500 without "message"', 500, '{}', ['Something went wrong (error 500).']],
    ['a body that is a list', 500, '[]', [WENT_WRONG]],
    ['a 502 page', 502, '<html>Bad gateway</html>', [WENT_WRONG]],
    ['an HTML 500', 500, '<!DOCTYPE html><h1>Internal Server Error</h1>', [WENT_WRONG]],
    ['a 403 with an empty body', 403, '', [WENT_WRONG]],
    ['a body that is null', 500, 'null', [WENT_WRONG]],
    ['cut JSON', 500, '{"message":"Bro', [WENT_WRONG]],
    ['a 404 with an empty body', 404, '', ['error']],
    ['a 404 page', 404, '<html>Not Found</html>', ['error']],
  ])('%s → %j', async (_case, status, body, expected) => {
    Helper.onError(await failure(status, body));
    expect(toasts()).toEqual(expected);
  });

  it('tells the member there is no connection when nothing answered', async () => {
    const closed = await startScriptedServer();
    const url = closed.baseUrl;
    await closed.close();
    const error = await createHttpClient()
      .get(url)
      .then(
        () => null,
        (e: unknown) => e,
      );
    Helper.onError(error as RequestError);
    expect(toasts()).toEqual(['No connection. Please check your internet and try again.']);
  });
});

describe('Helper.onRequestError', () => {
  it.each([
    ['an answer that cannot be read', new UnreadableAnswerError('cut JSON'), [WENT_WRONG]],
    ['a stored record that cannot be read', new DecodingError('Nothing stored'), []],
    ['a programming error', new TypeError('x is undefined'), []],
  ])('%s → %j', (_case, error, expected) => {
    Helper.onRequestError(error);
    expect(toasts()).toEqual(expected);
  });
});

describe('Helper dialogs', () => {
  let navigator: NavigatorState;
  let dialogs: DialogRequest[];
  let names: RecordingNavigator['routeNames'];

  beforeEach(() => {
    ({ navigator, dialogs, routeNames: names } = attachRecordingNavigator('/login'));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      'a text with "Lost your" inside markup',
      '<strong>Error:</strong> wrong. <a href="/x">Lost your password?</a>',
      'The password you entered for the email address is incorrect',
    ],
    ['the same words in lower case', 'lost your password?', 'lost your password?'],
    ['any other text', '<b>Unknown</b> user', '<b>Unknown</b> user'],
  ])('the error dialog shows %s as it should', async (_case, message, shown) => {
    await Helper.displayErrorDialog(message);
    expect(dialogs).toEqual([
      expect.objectContaining({
        kind: 'alert',
        title: 'Alert',
        message: shown,
        barrierDismissible: true,
      }),
    ]);
    const [request] = dialogs;
    if (request.kind !== 'alert') throw new Error('alert expected');
    expect(request.actions.map((a) => a.label)).toEqual(['ok']);
    expect(names()).toEqual(['/login', 'alert']);
    request.actions[0].onPress();
    expect(names()).toEqual(['/login']);
  });

  it('the information dialog\'s "ok" closes the dialog and the screen below one second later', async () => {
    vi.useFakeTimers();
    navigator.pushNamed('/listPage');
    await Helper.displayDialog('This checklist has already been completed');
    const [request] = dialogs;
    if (request.kind !== 'alert') throw new Error('alert expected');
    expect(request.message).toBe('This checklist has already been completed');
    request.actions[0].onPress();
    vi.advanceTimersByTime(999);
    expect(names()).toEqual(['/login', '/listPage', 'alert']);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['/login']);
  });
});
