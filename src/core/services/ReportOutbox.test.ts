import { ENDED_SESSIONS_KEY } from '../repository/endedSessions';
import { createStore, entries } from 'idb-keyval';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { WebSecureStore, type SealedValue } from '../platform/SecureStore.web';
import { AccountProvider } from '../provider/AccountProvider';
import { sessionOfMember, type MemberSession } from '../repository/session';
import { DailyReport, ReportOutboxStore } from '../repository/ReportOutboxStore';
import {
  attachRecordingNavigator,
  freshNavigationService,
  giveRootStore,
  pointAppAt,
  storeSession,
} from '../../test/harness';
import { startScriptedServer } from '../../test/scriptedServer';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage, StorageKeys, reportOutboxKey } from '../../utils/SharedStorage';
import { toastCenter } from '../../utils/Toast';
import { ReportOutbox } from './ReportOutbox';
import { locator } from './ServiceLocator';

const outboxStore = () => locator.own(ReportOutboxStore);

const PASSWORD = 'gentle.tide5';
const HOUR = 3_600_000;

let server: TestServer;
let ann: number;
let ben: number;
let outbox: ReportOutbox;
let storeNames = 0;

beforeAll(async () => {
  server = await startTestServer();
  ({ id: ann } = await server.createMember({
    username: 'ann',
    password: PASSWORD,
    email: 'ann@example.org',
  }));
  ({ id: ben } = await server.createMember({
    username: 'ben',
    password: PASSWORD,
    email: 'ben@example.org',
  }));
});
afterAll(() => server.close());

const valuesDb = () => `outbox-values-${storeNames}`;

beforeEach(async () => {
  storeNames += 1;
  giveRootStore(new WebSecureStore({ keys: `outbox-keys-${storeNames}`, values: valuesDb() }));
  pointAppAt(server);

  outbox = new ReportOutbox();
  // Each test counts the reports it stored.
  await server.sql('DELETE FROM reports');
});

const logIn = async (username: string) => {
  await storeSession(server, username, PASSWORD);
  return sessionOfMember();
};
const made = (hoursAgo: number, levels = { stress: 2, mood: 3, anxiety: 4 }) =>
  DailyReport.make(levels, new Date(Date.now() - hoursAgo * HOUR));
const storedIds = async (memberId: number) =>
  (
    await server.sql<{ report_id: string }>(
      'SELECT report_id FROM reports WHERE user_id = ? AND report_id IS NOT NULL ORDER BY id',
      [memberId],
    )
  ).map((row) => row.report_id);
const sentIds = () =>
  server.requests
    .filter((r) => r.path.endsWith('/submit-report'))
    .map((r) => new Map(r.query).get('report_id'));

