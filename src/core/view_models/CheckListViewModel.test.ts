/*
 * Drives `CheckListViewModel` from outside: a test points the app at a server, calls the model,
 * then checks the requests that arrived, the model's state and the toasts or dialogs raised. Most
 * of the request tests use the project's real test server, and a scripted one supplies answers
 * that server does not give. Ratings follow one path: load the rows of a keyword, set stars by row
 * index, submit with the session stored under "validateUser". Servers are shared within a group,
 * so stored ratings and members carry over from test to test, while request and toast checks count
 * from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../server/src/testServer';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { BUILT_IN_CONTENT, readContentFolder } from '../../../server/src/content-folder';
import { GenerateAuthCookieResponse } from '../models/GenerateAuthCookieResponse';
import { Rating } from '../models/ContentRecords';

/**
 * The expected titles are read from the built-in content folder, so editing that content does not
 * mean editing these tests.
 */
const seededChecklists = readContentFolder(BUILT_IN_CONTENT)
  .entries.filter((entry) => entry.kind === 'checklist')
  .sort((a, b) => a.order - b.order);
import { attachRecordingNavigator, pointAppAt, storeSession } from '../../test/harness';
import { overrideSettings } from '../../utils/Settings';
import { SharedStorage } from '../../utils/SharedStorage';
import { Strings } from '../../utils/Strings';
import { toastCenter } from '../../utils/Toast';
import { CheckListViewModel, checklistKeyword } from './CheckListViewModel';
import {
  COMPLETED_MESSAGE,
  NO_CONNECTION_MESSAGE,
  RATING_NOT_SENT_MESSAGE,
  RATING_SENT_MESSAGE,
} from '../services/messages';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const PASSWORD = 'steady.steps4';

/** A server whose only checklists are `rows` (title, content), in that order. */
async function serverWith(rows: [string, string][]): Promise<Server> {
  const server = await startTestServer({ seedContent: false });
  // The rows go in one at a time, so ids ordered ascending match the order of `rows`; tests below
  // pick an id by its position.
  for (const row of rows)
    await server.sql('INSERT INTO checklists (title, content) VALUES (?, ?)', row);
  return server;
}

/** A member of `server` signed in as the login chain leaves it: the session under "validateUser". */
async function signIn(server: Server, username = 'sam') {
  // The member has to exist before `storeSession` uses the same name and password.
  const { id } = await server.createMember({
    username,
    password: PASSWORD,
    email: `${username}@example.org`,
  });
  const session = await storeSession(server, username, PASSWORD);
  return { id, cookie: session.cookie!, session };
}

/**
 * The whole path is compared, so `checklist` does not also pick up requests to
 * `submit-rating-checklist`.
 */
const routeRequests = (server: Server, route: string) =>
  server.requests.filter((r) => r.path === `/wp-json/wp/v2/${route}`);

const storedRatings = (server: Server) =>
  server.sql('SELECT user_id, checklist_id, rating_count FROM checklist_ratings ORDER BY id');

/**
 * Reduces rows to short pairs. A null rating marks a heading, as in ['heading', 'Nights']; an item
 * pairs its text with the id of the checklist it belongs to, as in ['Bed by eleven', ids[0]].
 */
const describeRows = (rows: readonly Rating[]) =>
  rows.map((row) =>
    row.rating === null ? ['heading', row.title] : [row.itemText, row.checklistId],
  );

