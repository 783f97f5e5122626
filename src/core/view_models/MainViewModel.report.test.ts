/*
 * Submits reports through MainViewModel to a running content server and checks each result from
 * several sides: the request sent, the toast, the feedback dialog, the row the server stored and
 * what the outbox kept. A test stores a session first, builds a shell with shellModel, sets the
 * levels and then awaits submitReport. Where the answer must be missing, held back or unusual, the
 * base URL is pointed at a closed or scripted server for a while and put back in a finally block,
 * because the main server is shared by the whole file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { NavigationService } from '../services/NavigationService';
import {
  attachRecordingNavigator,
  pointAppAt,
  storeSession as storeSessionOf,
} from '../../test/harness';
import { startScriptedServer } from '../../test/scriptedServer';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage } from '../../utils/SharedStorage';
import { toastCenter } from '../../utils/Toast';
import { ReportOutboxStore } from '../repository/ReportOutboxStore';
import { Feeling, MainViewModel, type MoodFeedbackProps } from './MainViewModel';
import { locator } from '../services/ServiceLocator';

const outboxStore = () => locator.own(ReportOutboxStore);

/**
 * Both members have the same password, so storeSession needs only a username to log either of them
 * in.
 */
const PASSWORD = 'calm.morning7';

let server: TestServer;
let memberId: number;
let otherId: number;

beforeAll(async () => {
  server = await startTestServer();
  pointAppAt(server);
  ({ id: memberId } = await server.createMember({
    username: 'robin',
    password: PASSWORD,
    email: 'robin@example.org',
  }));
  ({ id: otherId } = await server.createMember({
    username: 'sam',
    password: PASSWORD,
    email: 'sam@example.org',
  }));
});

afterAll(async () => {
  await server.close();
});

/** Logs the member in as the login chain does: the session record goes under "validateUser". */
const storeSession = (tamper?: (record: Record<string, unknown>) => void, username = 'robin') =>
  storeSessionOf(server, username, PASSWORD, tamper);

/** A shell above a dashboard on a real route stack; the feedback dialogs it is asked for are kept. */
function shellModel() {
  // The same service goes to the recording navigator and to the model, so a dialog the model opens
  // ends up in `dialogs`.
  const service = new NavigationService();
  const { navigator, dialogs } = attachRecordingNavigator('/dashboard', service);
  navigator.pushNamed('/mainView', { selected: 0 });
  const model = new MainViewModel(service);
  // Reduces each dialog to one comparable value: the feeling kind for a low score, 'praise'
  // otherwise, or the dialog's own kind if it is not a custom one. It reads the list at each call,
  // so call it after submitReport has settled.
  const feedback = () =>
    dialogs.map((d) => {
      if (d.kind !== 'custom') return d.kind;
      const { lowScore, level } = d.props as MoodFeedbackProps;
      return lowScore ? level : 'praise';
    });
  return { model, navigator, feedback };
}

function setLevels(model: MainViewModel, stress: number, mood: number, anxiety: number) {
  model.selectLevel(Feeling.stress, stress);
  model.selectLevel(Feeling.mood, mood);
  model.selectLevel(Feeling.anxiety, anxiety);
}

const reportRequests = () =>
  server.requests.filter((r) => r.path.endsWith('/wp-json/wp/v2/submit-report'));

/**
 * Asks the server's report listing directly, without the app's own code, so a mistake in how the
 * app reads reports cannot hide one in how it sends them. An answer without `data` counts as no
 * reports.
 */
async function storedReports(cookie: string) {
  const url = new URL('wp-json/wp/v2/reports-new', server.baseUrl);
  url.search = new URLSearchParams([
    ['page', '1'],
    ['per_page', '30'],
    ['resultby', 'daily'],
    ['user_id', String(memberId)],
    ['cookie', cookie],
  ]).toString();
  const body = (await (await fetch(url)).json()) as { data?: Record<string, unknown>[] };
  return body.data ?? [];
}

beforeEach(() => {
  // Repeated although beforeAll did it once, so that each test starts on the shared server
  // whatever base URL the one before it used.
  pointAppAt(server);
});

