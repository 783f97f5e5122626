import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../../test/harness';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { DecodingError } from '../models/json';
import { overrideSettings, resetSettings } from '../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { getCustomRoute, refusalOf, submitToCustomRoute } from './CustomRoutes';
import { RequestError } from './RequestError';

let scripted: ScriptedServer;

beforeAll(async () => {
  scripted = await startScriptedServer();
});
afterAll(() => scripted.close());

beforeEach(() => {
  freshStore('custom-routes');
  overrideSettings({ baseUrl: scripted.baseUrl });
  scripted.requests.length = 0;
});
afterEach(() => resetSettings());

const session = (user: unknown, cookie: string | null = 'c-42') =>
  SharedStorage.save(StorageKeys.validateUser, { status: 'ok', cookie, user });

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('getCustomRoute', () => {
  it('sends a GET to the route under "wp-json/wp/v2/" with the query in order, numbers as decimals', async () => {
    scripted.script({ '/wp-json/wp/v2/checklist': { body: { status: 'ok', data: [] } } });
    const answer = await getCustomRoute('checklist', [
      ['page', 1],
      ['per_page', 30],
      ['search', 'a b'],
    ]);
    expect(answer).toEqual({ status: 'ok', data: [] });
    expect(scripted.requests).toEqual([
      {
        method: 'GET',
        path: '/wp-json/wp/v2/checklist',
        query: [
          ['page', '1'],
          ['per_page', '30'],
          ['search', 'a b'],
        ],
        route: null,
      },
    ]);
  });

  it.each([
    ['after the query', {}, ['page', 'user_id', 'cookie']],
    ['first, "cookie" still last', { userIdFirst: true }, ['user_id', 'page', 'cookie']],
  ])('for a member route puts the session\'s "user_id" %s', async (_case, placement, keys) => {
    scripted.script(() => ({ body: {} }));
    await session({ id: 42 });
    await getCustomRoute('reports-new', [['page', 1]], { member: true, ...placement });
    const [sent] = scripted.requests;
    expect(sent.query.map(([key]) => key)).toEqual(keys);
    expect(Object.fromEntries(sent.query)).toMatchObject({ user_id: '42', cookie: 'c-42' });
  });

  it('for a member route sends no "cookie" when the session has none', async () => {
    scripted.script(() => ({ body: {} }));
    await session({ id: 42 }, null);
    await getCustomRoute('reports-new', [], { member: true });
    expect(scripted.requests[0].query).toEqual([['user_id', '42']]);
  });

  it.each([
    ['nothing stored', null],
    ['a session without a user', { status: 'error', cookie: null }],
  ])('for a member route with %s fails before sending, not with RequestError', async (_c, rec) => {
    if (rec !== null) await SharedStorage.save(StorageKeys.validateUser, rec);
    const error = await failureOf(getCustomRoute('reports-new', [], { member: true }));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(RequestError);
    expect(scripted.requests).toEqual([]);
  });

  it.each([
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['a text that is not JSON', 'OK'],
    ['an empty body', ''],
  ])('fails with a DecodingError naming the route when the answer is %s', async (_c, body) => {
    scripted.script(() => ({ body }));
    const error = await failureOf(getCustomRoute('useful-info', []));
    expect(error).toBeInstanceOf(DecodingError);
    expect(String(error)).toContain('"useful-info" is not a JSON object');
  });

  it('fails with RequestError carrying an error answer, and with none when nothing answers', async () => {
    scripted.script(() => ({ status: 503, body: { message: 'Busy' } }));
    const answered = await failureOf(getCustomRoute('checklist', []));
    expect(answered).toBeInstanceOf(RequestError);
    expect((answered as RequestError).response).toMatchObject({
      status: 503,
      body: { message: 'Busy' },
    });

    const closed = await startScriptedServer();
    await closed.close();
    overrideSettings({ baseUrl: closed.baseUrl });
    const unanswered = await failureOf(getCustomRoute('checklist', []));
    expect(unanswered).toBeInstanceOf(RequestError);
    expect((unanswered as RequestError).response).toBeNull();
  });
});

describe('submitToCustomRoute', () => {
  it.each([
    ['a text that is not JSON', 'OK', null],
    ['an empty body', '', null],
    ['a JSON list', '[1]', null],
    ['a JSON object', '{"status":true}', { status: true }],
  ])('accepts a 2xx answer with %s', async (_c, body, expected) => {
    scripted.script(() => ({ status: 201, body }));
    expect(await submitToCustomRoute('submit-report', [['anxiety', 5]])).toEqual(expected);
  });

  it('fails with RequestError on an error status', async () => {
    scripted.script(() => ({ status: 400, body: 'Bad' }));
    expect(await failureOf(submitToCustomRoute('submit-report', []))).toBeInstanceOf(RequestError);
  });
});

describe('refusalOf', () => {
  it.each([
    [{ status: false, message: 'Already sent today.' }, { message: 'Already sent today.' }],
    [{ status: false }, { message: null }],
    [{ status: false, message: 7 }, { message: null }],
    [{ status: false, message: '  ' }, { message: null }],
    [{ status: 'false' }, undefined],
    [{ status: 0 }, undefined],
    [{ status: true, message: 'Saved' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads %j as %j', (answer, expected) => {
    expect(refusalOf(answer)).toEqual(expected);
  });
});