describe('with the seeded checklists', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => pointAppAt(server));

  it('getCheckList asks for page 1 of 25 and keeps every title in order', async () => {
    const model = new CheckListViewModel();
    let notified = 0;
    model.subscribe(() => notified++);

    await model.getCheckList();

    const [sent] = routeRequests(server, 'checklist');
    expect(sent.method).toBe('GET');
    expect(sent.bodyLength).toBe(0);
    expect(sent.query).toEqual([
      ['page', '1'],
      ['per_page', '25'],
    ]);
    expect(model.checkListTitles).toEqual(seededChecklists.map((c) => c.title));
    expect(model.apiResponse?.total).toBe(seededChecklists.length);
    expect(model.loadState).toBe('loaded');
    // A first load notifies once, at its end. The retry test further down shows that a load after
    // a failure also announces 'loading'.
    expect(notified).toBe(1);
  });

  it('getBookContentCheckList("Drinking") gives the heading and the items of that checklist only', async () => {
    const model = new CheckListViewModel();

    await model.getBookContentCheckList(checklistKeyword('Drinking - Checklist'));

    expect(routeRequests(server, 'checklist')[0].query).toEqual([
      ['page', '1'],
      ['per_page', '25'],
    ]);
    // The id is looked up in the answer by title, because the database assigns it.
    const drinking = model.apiResponse!.data.find((row) => row.title === 'Drinking - Checklist')!;
    const [heading, ...items] = model.ratingList;
    // A heading row has neither a rating nor a checklist id, which is how the rest of the tests
    // tell it from an item.
    expect(heading).toEqual(
      new Rating({
        title: '<p>Looking at your drinking and other habits, how did these go?</p>\n',
      }),
    );
    expect(items.length).toBeGreaterThan(3);
    expect(items[0]).toEqual(
      new Rating({
        itemText: 'I kept to the limit I set for myself.',
        rating: 1,
        checklistId: drinking.ID,
      }),
    );
    expect(items.every((row) => row.checklistId === drinking.ID && row.rating === 1)).toBe(true);
  });

  it('sends 2, 5 and 1 stars as 8 with the checklist id, then the member; the site keeps the rating', async () => {
    const member = await signIn(server);
    const model = new CheckListViewModel();
    await model.getBookContentCheckList('Stress');
    // Row 0 is the heading, so the first item, and the first row with a checklist id, is at index
    // 1.
    const stress = model.ratingList[1].checklistId!;
    // Three rated items; every other item still counts its one star.
    model.setRating(2, 1);
    model.setRating(5, 2);
    model.setRating(1, 3);
    // The heading is not counted as an item.
    const items = model.ratingList.length - 1;

    await model.submitChecklistReport();

    const [sent] = routeRequests(server, 'submit-rating-checklist');
    // Three items give 2 + 5 + 1 = 8 and the others one star each. With six items, for example,
    // the sum is 8 + 3 = 11.
    const expected = 8 + (items - 3);
    // The pairs are compared as a list, so their order is part of what is checked, not only their
    // values.
    expect(sent.query).toEqual([
      ['rating_count', String(expected)],
      ['checklist_id', String(stress)],
      ['user_id', String(member.id)],
      ['cookie', member.cookie],
    ]);
    // This compares the whole table, so no earlier test on this shared server may have stored a
    // rating.
    expect(await storedRatings(server)).toEqual([
      { user_id: member.id, checklist_id: stress, rating_count: expected },
    ]);
    expect(model.submitRating?.status).toBe(true);
    // The toast carries the server's own words; `RATING_SENT_MESSAGE` steps in when an answer has
    // no message, as the scripted cases show.
    expect(toastCenter().overlay?.text).toBe('Thank you! Your rating has been saved.');
  });

  it('a refused session is reported through the request toasts; ratings and the last answer stay', async () => {
    // A different name from the default, because `sam` was already created on this shared server.
    await signIn(server, 'alex');
    const stored = JSON.parse((await SharedStorage.read('validateUser'))!);
    // Only the cookie is replaced. The session still reads as present, so the request goes out and
    // it is the server that refuses it.
    await SharedStorage.save('validateUser', { ...stored, cookie: 'not-a-session' });
    const model = new CheckListViewModel();
    await model.getBookContentCheckList('Anxiety');
    model.setRating(4, 1);

    await model.submitChecklistReport();

    expect(routeRequests(server, 'submit-rating-checklist')).toHaveLength(1);
    expect(toastCenter().system.map((t) => t.text)).toHaveLength(1);
    expect(toastCenter().overlay).toBeNull();
    expect(model.submitRating).toBeNull();
    // The member's stars survive a refusal, so they can submit again without rating anew.
    expect(model.ratingList[1].rating).toBe(4);
  });

  it('without a stored session nothing is sent and the member is told', async () => {
    await SharedStorage.clear();
    const model = new CheckListViewModel();
    await model.getBookContentCheckList('Anxiety');

    await model.submitChecklistReport();

    // The missing session is noticed before sending, so the route sees no request at all.
    expect(routeRequests(server, 'submit-rating-checklist')).toHaveLength(0);
    expect(toastCenter().system.map((t) => t.text)).toEqual([RATING_NOT_SENT_MESSAGE]);
  });
});

