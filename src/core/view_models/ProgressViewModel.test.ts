import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { GenerateAuthCookieResponse } from '../models/GenerateAuthCookieResponse';
import { pointAppAt, storeSession, submitReport } from '../../test/harness';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage } from '../../utils/SharedStorage';
import { toastCenter } from '../../utils/Toast';
import { ProgressViewModel } from './ProgressViewModel';
import { NO_POST_FOUND } from '../services/messages';

const PASSWORD = 'calm.morning7';

let server: TestServer & Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
  pointAppAt(server);
  for (const username of ['robin', 'sky', 'kim']) {
    await server.createMember({ username, password: PASSWORD, email: `${username}@example.org` });
  }
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  pointAppAt(server);
});

/** Logs `username` in as the login chain does: the session record goes under "validateUser". */
const logIn = (username: string) => storeSession(server, username, PASSWORD);

const progressRequests = () =>
  server.requests.filter((r) => r.path.endsWith('/wp-json/wp/v2/reports-new'));

/** Counts the model's notifications and whether it was loading at each. */
function watch(model: ProgressViewModel) {
  const states: string[] = [];
  model.subscribe(() => {
    if (model.apiResponse) states.push('chart');
    else if (model.noData) states.push('empty');
    else if (model.loadFailed) states.push('failed');
    else states.push('loading');
  });
  return states;
}

describe('against the content server', () => {
  it('pages through a long history 30 rows at a time, from the latest; a period change starts again at the latest', async () => {
    const session = await logIn('kim');
    const today = Date.UTC(2026, 11, 31, 12);
    // 65 days, one report each, the stress level counting the days back (modulo 5).
    await server.built.reports.addMany(
      Array.from({ length: 65 }, (_, back) => ({
        userId: session.user!.id!,
        levels: { stress: (back % 5) + 1, mood: 3, anxiety: 3 },
        at: new Date(today - back * 86_400_000),
      })),
    );
    const model = new ProgressViewModel();
    const days = () => model.apiResponse!.data.map((row) => row.report_date);
    await model.getProgress();
    expect([model.page, model.hasEarlier, model.hasLater]).toEqual([1, true, false]);
    expect(days()).toHaveLength(30);
    expect(days().at(-1)).toBe('2026-12-31');
    expect(days()[0]).toBe('2026-12-02');

    const pages: string[] = [];
    const answered = () =>
      new Promise<void>((resolve) => {
        const stop = model.subscribe(() => {
          if (model.loadState !== 'loading') {
            stop();
            resolve();
          }
        });
      });
    const step = async (move: () => void) => {
      const done = answered();
      move();
      await done;
      pages.push(
        `${model.page} ${days()[0]}..${days().at(-1)} ${model.hasEarlier} ${model.hasLater}`,
      );
    };
    await step(() => model.showEarlier());
    await step(() => model.showEarlier());
    // At the oldest rows "Earlier" does nothing.
    model.showEarlier();
    expect(model.page).toBe(3);
    await step(() => model.showLater());
    expect(pages).toEqual([
      '2 2026-11-02..2026-12-01 true true',
      '3 2026-10-28..2026-11-01 false true',
      '2 2026-11-02..2026-12-01 true true',
    ]);
    expect(progressRequests().map((r) => new Map(r.query).get('page'))).toEqual([
      '1',
      '2',
      '3',
      '2',
    ]);

    model.onPeriodSelected(1);
    await answered();
    expect([model.page, model.hasLater]).toEqual([1, false]);
    expect(progressRequests().at(-1)!.query).toContainEqual(['page', '1']);
  });

  it("asks for the first 30 rows of the period with the member's identity, and charts the rows", async () => {
    const session = await logIn('robin');
    await submitReport(server, session, { stress: 2, mood: 3, anxiety: 4 });
    const model = new ProgressViewModel();
    const states = watch(model);

    await model.getProgress();

    expect(progressRequests().map((r) => [r.method, r.query])).toEqual([
      [
        'GET',
        [
          ['page', '1'],
          ['per_page', '30'],
          ['resultby', 'daily'],
          ['user_id', String(session.user!.id)],
          ['cookie', session.cookie],
        ],
      ],
    ]);
    expect(states).toEqual(['loading', 'chart']);
    expect(model.noData).toBe(false);
    const [series] = model.seriesList!;
    expect(series.data.map((p) => p.value)).toEqual([9]);
    expect(series.data[0].levels).toEqual({ stress: 2, mood: 3, anxiety: 4 });
    expect(toastCenter().overlay).toBeNull();
  });

  it.each([
    [0, 'daily'],
    [1, 'weekly'],
    [2, 'monthly'],
    [3, 'yearly'],
    [7, 'daily'],
    [-1, 'daily'],
  ])('a tap on period %i asks by %s', async (index, resultBy) => {
    await logIn('robin');
    const model = new ProgressViewModel();
    const done = new Promise<void>((resolve) =>
      model.subscribe(() => {
        if (model.noData !== null) resolve();
      }),
    );
    model.onPeriodSelected(index);
    await done;
    expect(model.selectedIndex).toBe(index);
    expect(progressRequests().map((r) => new Map(r.query).get('resultby'))).toEqual([resultBy]);
  });

  it('tells a member without reports "No post found!" and shows an empty area', async () => {
    await logIn('sky');
    const model = new ProgressViewModel();
    const states = watch(model);

    await model.getProgress();

    expect(states).toEqual(['loading', 'empty']);
    expect(model.noData).toBe(true);
    expect(model.apiResponse).toBeNull();
    expect(toastCenter().overlay?.text).toBe(NO_POST_FOUND);
  });

  it('a refused session shows the failure, not an endless spinner', async () => {
    const session = await logIn('robin');
    await SharedStorage.save(
      'validateUser',
      GenerateAuthCookieResponse.fromJson({ ...session.toJson(), cookie: `${session.cookie}x` }),
    );
    const model = new ProgressViewModel();
    await model.getProgress();
    expect(progressRequests()).toHaveLength(1);
    expect(model.loadFailed).toBe(true);
    expect(model.noData).toBeNull();
    expect(toastCenter().overlay).toBeNull();
  });

  it('without an answer shows the failure; trying again loads the chart', async () => {
    const session = await logIn('robin');
    await submitReport(server, session, { stress: 1, mood: 1, anxiety: 1 });
    const closed = await startTestServer();
    await closed.close();
    overrideSettings({ baseUrl: closed.baseUrl });
    const model = new ProgressViewModel();
    try {
      await model.getProgress();
    } finally {
      overrideSettings({ baseUrl: server.baseUrl });
    }
    expect(model.loadFailed).toBe(true);
    const states = watch(model);
    await model.getProgress();
    expect(states).toEqual(['loading', 'chart']);
    expect(model.loadFailed).toBe(false);
  });
});