describe('ReportOutbox', () => {
  it('sends the waiting reports oldest first, and each leaves the phone once the server has stored it', async () => {
    await logIn('ann');
    const reports = [made(2), made(5), made(1), made(3)];
    for (const report of reports) await outboxStore().keep(ann, report);
    await outbox.sendWaiting();
    const byAge = [reports[1], reports[3], reports[0], reports[2]].map((r) => r.id);
    expect(sentIds()).toEqual(byAge);
    expect(await storedIds(ann)).toEqual(byAge);
    expect(await outboxStore().list(ann)).toEqual([]);
    expect(outbox.waiting).toBe(0);
    // Each was stored on the moment it was made.
    const times = await server.sql<{ created_at: number }>(
      'SELECT created_at FROM reports WHERE report_id = ?',
      [reports[1].id],
    );
    expect(times).toEqual([{ created_at: Date.parse(reports[1].madeAt) }]);
  });

  it('sends one report at a time, each after the answer of the one before', async () => {
    await logIn('ann');
    let open = 0;
    let most = 0;
    const scripted = await startScriptedServer(async () => {
      open += 1;
      most = Math.max(most, open);
      await new Promise((resolve) => setTimeout(resolve, 30));
      open -= 1;
      return { body: { status: true, message: 'Report submitted', id: 1 } };
    });
    overrideSettings({ baseUrl: scripted.baseUrl });
    try {
      for (const hours of [3, 2, 1]) await outboxStore().keep(ann, made(hours));
      // Three reasons to send at once: the rounds wait for each other.
      await Promise.all([outbox.sendWaiting(), outbox.sendWaiting(), outbox.sendWaiting()]);
      expect(scripted.requests).toHaveLength(3);
      expect(most).toBe(1);
    } finally {
      await scripted.close();
    }
  });

  it('removes a report refused for good (400), says so once, and goes on with the next', async () => {
    await logIn('ann');
    // The server's clock is the real one: a week and a day before it, the report is too old.
    const tooOld = made(8 * 24);
    const recent = made(1);
    await outboxStore().keep(ann, tooOld);
    await outboxStore().keep(ann, recent);
    await outbox.sendWaiting();
    const day = new Date(tooOld.madeAt).toLocaleDateString('en-GB', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
    });
    expect(toastCenter().system.map((t) => t.text)).toEqual([
      `A report from ${day.replace(',', '')} could not be saved: Its time ("reported_at") is more than 7 days ago: a report can only be saved within 7 days of being made.`,
    ]);
    expect(await storedIds(ann)).toEqual([recent.id]);
    expect(await outboxStore().list(ann)).toEqual([]);

    toastCenter().clear();
    server.requests.length = 0;
    await outbox.sendWaiting();
    expect(sentIds()).toEqual([]);
    expect(toastCenter().system).toEqual([]);
  });

  it.each([
    ['the session ended (403)', 'ended'],
    ['there is no answer at all', 'unanswered'],
  ])('keeps the reports when %s, and stops the round', async (_case, failure) => {
    let session: MemberSession;
    if (failure === 'ended') {
      await storeSession(server, 'ann', PASSWORD, (record) => {
        record.cookie = `${String(record.cookie)}x`;
      });
      session = await sessionOfMember();
    } else {
      session = await logIn('ann');
      const closed = await startTestServer();
      await closed.close();
      overrideSettings({ baseUrl: closed.baseUrl });
    }
    const reports = [made(2), made(1)];
    for (const report of reports) await outbox.keep(session, report);
    server.requests.length = 0;
    await outbox.sendWaiting();
    expect(sentIds()).toHaveLength(failure === 'ended' ? 1 : 0);
    expect((await outboxStore().list(ann)).map((r) => r.id)).toEqual(reports.map((r) => r.id));
    expect(outbox.waiting).toBe(2);
    expect(await storedIds(ann)).toEqual([]);
    expect(toastCenter().system).toEqual([]);
  });

  it("sends and counts only the logged-in member's reports", async () => {
    const annSession = await logIn('ann');
    const annReport = made(1);
    await outbox.keep(annSession, annReport);
    expect(outbox.waiting).toBe(1);

    await logIn('ben');
    await outbox.sendWaiting();
    expect(outbox.waiting).toBe(0);
    expect(sentIds()).toEqual([]);
    expect(await outboxStore().list(ben)).toEqual([]);
    expect((await outboxStore().list(ann)).map((r) => r.id)).toEqual([annReport.id]);

    await logIn('ann');
    await outbox.sendWaiting();
    expect(await storedIds(ann)).toEqual([annReport.id]);
    expect(await storedIds(ben)).toEqual([]);
  });

  it('sends when the browser is back online, once a member has logged in during this run', async () => {
    const events = new EventTarget();
    const stop = outbox.listen(events);
    try {
      await logIn('ann');
      await outboxStore().keep(ann, made(1));
      // A session an earlier run left stored: nobody has logged in yet, so no round starts.
      events.dispatchEvent(new Event('online'));
      expect(outbox.waiting).toBe(0);
      expect(sentIds()).toEqual([]);

      // The login's round.
      await outbox.sendWaiting();
      expect(await storedIds(ann)).toHaveLength(1);
      await outboxStore().keep(ann, made(0));
      events.dispatchEvent(new Event('online'));
      await expect.poll(() => storedIds(ann)).toHaveLength(2);
    } finally {
      stop();
    }
  });
});

describe('log-out with reports waiting', () => {
  beforeEach(() => {
    const navigation = freshNavigationService();
    attachRecordingNavigator('/account', navigation);
  });

  async function rawValues() {
    return entries<IDBValidKey, SealedValue>(createStore(valuesDb(), 'values'));
  }

  it('sends them first while the session still counts, then ends it', async () => {
    const session = await logIn('ann');
    const report = made(1);
    await outboxStore().keep(ann, report);
    server.requests.length = 0;
    await new AccountProvider().logOut();
    expect(server.requests.map((r) => r.path + (new Map(r.query).get('json') ?? ''))).toEqual([
      '/wp-json/wp/v2/submit-report',
      '/auth/clear_auth_cookie',
    ]);
    expect(await storedIds(ann)).toEqual([report.id]);
    expect(toastCenter().system).toEqual([]);
    expect(await SharedStorage.read(reportOutboxKey(session.id))).toBeNull();
  });

  it('keeps what cannot be sent, sealed, for the next login, and says so in one line', async () => {
    await logIn('ann');
    const report = made(1);
    await outboxStore().keep(ann, report);
    await outboxStore().keep(ann, made(2));
    const closed = await startTestServer();
    await closed.close();
    overrideSettings({ baseUrl: closed.baseUrl });
    await new AccountProvider().logOut();

    expect(toastCenter().system.map((t) => t.text)).toEqual([
      '2 reports could not be sent: they stay on this phone, encrypted, until you log in again.',
    ]);
    for (const key of Object.values(StorageKeys)) expect(await SharedStorage.read(key)).toBeNull();
    const raw = await rawValues();
    // Beside the reports, only the session's cookie, waiting to be ended on the server.
    expect(raw.map(([key]) => key).sort()).toEqual([ENDED_SESSIONS_KEY, reportOutboxKey(ann)]);
    const [, sealed] = raw.find(([key]) => key === reportOutboxKey(ann))!;
    expect(sealed.iv).toHaveLength(12);
    const text = new TextDecoder().decode(new Uint8Array(sealed.data));
    expect(text).not.toContain(report.id);
    expect(text).not.toContain('madeAt');
    // Opened again at the next login.
    expect((await outboxStore().list(ann)).map((r) => r.id)).toContain(report.id);
  });
});