describe('rating count and checklist id', () => {
  let server: Server;
  let ids: number[];
  // Undefined until the first `beforeEach` signs the member in; later tests reuse that session
  // instead of creating the member again.
  let member: Awaited<ReturnType<typeof signIn>> | undefined;

  beforeAll(async () => {
    // Three titles match "Sleep", and the third of them has no list items. "Calm" is fourth, so
    // its id is `ids[3]`. The last title lacks the hyphen before "Checklist" and must stay out of
    // the results.
    server = await serverWith([
      ['Sleep - Checklist', 'Nights<ul><li>Bed by eleven</li><li>No screens</li></ul>'],
      ['Sleep again - Checklist', 'Days<ul><li>Up by seven</li></ul>'],
      ['Sleep notes - Checklist', '<p>Nothing to rate yet</p>'],
      ['Calm - Checklist', 'Breathe<ul><li>Slowly</li><li>Often</li><li>Deeply</li></ul>'],
      ['Sleep Checklist', 'No hyphen, never matched<ul><li>Hidden</li></ul>'],
    ]);
    ids = (await server.sql<{ id: number }>('SELECT id FROM checklists ORDER BY id')).map(
      (r) => r.id,
    );
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    pointAppAt(server);
    // Each test starts with an empty store: the one member's session goes back in.
    if (member) await SharedStorage.save('validateUser', member.session);
    else member = await signIn(server);
  });

  it('two matching checklists give two sections in response order; the hyphen-less title never matches', async () => {
    const model = new CheckListViewModel();
    await model.getBookContentCheckList('Sleep');
    // Sections follow one another in a single list, and an item keeps the id of its own checklist,
    // not that of the first match.
    expect(describeRows(model.ratingList)).toEqual([
      ['heading', 'Nights'],
      ['Bed by eleven', ids[0]],
      ['No screens', ids[0]],
      ['heading', 'Days'],
      ['Up by seven', ids[1]],
      ['heading', '<p>Nothing to rate yet</p></body>'],
    ]);
  });

  it.each([
    {
      name: 'unrated items count one star each',
      keyword: 'Calm',
      ratings: [] as [number, number][],
      count: '3',
      // A function, because this table is built while the tests are being collected, before
      // `beforeAll` has filled `ids`.
      checklist: () => String(ids[3]),
    },
    {
      name: 'three items rated 2, 5 and 1',
      keyword: 'Calm',
      ratings: [
        [2, 1],
        [5, 2],
        [1, 3],
      ] as [number, number][],
      count: '8',
      checklist: () => String(ids[3]),
    },
    {
      name: 'parts of a star are cut toward zero',
      keyword: 'Calm',
      ratings: [
        [2.9, 1],
        [4.5, 2],
      ] as [number, number][],
      count: '7',
      // Each rating is cut before adding: 2.9 counts 2, 4.5 counts 4 and the untouched item 1,
      // which makes 7. Cutting only the sum, 8.4, would give 8.
      checklist: () => String(ids[3]),
    },
  ])('$name', async ({ keyword, ratings, count, checklist }) => {
    const model = new CheckListViewModel();
    await model.getBookContentCheckList(keyword);
    // The pairs hold the stars first and the row index second, the same order as the arguments of
    // `setRating`.
    for (const [value, index] of ratings) model.setRating(value, index);

    await model.submitChecklistReport();

    const [sent] = routeRequests(server, 'submit-rating-checklist');
    expect(sent.query.slice(0, 2)).toEqual([
      ['rating_count', count],
      ['checklist_id', checklist()],
    ]);
    expect(toastCenter().overlay?.text).toBe('Thank you! Your rating has been saved.');
  });

  it('when the last section has no items the key goes out bare and the site refuses it in words', async () => {
    // Earlier cases have already stored ratings on this server, so the check compares with this
    // count and not with zero.
    const before = (await storedRatings(server)).length;
    const model = new CheckListViewModel();
    await model.getBookContentCheckList('Sleep');
    model.setRating(3, 1);

    await model.submitChecklistReport();

    const [sent] = routeRequests(server, 'submit-rating-checklist');
    // Both sections' items: 3 + 1 + 1.
    expect(sent.query.slice(0, 2)).toEqual([
      ['rating_count', '5'],
      ['checklist_id', ''],
    ]);
    // A refusal in words is still a readable answer: it is kept in `submitRating` and shown as an
    // overlay, unlike a failed request.
    expect(model.submitRating?.status).toBe(false);
    expect(toastCenter().overlay?.text).toBe('This checklist has no items to rate yet.');
    expect(await storedRatings(server)).toHaveLength(before);
  });
});

