/*
 * Drives MyReportsViewModel against a running test server. One server serves the whole file, while
 * every test gets its own newly created and logged-in member, so the reports it lists are just
 * those the test added. Reports are mostly seeded straight into the server, then the model is
 * driven as a screen would drive it. The outcome is read from the model, from the server's request
 * log and from the rows in its database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../server/src/testServer';
import { logInThroughApp, setUpProviderTest } from '../../test/harness';
import { toastCenter } from '../../utils/Toast';
import type { DialogRequest } from '../services/NavigationService';
import { ReportOutbox } from '../services/ReportOutbox';
import { MyReportsViewModel, PAGE_SIZE } from './MyReportsViewModel';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
let server: Awaited<ReturnType<typeof startTestServer>>;
let dialogs: DialogRequest[];
let memberId: number;
let count = 0;

beforeAll(async () => {
  server = await startTestServer({ seedContent: false });
});
afterAll(() => server.close());

// The server outlives each test, so the counter gives every member a new name and an empty report
// history.
beforeEach(async () => {
  count += 1;
  const username = `pages${count}`;
  ({ id: memberId } = await server.createMember({
    username,
    password: 'small.steps3',
    email: `${username}@example.org`,
  }));
  ({ dialogs } = setUpProviderTest('mine', server, '/myReports'));
  await logInThroughApp(username, 'small.steps3');
});

/** Reports `hoursAgo` hours before now, each with levels 3, 3, 3. */
function addReports(hoursAgo: number[]): Promise<number[]> {
  // The ids are expected in the order of `hoursAgo`; the tests destructure them by position.
  return server.built.reports.addMany(
    hoursAgo.map((hours) => ({
      userId: memberId,
      levels: { stress: 3, mood: 3, anxiety: 3 },
      at: new Date(Date.now() - hours * HOUR),
    })),
  );
}

const listRequests = () => server.requests.filter((r) => r.path.endsWith('/my-reports'));
const stored = (id: number) =>
  server.sql('SELECT stress_level, your_mood, anxiety, note FROM reports WHERE id = ?', [id]);