describe('submitReport', () => {
  it("sends the member's id, the three levels in order, the report's id and time, then the cookie; the server keeps the report", async () => {
    const session = await storeSession();
    const { model } = shellModel();
    setLevels(model, 3, 4, 5);

    const before = Date.now();
    await model.submitReport();

    const [sent] = reportRequests();
    expect(sent.method).toBe('GET');
    expect(sent.bodyLength).toBe(0);
    // The query is a list of pairs, so this fixes the order as well as the values. The report id
    // must be a lower-case version 4 UUID, and the time has whole seconds with Z or an offset.
    // There is no `note` key, since no note was written.
    expect(sent.query).toEqual([
      ['user_id', String(memberId)],
      ['stress_level', '3'],
      ['your_mood', '4'],
      ['anxiety', '5'],
      [
        'report_id',
        expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      ],
      ['reported_at', expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(Z|[+-]\d\d:\d\d)$/)],
      ['cookie', session.cookie],
    ]);
    // The moment SUBMIT was pressed, to the second.
    const madeAt = Date.parse(sent.query[5][1]);
    // The time sent has no fraction: a press at 10:00:00.750 reads back as 10:00:00.000, which is
    // earlier than `before`. Rounding `before` down to its second keeps the comparison true.
    expect(madeAt).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(madeAt).toBeLessThanOrEqual(Date.now());
    expect(toastCenter().overlay?.text).toBe('Report submitted');
    const reports = await storedReports(session.cookie!);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ stress_level: '3', your_mood: '4', anxiety: '5' });
  });

  // The rows fix the order of the choice. A level of 1 or 2 wins first, looked for in stress,
  // mood, anxiety order: 4, 2, 1 gives mood although anxiety is lower. With no level that low, a 3
  // in any of the three places gives mood, as 4, 4, 3 shows. Levels of 4 and 5 throughout give
  // praise.
  it.each([
    [4, 4, 4, 'praise'],
    [5, 5, 5, 'praise'],
    [1, 1, 1, Feeling.stress],
    [4, 2, 1, Feeling.mood],
    [4, 4, 2, Feeling.anxiety],
    [3, 5, 5, Feeling.mood],
    [4, 4, 3, Feeling.mood],
    [5, 3, 5, Feeling.mood],
    [2, 5, 5, Feeling.stress],
  ] as const)('levels %i, %i, %i answer with %s', async (stress, mood, anxiety, expected) => {
    await storeSession();
    const { model, navigator, feedback } = shellModel();
    setLevels(model, stress, mood, anxiety);

    await model.submitReport();

    expect(toastCenter().overlay?.text).toBe('Report submitted');
    expect(feedback()).toEqual([expected]);
    expect(navigator.routes.at(-1)?.route.name).toBe('moodFeedback');
  });

  it('chooses the feedback by the levels when the answer arrives', async () => {
    await storeSession();
    const { model, feedback } = shellModel();
    setLevels(model, 1, 1, 1);
    // The model notifies once the request is on its way; the member changes the levels then.
    const unsubscribe = model.subscribe(() => setLevels(model, 5, 5, 5));
    await model.submitReport();
    unsubscribe();
    // Skips user_id and takes the three levels. They are still the 1s from the moment of the
    // press, while the feedback below follows the 5s set during the request.
    expect(
      reportRequests()[0]
        .query.slice(1, 4)
        .map(([, v]) => v),
    ).toEqual(['1', '1', '1']);
    expect(feedback()).toEqual(['praise']);
  });

  it('confirms a report whose answer arrives after the shell has closed, without opening the feedback', async () => {
    await storeSession();
    const { model, feedback } = shellModel();
    // Closes the shell at the model's first notification, while the request is out. The toast does
    // not belong to the shell and still appears; the dialog would open over a screen that has
    // gone.
    const unsubscribe = model.subscribe(() => model.dispose());
    await model.submitReport();
    unsubscribe();
    expect(reportRequests()).toHaveLength(1);
    expect(toastCenter().overlay?.text).toBe('Report submitted');
    expect(feedback()).toEqual([]);
  });

  it("a refused request shows the server's message, and neither the confirmation nor the alert", async () => {
    // One extra character makes the cookie invalid, so the server does answer, but with a refusal.
    // That is a different path from no answer at all, where the report is kept and feedback is
    // shown.
    await storeSession((record) => {
      record.cookie = `${String(record.cookie)}x`;
    });
    const { model, feedback } = shellModel();

    await model.submitReport();

    expect(reportRequests()).toHaveLength(1);
    // The refusal goes to the system toasts; the overlay, which carries the confirmation in other
    // tests, has to stay empty.
    expect(toastCenter().system.map((t) => t.text)).toEqual([
      'Your session has ended. Please log in again.',
    ]);
    expect(toastCenter().overlay).toBeNull();
    expect(feedback()).toEqual([]);
  });

  it('sends a note as "note" after the report\'s time, keeps it with a report that waits, and empties the box once it went', async () => {
    await storeSession();
    const { model } = shellModel();
    setLevels(model, 2, 2, 2);
    // 16 characters and 600 more make 616, of which the model keeps 500. The next call replaces
    // this text completely.
    model.setNote(`  Rain all day.\n${'x'.repeat(600)}`);
    expect(model.note).toHaveLength(500);
    model.setNote('  Rain all day.  ');
    await model.submitReport();
    const [sent] = reportRequests();
    // The note goes in just before the cookie, which stays last. The spaces around it are gone by
    // the time it is sent.
    expect(sent.query.map(([key]) => key)).toEqual([
      'user_id',
      'stress_level',
      'your_mood',
      'anxiety',
      'report_id',
      'reported_at',
      'note',
      'cookie',
    ]);
    expect(new Map(sent.query).get('note')).toBe('Rain all day.');
    expect(model.note).toBe('');
    expect(
      await server.sql('SELECT note FROM reports WHERE user_id = ? AND report_id = ?', [
        memberId,
        new Map(sent.query).get('report_id'),
      ]),
    ).toEqual([{ note: 'Rain all day.' }]);

    // No answer: the note waits with its report, sealed in the store, and goes with it.
    const closed = await startTestServer();
    // A server started and then closed leaves an address where nothing listens, so the request
    // fails without any answer.
    await closed.close();
    overrideSettings({ baseUrl: closed.baseUrl });
    model.setNote('Written offline.');
    try {
      await model.submitReport();
    } finally {
      overrideSettings({ baseUrl: server.baseUrl });
    }
    // The box empties for a report that is only kept, too, because the note now waits in the
    // outbox with it.
    expect(model.note).toBe('');
    const [kept] = await outboxStore().list(memberId);
    expect(kept.note).toBe('Written offline.');
    // The waiting report goes out under the id it was kept with, so the query below finds its row
    // by that id.
    await model.outbox.sendWaiting();
    expect(
      await server.sql('SELECT note FROM reports WHERE user_id = ? AND report_id = ?', [
        memberId,
        kept.id,
      ]),
    ).toEqual([{ note: 'Written offline.' }]);
  });

  it('without any answer keeps the report on the phone, shows its feedback and the saved toast, and sends it once the server is back', async () => {
    await storeSession();
    const closed = await startTestServer();
    await closed.close();
    overrideSettings({ baseUrl: closed.baseUrl });
    const { model, feedback } = shellModel();
    setLevels(model, 2, 5, 5);
    try {
      await model.submitReport();
    } finally {
      overrideSettings({ baseUrl: server.baseUrl });
    }
    expect(toastCenter().system).toEqual([]);
    expect(toastCenter().overlay?.text).toBe(
      'Saved on this phone. It will be sent when you are back online.',
    );
    // The feedback does not wait for the server: levels 2, 5, 5 give stress here just as they do
    // for a report that was answered.
    expect(feedback()).toEqual([Feeling.stress]);
    expect(model.outbox.waiting).toBe(1);
    expect(model.isSubmitting).toBe(false);
    const [kept] = await outboxStore().list(memberId);
    expect(kept).toMatchObject({ stress: 2, mood: 5, anxiety: 5 });
    // A function, not a result, because it is asked twice: before the report is sent and after.
    const stored = () =>
      server.sql<{ stress_level: number; created_at: number }>(
        'SELECT stress_level, created_at FROM reports WHERE user_id = ? AND report_id = ?',
        [memberId, kept.id],
      );
    expect(await stored()).toEqual([]);

    // The report page opens again, with the server reachable.
    model.prepareReport();
    await model.outbox.sendWaiting();
    expect(model.outbox.waiting).toBe(0);
    expect(await outboxStore().list(memberId)).toEqual([]);
    // Stored once, at the moment it was made.
    expect(await stored()).toEqual([{ stress_level: 2, created_at: Date.parse(kept.madeAt) }]);
    // One request in all, with the id the report was kept under, whatever prepareReport had
    // started before sendWaiting ran.
    expect(reportRequests().map((r) => new Map(r.query).get('report_id'))).toEqual([kept.id]);
  });

  it('shows that it is busy while the report is out; a second press then sends and shows nothing more', async () => {
    await storeSession();
    // The Promise constructor runs its callback at once, so `answer` is the real resolver from the
    // next statement on; the empty function only gives it a first value.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Holds every request until `answer` is called. The promise stays resolved after that, so the
    // last press below is answered without waiting.
    const scripted = await startScriptedServer(async () => {
      await held;
      return { body: { status: true, message: 'Report submitted', id: 1 } };
    });
    overrideSettings({ baseUrl: scripted.baseUrl });
    try {
      const { model, feedback } = shellModel();
      setLevels(model, 5, 5, 5);
      const first = model.submitReport();
      // Checked without an await in between: the flag has to be up as soon as submitReport returns
      // its promise, or a quick second press would get through.
      expect(model.isSubmitting).toBe(true);
      // Waits until the first request has reached the server, so the count of one further down can
      // only mean that the second press sent nothing.
      await expect.poll(() => scripted.requests.length).toBe(1);
      // The second press settles at once, while the first is still out.
      await model.submitReport();
      expect(model.isSubmitting).toBe(true);
      answer();
      await first;
      expect(model.isSubmitting).toBe(false);
      expect(scripted.requests).toHaveLength(1);
      expect(feedback()).toEqual(['praise']);
      // A press after the answer sends again.
      await model.submitReport();
      expect(scripted.requests).toHaveLength(2);
    } finally {
      overrideSettings({ baseUrl: server.baseUrl });
      await scripted.close();
    }
  });

  it('sends the session read while the report page was shown, or the new one after another login', async () => {
    const robin = await storeSession();
    const { model } = shellModel();
    model.prepareReport();
    await model.submitReport();
    const sam = await storeSession(undefined, 'sam');
    await model.submitReport();

    // Pairs the first query entry, user_id, with the last, cookie. A session read early and used
    // again after the second login would show up here as robin's values sent twice.
    const sent = reportRequests().map((r) => [r.query[0][1], r.query.at(-1)?.[1]]);
    expect(sent).toEqual([
      [String(memberId), robin.cookie],
      [String(otherId), sam.cookie],
    ]);
    // Without this, two equal cookies would let the comparison above pass even if the old session
    // had been sent.
    expect(sam.cookie).not.toBe(robin.cookie);
  });

  it('a log-out after the early read sends nothing', async () => {
    await storeSession();
    const { model, feedback } = shellModel();
    model.prepareReport();
    // prepareReport has already read the session by now, so a submit that relied on that early
    // read alone would still send a report for a member who has logged out.
    await SharedStorage.remove('validateUser');
    await model.submitReport();
    expect(reportRequests()).toEqual([]);
    expect(feedback()).toEqual([]);
  });

  it('without a stored session sends nothing and shows nothing', async () => {
    const { model, feedback } = shellModel();
    await model.submitReport();
    expect(reportRequests()).toEqual([]);
    expect(toastCenter().system).toEqual([]);
    expect(feedback()).toEqual([]);
  });

  describe('answers that the content server does not give but a real site may', () => {
    // Submits levels 5, 5, 5 to a server that gives `body` to any request, and returns the
    // feedback shown. The exact path list also proves that the answer led to no second request.
    // Callers check the toasts themselves, as those outlive the model.
    async function submitAgainst(body: string) {
      await storeSession();
      const scripted = await startScriptedServer(() => ({ body }));
      overrideSettings({ baseUrl: scripted.baseUrl });
      try {
        const { model, feedback } = shellModel();
        setLevels(model, 5, 5, 5);
        await model.submitReport();
        expect(scripted.requests.map((r) => r.path)).toEqual(['/wp-json/wp/v2/submit-report']);
        return feedback();
      } finally {
        overrideSettings({ baseUrl: server.baseUrl });
        await scripted.close();
      }
    }

    // Text that is not JSON, a missing message, a status that is a string and a list all count as
    // accepted. The toast keeps its own wording, so "Thanks" is not shown.
    it.each(['OK', '', '{"status":true}', '{"status":"ok","message":"Thanks"}', '[]'])(
      'a 2xx answer with the body %j is a submitted report',
      async (body) => {
        expect(await submitAgainst(body)).toEqual(['praise']);
        expect(toastCenter().overlay?.text).toBe('Report submitted');
        expect(toastCenter().system).toEqual([]);
      },
    );

    // Only a status of false refuses the report here. The site's message is shown if there is one,
    // else a fixed sentence, and it appears in the overlay rather than among the system toasts
    // that the ended session used.
    it.each([
      [
        '{"status":false,"message":"You have already reported today."}',
        'You have already reported today.',
      ],
      ['{"status":false}', 'Your report was not saved.'],
    ])('a 2xx answer refusing the report (%s) says so, with no feedback', async (body, shown) => {
      expect(await submitAgainst(body)).toEqual([]);
      expect(toastCenter().overlay?.text).toBe(shown);
      expect(toastCenter().system).toEqual([]);
    });
  });
});