it('a checklist beyond the fifth still opens: the rating page asks for 25 as well', async () => {
  // Seven checklists, numbered 0 to 6. Topic6 comes last, so a page of five would leave it out and
  // the list would stay empty.
  const rows: [string, string][] = Array.from({ length: 7 }, (_, i) => [
    `Topic${i} - Checklist`,
    `Heading ${i}<ul><li>Item ${i}</li></ul>`,
  ]);
  const server = await serverWith(rows);
  try {
    pointAppAt(server);
    const model = new CheckListViewModel();
    await model.getBookContentCheckList('Topic6');
    expect(describeRows(model.ratingList).map(([text]) => text)).toEqual(['heading', 'Item 6']);
  } finally {
    await server.close();
  }
});

describe('a failed content request', () => {
  it.each([
    [
      'the tab',
      (model: CheckListViewModel) => model.getCheckList(),
      (m: CheckListViewModel) => m.checkListTitles.length,
    ],
    [
      'the rating page',
      (model: CheckListViewModel) => model.getBookContentCheckList('Stress'),
      (m: CheckListViewModel) => m.ratingList.length,
    ],
  ])(
    '%s: fails while the server is stopped, loads once it is started again',
    async (_, load, loaded) => {
      const first = await startTestServer();
      // The port is noted before the server closes, so that a second server can come up at the
      // same address and the same model can load again.
      const { port } = new URL(first.baseUrl);
      await first.close();
      const model = new CheckListViewModel();
      const states: string[] = [];
      // Records the state at the moment of each notification, which gives the order the screen
      // would see.
      model.subscribe(() => states.push(model.loadState));

      pointAppAt(first);
      await load(model);
      expect(model.loadState).toBe('failed');
      expect(model.apiResponse).toBeNull();
      // The screens tell the member themselves; no toast on top.
      expect(toastCenter().system).toEqual([]);

      const again = await startTestServer({ port: Number(port) });
      try {
        pointAppAt(again);
        await load(model);
        expect(states).toEqual(['failed', 'loading', 'loaded']);
        expect(loaded(model)).toBeGreaterThan(0);
        expect(routeRequests(again, 'checklist')).toHaveLength(1);
      } finally {
        await again.close();
      }
    },
  );

  it('a failed submission with the server gone says there is no connection', async () => {
    const server = await startTestServer();
    pointAppAt(server);
    await signIn(server);
    const model = new CheckListViewModel();
    // The rows are loaded while the server still runs, so the submission alone meets the closed
    // connection.
    await model.getBookContentCheckList('Stress');
    await server.close();

    await model.submitChecklistReport();

    expect(toastCenter().system.map((t) => t.text)).toEqual([NO_CONNECTION_MESSAGE]);
    expect(model.submitRating).toBeNull();
  });
});