const row = (fields: Record<string, unknown>) => ({
  stress_level: '1',
  your_mood: '1',
  anxiety: '1',
  ...fields,
});

const reportsPath = '/wp-json/wp/v2/reports-new';

describe('answers of other sites', () => {
  let site: ScriptedServer;
  beforeAll(async () => {
    site = await startScriptedServer();
  });
  afterAll(() => site.close());
  beforeEach(async () => {
    await logIn('robin');
    site.requests.length = 0;
    overrideSettings({ baseUrl: site.baseUrl });
  });
  afterEach(() => {
    overrideSettings({ baseUrl: server.baseUrl });
  });

  it.each([
    ['an empty list', { per_page: 30, total: 0, data: [] }, 'chart', null],
    ['data false', { per_page: 30, total: 0, data: false }, 'empty', NO_POST_FOUND],
    ['data an object', { data: { 0: row({}) } }, 'empty', NO_POST_FOUND],
    ['no data', { per_page: 30, total: 0 }, 'empty', NO_POST_FOUND],
  ])('%s', async (_name, body, state, toast) => {
    site.script({ [reportsPath]: { body } });
    const model = new ProgressViewModel();
    const states = watch(model);
    await model.getProgress();
    expect(states).toEqual(['loading', state]);
    expect(toastCenter().overlay?.text ?? null).toBe(toast);
    if (state === 'chart') expect(model.seriesList![0].data).toEqual([]);
  });

  it('skips the rows that cannot be charted and charts the rest', async () => {
    const body = {
      data: [
        row({ report_day: 'Mon', stress_level: '2', your_mood: '3', anxiety: '4' }),
        row({ report_day: 'Tue', anxiety: undefined }),
        row({ report_day: 'Wed', your_mood: 'high' }),
        row({ report_day: 'Thu', stress_level: 3 }),
        'not a row',
        row({ report_day: 'Fri', stress_level: '5' }),
      ],
    };
    site.script({ [reportsPath]: { body } });
    const model = new ProgressViewModel();
    await model.getProgress();
    expect(model.seriesList![0].data.map((p) => [p.label, p.value])).toEqual([
      ['Mon', 9],
      ['Fri', 7],
    ]);
  });

  it.each([
    ['rows', { status: 200, body: { data: [row({ report_day: 'Mon' })] } }],
    ['no list', { status: 200, body: { data: false } }],
    ['an error status', { status: 500, body: { message: 'down' } }],
  ] as [string, ScriptedAnswer][])(
    'a late answer with %s to an earlier period is dropped when it arrives',
    async (_name, late) => {
      let releaseDaily!: () => void;
      const dailyHeld = new Promise<void>((resolve) => (releaseDaily = resolve));
      // The daily answer is held back until the yearly one has been applied.
      site.script(async (request) => {
        if (new Map(request.query).get('resultby') !== 'daily') {
          return { body: { data: [row({ year: '2026' }), row({ year: '2027' })] } };
        }
        await dailyHeld;
        return late;
      });
      const model = new ProgressViewModel();
      const daily = model.getProgress();
      await model.onPeriodSelected(3);
      expect(model.seriesList![0].data.map((p) => p.label)).toEqual(['2026', '2027']);

      const states = watch(model);
      releaseDaily();
      await daily;

      expect(site.requests.map((r) => new Map(r.query).get('resultby'))).toEqual([
        'daily',
        'yearly',
      ]);
      expect(states).toEqual([]);
      expect(model.period.title).toBe('Yearly progress');
      expect(model.seriesList![0].data.map((p) => p.label)).toEqual(['2026', '2027']);
      expect(model.loadFailed).toBe(false);
      expect(toastCenter().overlay).toBeNull();
    },
  );
});
