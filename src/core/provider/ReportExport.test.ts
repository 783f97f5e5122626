import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { logInThroughApp, pointAppAt } from '../../test/harness';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { FakeFileSaver } from '../platform/FileSaver.fake';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { toastCenter } from '../../utils/Toast';
import { ReportExport } from './ReportExport';
import { NO_CONNECTION_MESSAGE, NO_DOWNLOADS_MESSAGE } from '../services/messages';

const password = 'still.water4';
let server: TestServer;
let clock = new Date('2026-03-02T09:00:00Z');
let memberCount = 0;
let member: { id: number; cookie: string };
let files: FakeFileSaver;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, seedContent: false });
});
afterAll(() => server.close());

beforeEach(async () => {
  pointAppAt(server);
  memberCount += 1;
  const username = `river${memberCount}`;
  const { id } = await server.createMember({
    username,
    password,
    email: `${username}@example.org`,
  });
  // Logged in as the login screen does: the session record is stored under "validateUser".
  const session = await logInThroughApp(username, password);
  member = { id, cookie: session.cookie! };
  files = new FakeFileSaver();
  server.requests.length = 0;
});

const toasts = () => toastCenter().system.map((t) => t.text);

async function submitAt(at: string, levels: [number, number, number]): Promise<void> {
  clock = new Date(at);
  const query = new URLSearchParams([
    ['user_id', String(member.id)],
    ['stress_level', String(levels[0])],
    ['your_mood', String(levels[1])],
    ['anxiety', String(levels[2])],
    ['cookie', member.cookie],
  ]);
  const response = await fetch(`${server.baseUrl}wp-json/wp/v2/submit-report?${query}`);
  expect(response.status).toBe(200);
}

describe('ReportExport against the content server', () => {
  it("asks for the member's own file and saves it under the server's name", async () => {
    await submitAt('2026-02-27T22:15:00Z', [4, 2, 3]);
    await submitAt('2026-03-01T07:05:00Z', [1, 5, 2]);
    clock = new Date('2026-03-02T09:00:00Z');
    server.requests.length = 0;

    const exporter = new ReportExport(files);
    const seen: boolean[] = [];
    exporter.subscribe(() => seen.push(exporter.isRunning));
    await exporter.download();

    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      [
        'GET',
        '/wp-json/wp/v2/reports-export',
        [
          ['user_id', String(member.id)],
          ['cookie', member.cookie],
        ],
      ],
      [
        'GET',
        '/wp-json/wp/v2/ratings-export',
        [
          ['user_id', String(member.id)],
          ['cookie', member.cookie],
        ],
      ],
    ]);
    // The reports' file as it was (a note column at its end), and the ratings' file beside it.
    expect(files.saved).toEqual([
      {
        name: 'reports-2026-03-02.csv',
        type: expect.stringMatching(/^text\/csv; ?charset=utf-8$/),
        text:
          'date,time,stress_level,your_mood,anxiety,note\r\n' +
          '2026-02-27,22:15:00,4,2,3,\r\n' +
          '2026-03-01,07:05:00,1,5,2,\r\n',
      },
      {
        name: 'checklist-ratings-2026-03-02.csv',
        type: expect.stringMatching(/^text\/csv; ?charset=utf-8$/),
        text: 'date,time,checklist_id,checklist,rating_count\r\n',
      },
    ]);
    expect(seen).toEqual([true, false]);
    // The member is told what happened, and where to look for the file.
    expect(exporter.notice).toBe(
      'Your reports were saved as reports-2026-03-02.csv, your checklist ratings as checklist-ratings-2026-03-02.csv.',
    );
    expect(toasts()).toEqual([]);
  });

  it('runs one download at a time: a second press while one runs sends nothing', async () => {
    const exporter = new ReportExport(files);
    const first = exporter.download();
    expect(exporter.isRunning).toBe(true);
    await exporter.download();
    await first;
    expect(server.requests.map((r) => r.path)).toEqual([
      '/wp-json/wp/v2/reports-export',
      '/wp-json/wp/v2/ratings-export',
    ]);
    expect(files.saved.map((f) => f.text)).toEqual([
      'date,time,stress_level,your_mood,anxiety,note\r\n',
      'date,time,checklist_id,checklist,rating_count\r\n',
    ]);
    expect(exporter.isRunning).toBe(false);
  });

  it("shows the server's refusal of an ended session and saves nothing", async () => {
    await SharedStorage.save(StorageKeys.validateUser, {
      status: 'ok',
      cookie: `${member.cookie}x`,
      user: { id: member.id },
    });
    const exporter = new ReportExport(files);
    await exporter.download();
    expect(toasts()).toEqual(['Your session has ended. Please log in again.']);
    expect(files.saved).toEqual([]);
    expect(exporter.isRunning).toBe(false);
    expect(exporter.notice).toBeNull();
  });
});

describe('ReportExport on a site without the route', () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await startScriptedServer();
  });
  afterAll(() => scripted.close());
  beforeEach(() => overrideSettings({ baseUrl: scripted.baseUrl }));

  it.each([
    [
      "WordPress's own answer",
      {
        code: 'rest_no_route',
        message: 'No route was found matching the URL and request method.',
        data: { status: 404 },
      },
    ],
    ['an empty body', undefined],
  ])('says the site offers no downloads on a 404 with %s', async (_case, body) => {
    scripted.script({ '/wp-json/wp/v2/reports-export': { status: 404, body } });
    const exporter = new ReportExport(files);
    await exporter.download();
    expect(exporter.notice).toBe(NO_DOWNLOADS_MESSAGE);
    expect(toasts()).toEqual([]);
    expect(files.saved).toEqual([]);
    expect(exporter.isRunning).toBe(false);
  });

  it('clears the text when the member tries again, and reports other failures as toasts', async () => {
    scripted.script({ '/wp-json/wp/v2/reports-export': { status: 404 } });
    const exporter = new ReportExport(files);
    await exporter.download();
    expect(exporter.notice).toBe(NO_DOWNLOADS_MESSAGE);
    scripted.script({
      '/wp-json/wp/v2/reports-export': { status: 503, body: { message: 'Down for upkeep.' } },
    });
    await exporter.download();
    expect(exporter.notice).toBeNull();
    expect(toasts()).toEqual(['Down for upkeep.']);
  });

  it('says there is no connection when no server answers', async () => {
    overrideSettings({ baseUrl: 'http://127.0.0.1:9/' });
    const exporter = new ReportExport(files);
    await exporter.download();
    expect(toasts()).toEqual([NO_CONNECTION_MESSAGE]);
    expect(exporter.notice).toBeNull();
    expect(exporter.isRunning).toBe(false);
  });
});