describe('checkDateAndDay', () => {
  // These times have no zone and are read as local time, so the weekday is the same wherever the
  // tests run. A Friday decides for weekly even when it is the 1st.
  it.each([
    ['a Friday', '2026-12-18T09:00:00', true],
    ['a Friday the 1st', '2027-01-01T09:00:00', true],
    ['Thursday the 1st', '2026-10-01T09:00:00', false],
    ['Saturday the 1st', '2026-08-01T09:00:00', false],
    ['an ordinary Tuesday', '2026-12-15T09:00:00', false],
    ['a Friday just before midnight', '2026-12-18T23:59:59', true],
  ])('%s: weekly is %s', (_, local, weekly) => {
    const model = new CheckListViewModel({ now: () => new Date(local) });
    let notified = 0;
    model.subscribe(() => notified++);
    model.checkDateAndDay();
    expect(model.isWeekly).toBe(weekly);
    // Only a change of the label is told to the screen.
    expect(notified).toBe(weekly ? 1 : 0);
  });

  it('an ordinary day leaves an earlier weekly flag as it is', () => {
    // The clock reads this variable on each call, so the same model can be moved from a Friday to
    // a Tuesday.
    let today = new Date('2026-12-18T09:00:00');
    const model = new CheckListViewModel({ now: () => today });
    model.checkDateAndDay();
    today = new Date('2026-12-15T09:00:00');
    model.checkDateAndDay();
    expect(model.isWeekly).toBe(true);
  });
});

describe('isAllTaskChecked', () => {
  it('each period has ten tasks, none checked, so the check stays quiet', async () => {
    const { dialogs } = attachRecordingNavigator('/mainView');
    expect(Strings.itemsWeekly).toHaveLength(10);
    expect(Strings.itemsMonthly).toHaveLength(10);
    // Two separate arrays, so the periods do not share one list.
    expect(Strings.itemsWeekly).not.toBe(Strings.itemsMonthly);

    await new CheckListViewModel().isAllTaskChecked();

    expect(dialogs).toEqual([]);
  });

  it.each([
    [true, 'itemsWeekly'],
    [false, 'itemsMonthly'],
  ] as const)(
    'weekly %s: every task of %s checked opens the completed dialog',
    async (weekly, list) => {
      const { dialogs } = attachRecordingNavigator('/mainView');
      // Ticks the shared lists of `Strings` themselves. The second case needs the weekly list
      // unticked again, so the ticks must not outlive a test.
      for (const task of Strings[list]) task.isChecked = true;
      const model = new CheckListViewModel({ isWeekly: weekly });
      // The model of the other period sees the same ticks and must stay quiet, which shows that
      // only a model's own list counts.
      const other = new CheckListViewModel({ isWeekly: !weekly });

      await other.isAllTaskChecked();
      expect(dialogs).toEqual([]);
      await model.isAllTaskChecked();

      expect(dialogs).toMatchObject([
        { kind: 'alert', title: 'Alert', message: COMPLETED_MESSAGE },
      ]);
    },
  );
});