describe('MyReportsViewModel', () => {
  it('loads page after page, one request at a time, and none once every report is in', async () => {
    // 65 reports, aged 1 to 65 hours, make pages of 30, 30 and 5.
    await addReports(Array.from({ length: 2 * PAGE_SIZE + 5 }, (_, i) => i + 1));
    const model = new MyReportsViewModel(undefined, new ReportOutbox());
    server.requests.length = 0;
    await model.reload();
    expect(model.reports).toHaveLength(PAGE_SIZE);
    expect(model.total).toBe(2 * PAGE_SIZE + 5);
    // Two calls while a page loads: one request.
    await Promise.all([model.loadMore(), model.loadMore()]);
    // One request is from `reload`, the other is shared by both `loadMore` calls through
    // `loadingPage`.
    expect(listRequests()).toHaveLength(2);
    // A report deleted meanwhile moves the pages: nothing is listed twice.
    await model.delete(model.reports[0].id);
    // The delete leaves 59 listed, so this page is asked for from offset 59 and brings the last 5:
    // 59 + 5 = 64.
    await model.loadMore();
    const ids = model.reports.map((report) => report.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(model.reports).toHaveLength(2 * PAGE_SIZE + 4);
    expect(model.isComplete).toBe(true);
    const before = listRequests().length;
    await model.loadMore();
    expect(listRequests()).toHaveLength(before);
    // Newest first.
    const times = model.reports.map((report) => Date.parse(report.at));
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('changes a report of the last 7 days; deletes one only after "Delete"; leaves older ones alone', async () => {
    // The third report is 192 hours old, past the 7-day limit of 168.
    const [recent, other, old] = await addReports([2, 3, 8 * 24]);
    const model = new MyReportsViewModel(undefined, new ReportOutbox());
    await model.reload();
    // Looked up anew each time, because a saved change puts a new object in the list and an older
    // reference would keep the old levels.
    const byId = (id: number) => model.reports.find((report) => report.id === id)!;
    const overlayToasts: string[] = [];
    const toasts = toastCenter();
    toasts.subscribe(() => {
      if (toasts.overlay) overlayToasts.push(toasts.overlay.text);
    });

    model.startChange(byId(recent));
    // Mood is left out and keeps the 3 that `startChange` copied from the report.
    model.setDraft({ stress: 5, anxiety: 1, note: '  A calmer evening.  ' });
    await model.save();
    expect(await stored(recent)).toEqual([
      { stress_level: 5, your_mood: 3, anxiety: 1, note: 'A calmer evening.' },
    ]);
    expect(byId(recent)).toMatchObject({
      stress: 5,
      mood: 3,
      anxiety: 1,
      note: 'A calmer evening.',
    });
    expect(model.form).toBeNull();

    model.confirmDelete(byId(other));
    const [dialog] = dialogs;
    // Also narrows the type, so that `actions` can be read below.
    if (dialog?.kind !== 'alert') throw new Error('no confirmation');
    expect(dialog.actions.map((action) => action.label)).toEqual(['Delete', 'Cancel']);
    dialog.actions[1].onPress();
    expect(await stored(other)).toHaveLength(1);
    dialog.actions[0].onPress();
    // `onPress` starts the deletion without returning its promise, so the result has to be polled
    // for.
    await expect.poll(() => stored(other)).toEqual([]);
    await expect.poll(() => model.reports.map((report) => report.id)).toEqual([recent, old]);

    // Older than 7 days: neither form nor confirmation opens.
    expect(byId(old).editable).toBe(false);
    model.startChange(byId(old));
    model.confirmDelete(byId(old));
    expect(model.form).toBeNull();
    // The one dialog is still that of `other`.
    expect(dialogs).toHaveLength(1);
    expect(overlayToasts).toEqual(['Report changed', 'Report deleted']);
  });

  it('adds a report for one of the 6 days before today, at noon of that day, sent once', async () => {
    const now = new Date(2026, 11, 14, 8, 30);
    const model = new MyReportsViewModel(undefined, new ReportOutbox(), () => now);
    expect(model.earlierDays()).toEqual([
      '2026-12-13',
      '2026-12-12',
      '2026-12-11',
      '2026-12-10',
      '2026-12-09',
      '2026-12-08',
    ]);
    // Today is not one of them, nor a day before the six.
    model.startEarlierDay();
    // Both days are missing from `earlierDays()`, so `chooseDay` returns early and the form stays
    // on yesterday.
    model.chooseDay('2026-12-14');
    model.chooseDay('2026-12-07');
    expect(model.form).toEqual({ kind: 'earlier', day: '2026-12-13' });
    model.chooseDay('2026-12-10');
    model.setDraft({ mood: 2, note: 'Forgot to report.' });
    server.requests.length = 0;
    const realNow = Date.now();
    // The server only takes a report of the last 7 days: the day is chosen from today's.
    const day = new Date(realNow - 3 * DAY);
    // Built from local date parts: an ISO string gives the UTC day, which can differ near
    // midnight.
    const dayText = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const live = new MyReportsViewModel(undefined, new ReportOutbox());
    live.startEarlierDay();
    live.chooseDay(dayText);
    live.setDraft({ mood: 2, note: 'Forgot to report.' });
    // The first call sets `isSaving` before its first await, so the second returns without
    // sending.
    await Promise.all([live.save(), live.save()]);
    const sent = server.requests.filter((r) => r.path.endsWith('/submit-report'));
    expect(sent).toHaveLength(1);
    const query = Object.fromEntries(sent[0].query);
    // A date and time without an offset is read as local time, the same noon the model sets.
    expect(new Date(query.reported_at).getTime()).toBe(new Date(`${dayText}T12:00:00`).getTime());
    expect(query).toMatchObject({
      stress_level: '3',
      your_mood: '2',
      anxiety: '3',
      note: 'Forgot to report.',
    });
    expect(query.report_id).toMatch(/^[0-9a-f-]{36}$/);
    // `save` does not wait for the reload it starts, so the list may fill later.
    await expect
      .poll(() => live.reports.map((report) => report.note))
      .toEqual(['Forgot to report.']);
  });
});
