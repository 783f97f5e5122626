import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { failureOf } from '../../test/harness';
import { DecodingError } from '../models/json';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import {
  fileNameOf,
  getCustomRoute,
  getCustomRouteFile,
  refusalOf,
  submitToCustomRoute,
} from './CustomRoutes';
import { RequestError } from './RequestError';

let scripted: ScriptedServer;

beforeAll(async () => {
  scripted = await startScriptedServer();
});
afterAll(() => scripted.close());

beforeEach(() => {
  overrideSettings({ baseUrl: scripted.baseUrl });
  scripted.requests.length = 0;
});

const session = (user: unknown, cookie: string | null = 'c-42') =>
  SharedStorage.save(StorageKeys.validateUser, { status: 'ok', cookie, user });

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

describe('getCustomRouteFile', () => {
  it('answers the body as a Blob, named by "Content-Disposition", after the session', async () => {
    await session({ id: 7 });
    scripted.script({
      '/wp-json/wp/v2/reports-export': {
        body: 'date,time\r\n"2026-01-01","08:00:00"\r\n',
        headers: [['content-disposition', 'attachment; filename="reports-2026-01-02.csv"']],
      },
    });
    const file = await getCustomRouteFile('reports-export', [['from', 1]], { member: true });
    expect(file.name).toBe('reports-2026-01-02.csv');
    expect(await file.blob.text()).toBe('date,time\r\n"2026-01-01","08:00:00"\r\n');
    expect(scripted.requests.map((r) => [r.path, r.query])).toEqual([
      [
        '/wp-json/wp/v2/reports-export',
        [
          ['from', '1'],
          ['user_id', '7'],
          ['cookie', 'c-42'],
        ],
      ],
    ]);
  });

  it('names no file when the answer does not, and fails with RequestError outside 2xx', async () => {
    scripted.script({ '/wp-json/wp/v2/reports-export': { body: 'a,b\r\n' } });
    expect((await getCustomRouteFile('reports-export', [])).name).toBeNull();
    scripted.script({ '/wp-json/wp/v2/reports-export': { status: 404, body: { code: 'x' } } });
    const error = await failureOf(getCustomRouteFile('reports-export', []));
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).response).toMatchObject({ status: 404, body: { code: 'x' } });
  });

  it('fails with DecodingError for a member route without a stored session, sending nothing', async () => {
    const error = await failureOf(getCustomRouteFile('reports-export', [], { member: true }));
    expect(error).toBeInstanceOf(DecodingError);
    expect(scripted.requests).toEqual([]);
  });
});

describe('fileNameOf', () => {
  it.each([
    ['attachment; filename="reports-2026-01-02.csv"', 'reports-2026-01-02.csv'],
    ['attachment; filename=reports.csv', 'reports.csv'],
    ['attachment;filename="a \\"quoted\\" name.csv"', 'a "quoted" name.csv'],
    ['ATTACHMENT; FILENAME="Upper.csv"', 'Upper.csv'],
    // RFC 6266: "filename*" wins over "filename", wherever it stands.
    [
      'attachment; filename="plain.csv"; filename*=UTF-8\'\'Stimmung%20%C3%BC.csv',
      'Stimmung ü.csv',
    ],
    ['attachment; filename*=utf-8\'en\'r%C3%A9sum%C3%A9.csv; filename="resume.csv"', 'résumé.csv'],
    ['attachment; filename*=ISO-8859-1\'en\'caf%E9.csv; filename="cafe.csv"', 'café.csv'],
    // Folders and control characters never reach the saved name.
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename="C:\\\\Users\\\\x\\\\r.csv"', 'r.csv'],
  ])('reads %j as %j', (header, name) => {
    expect(fileNameOf(header)).toBe(name);
  });

  it.each([
    null,
    'attachment',
    'inline',
    'attachment; filename=""',
    'attachment; filename="../"',
    // A malformed header names nothing: the caller's own name is used.
    'attachment; filename*=UTF-8\'\'%E0%A4%A.csv; filename="broken.csv"',
    'attachment; filename="a\u0007b.csv"',
    'attachment; filename="a.csv"; filename="b.csv"',
  ])('names no file for %j', (header) => {
    expect(fileNameOf(header)).toBeNull();
  });
});