describe('answers the content server never gives', () => {
  let scripted: ScriptedServer;
  const checklist = {
    body: {
      per_page: 25,
      total: 1,
      data: [{ ID: 7, title: 'Calm - Checklist', post_content: 'Go<ul><li>Slowly</li></ul>' }],
    },
  };

  beforeAll(async () => {
    scripted = await startScriptedServer();
  });
  afterAll(() => scripted.close());
  beforeEach(async () => {
    // Empties the array in place, so the server goes on recording into the same one.
    scripted.requests.length = 0;
    overrideSettings({ baseUrl: scripted.baseUrl });
    // The user id 3 and the cookie "c|1" come back in the query of the submissions below.
    await SharedStorage.save(
      'validateUser',
      GenerateAuthCookieResponse.fromJson({ status: 'ok', cookie: 'c|1', user: { id: 3 } }),
    );
  });

  // A list that is missing or null counts as no checklists, not as a failure.
  it.each([
    ['without "data"', { per_page: 25, total: 0 }],
    ['with "data" null', { per_page: 25, total: 0, data: null }],
  ])('a list %s is loaded and empty', async (_, body) => {
    scripted.script({ '/wp-json/wp/v2/checklist': { body } });
    const model = new CheckListViewModel();
    await model.getCheckList();
    expect(model.loadState).toBe('loaded');
    expect(model.apiResponse?.data).toEqual([]);
    expect(model.checkListTitles).toEqual([]);
  });

  // The first answer has status 200 and fails only when its body is read; in the second, "data" is
  // an object where a list is needed.
  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>maintenance</html>' }],
    ['a list of the wrong shape', { body: { data: { ID: 1 } } }],
    ['an error status', { status: 503, body: { message: 'Down for a moment' } }],
  ])('%s fails the load, so the screen can offer "Try again"', async (_, answer) => {
    scripted.script({ '/wp-json/wp/v2/checklist': answer });
    const model = new CheckListViewModel();
    await model.getBookContentCheckList('Calm');
    expect(model.loadState).toBe('failed');
    expect(model.ratingList).toEqual([]);
  });

  // The slot says which toast is expected. A readable answer with a boolean "status" uses the
  // overlay, whether it accepts or refuses; one that cannot be read, or an error status, uses a
  // system toast. A blank message falls back to the app's own words.
  it.each([
    ['no "message"', { body: { status: true } }, 'overlay', RATING_SENT_MESSAGE],
    ['an empty "message"', { body: { status: true, message: '' } }, 'overlay', RATING_SENT_MESSAGE],
    [
      'a "message" of spaces',
      { body: { status: true, message: '  ' } },
      'overlay',
      RATING_SENT_MESSAGE,
    ],
    [
      'a refusal with its words',
      { body: { status: false, message: 'Not now' } },
      'overlay',
      'Not now',
    ],
    [
      '"status" as a text',
      { body: { status: 'ok', message: 'Saved' } },
      'system',
      RATING_NOT_SENT_MESSAGE,
    ],
    ['a body that is not JSON', { body: 'saved' }, 'system', RATING_NOT_SENT_MESSAGE],
    [
      'an error status with a message',
      { status: 500, body: { message: 'Try later' } },
      'system',
      'Try later',
    ],
  ] as const)('a rating answered with %s shows its toast', async (_, answer, slot, text) => {
    // Both routes are scripted, because the rows have to load before there is anything to rate.
    scripted.script({
      '/wp-json/wp/v2/checklist': checklist,
      '/wp-json/wp/v2/submit-rating-checklist': answer,
    });
    const model = new CheckListViewModel();
    await model.getBookContentCheckList('Calm');
    model.setRating(4, 1);

    await model.submitChecklistReport();

    // The last request is the submission, after the one that loaded the list. The single item was
    // given 4 stars, so the count is 4.
    expect(scripted.requests.at(-1)?.query).toEqual([
      ['rating_count', '4'],
      ['checklist_id', '7'],
      ['user_id', '3'],
      ['cookie', 'c|1'],
    ]);
    if (slot === 'overlay') expect(toastCenter().overlay?.text).toBe(text);
    else {
      expect(toastCenter().system.map((t) => t.text)).toEqual([text]);
      expect(toastCenter().overlay).toBeNull();
      expect(model.submitRating).toBeNull();
    }
    // The stars stay after success and failure alike.
    expect(model.ratingList[1].rating).toBe(4);
  });
});
