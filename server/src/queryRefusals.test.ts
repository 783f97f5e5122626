/*
 * Sends faulty and empty parameters to a running server and compares the status and message that
 * come back. One server and one logged-in member, set up before the first test, serve all cases.
 * The tables hold functions that build the parameters, so they can use the member's id and cookie,
 * which exist only once the setup has run. A last test needs no request: it checks with the type
 * checker that a handler cannot leave a declared parameter unread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noneLeft, type Parsed } from './routes/schema';
import type { POSTS } from './routes/wordpress';
import { startTestServer, type TestServer } from './testServer';
import { account, call, logIn, nonce, type Pairs } from './testRequests';

/**
 * A query with several faults answers the first one the route would have found checking its
 * parameters one after another; empty values mean what each route has always read them as.
 */
describe('refusals of a query, checked by the route schemas', () => {
  let server: TestServer;
  // The order is relied on below: member[0] is the user_id pair and member[1] the cookie pair.
  // Cases that need only one of them pick it by index.
  let member: Pairs;
  let memberId: number;

  beforeAll(async () => {
    server = await startTestServer();
    const { id } = await server.createMember({
      username: 'order',
      password: 'steady.oak7',
      email: 'order@example.org',
    });
    memberId = id;
    member = [
      ['user_id', id],
      ['cookie', await logIn(server, 'order', 'steady.oak7')],
    ];
  });
  afterAll(() => server.close());

  // One character over 500. It serves as a note whose fault must not be the one reported, and as a
  // cookie that is refused for its length.
  const long = 'x'.repeat(501);
  // Three valid levels, so that a case using them fails for another reason.
  const levels: Pairs = [
    ['stress_level', 3],
    ['your_mood', 3],
    ['anxiety', 3],
  ];

  // Most rows carry at least two faults, and the message shows which was found first. In the first
  // row the level, the note and the missing session are all wrong, yet only "stress_level" is
  // named. The order in which the pairs are sent does not decide it: the second row sends the
  // levels and the note and is told that the id is missing.
  it.each<[string, string, (me: Pairs) => Pairs, number, string]>([
    [
      'a level before the note and the session',
      'submit-report',
      () => [
        ['stress_level', 'x'],
        ['note', long],
      ],
      400,
      'The parameter "stress_level" must be a whole number.',
    ],
    [
      'the report id before the levels and the note',
      'change-report',
      () => [...levels, ['note', long]],
      400,
      'Missing parameter: id.',
    ],
    [
      'the page before the period',
      'reports-new',
      () => [
        ['page', 0],
        ['resultby', 'x'],
      ],
      400,
      'The parameter "page" must be between 1 and 100000.',
    ],
    [
      'the member before the checklist number',
      'submit-rating-checklist',
      () => [
        ['rating_count', 3],
        ['checklist_id', 'abc'],
      ],
      400,
      'Missing parameter: user_id.',
    ],
    [
      'a missing session after every other parameter',
      'submit-report',
      (me) => [me[0], ...levels],
      403,
      'Please log in again: this request needs your session.',
    ],
    [
      'an empty offset, which has no default',
      'my-reports',
      (me) => [...me, ['offset', '']],
      400,
      'The parameter "offset" must be a whole number.',
    ],
  ])('answers %s', async (_case, route, pairs, status, message) => {
    const { status: got, body } = await call(server, `/wp-json/wp/v2/${route}`, pairs(member));
    // Status and message are compared as one object, so a failure shows both at once.
    expect({ status: got, message: body.message }).toEqual({ status, message });
  });

  // An empty value is sent, not left out, and each route reads it in its own way: an empty
  // per_page becomes 30, while an empty checklist_id gives a 200 whose body says status false.
  it.each<[string, string, (me: Pairs) => Pairs, Record<string, unknown>]>([
    [
      'an empty page as the first',
      'reports-new',
      (me) => [...me, ['page', ''], ['per_page', '']],
      { per_page: 30 },
    ],
    ['an empty time as every rating', 'my-ratings', (me) => [...me, ['since', '']], { data: [] }],
    [
      'an empty checklist as one without items',
      'submit-rating-checklist',
      (me) => [...me, ['rating_count', 2], ['checklist_id', '']],
      { status: false, message: 'This checklist has no items to rate yet.' },
    ],
  ])('reads %s', async (_case, route, pairs, expected) => {
    const { status, body } = await call(server, `/wp-json/wp/v2/${route}`, pairs(member));
    expect(status).toBe(200);
    // toMatchObject checks only the fields named in the table; the body may hold others.
    expect(body).toMatchObject(expected);
  });

  // The pairs are sent as per_page, zeta, page, alpha. The two undeclared names come first in the
  // order sent, then page before per_page, although per_page was sent earlier.
  it('lists every fault of a posts query as WordPress does: undeclared names first, as sent', async () => {
    const { status, body } = await call(server, '/wp-json/wp/v2/posts', [
      ['per_page', '0'],
      ['zeta', '1'],
      ['page', ''],
      ['alpha', '2'],
    ]);
    expect(status).toBe(400);
    expect(body.message).toBe('Invalid parameter(s): zeta, alpha, page, per_page');
    // toEqual ignores the order of keys, so the order of the faults is checked by the message
    // above and only the texts are checked here.
    expect((body.data as { params: Record<string, string> }).params).toEqual({
      zeta: 'zeta is not a parameter this site supports.',
      alpha: 'alpha is not a parameter this site supports.',
      page: 'page is not of type integer.',
      per_page: 'per_page must be between 1 (inclusive) and 100 (inclusive)',
    });
  });

  // `form` holds the nonce pair, and most rows add to it one parameter group at a time: the
  // service account, the member's id, then the cookie. Each row thus gets past the refusal of the
  // row before it and meets the next one.
  it.each<[string, string, (form: Pairs) => Pairs, number, string]>([
    [
      'a profile action without the service account',
      'users/get_userdata',
      (form) => form,
      400,
      'Missing parameter: u.',
    ],
    [
      'a profile action without a session',
      'users/get_userdata',
      (form) => [
        ...form,
        ['u', server.serviceUser],
        ['p', server.servicePassword],
        ['id', memberId],
      ],
      403,
      'Please log in again: this request needs your session.',
    ],
    [
      "a cookie too long for the member's session",
      'users/delete_user',
      (form) => [
        ...form,
        ['u', server.serviceUser],
        ['p', server.servicePassword],
        ['id', memberId],
        ['cookie', long],
      ],
      400,
      'The parameter "cookie" is too long.',
    ],
    [
      'a name too long for a change',
      'users/update_user',
      (form) => [
        ...form,
        ['u', server.serviceUser],
        ['p', server.servicePassword],
        ['id', memberId],
        member[1],
        ['display_name', 'x'.repeat(251)],
      ],
      400,
      'The parameter "display_name" is too long (at most 250 characters).',
    ],
    [
      'a login given its name twice',
      'users/login',
      () => [
        ['user_login', 'order'],
        ['user_login', 'other'],
        ['user_password', 'x'],
      ],
      400,
      'The parameter "user_login" is given more than once.',
    ],
  ])('answers %s in the account API', async (_case, action, pairs, status, message) => {
    // The nonce is requested for the method alone: 'users/get_userdata' gives 'get_userdata'.
    const method = action.split('/')[1];
    const form: Pairs = [['nonce', await nonce(server, 'users', method)]];
    // The login row ignores `form` and so sends no nonce; its doubled name is the fault reported.
    const { status: got, body } = await account(server, action, pairs(form));
    expect({ status: got, message: body.message }).toEqual({ status, message });
  });

  // The real check happens when the types are checked, not when the test runs. If the first
  // noneLeft call stopped being a type error, the expect-error directive above it would itself be
  // reported.
  it('makes a declared parameter that a handler does not take out a type error', () => {
    const query: Parsed<typeof POSTS.args> = {
      page: 2,
      per_page: 10,
      search: undefined,
      order: 'desc',
      orderby: 'date',
      slug: undefined,
      include: [],
    };
    // Everything but `include` is taken out by name, so `forgotten` still has that one property in
    // its type.
    const { page, per_page: perPage, search, order, orderby, slug, ...forgotten } = query;
    // @ts-expect-error "include" is declared and left unread
    noneLeft(forgotten);
    // With `include` taken out as well, `rest` has no property left and noneLeft accepts it.
    const { include, ...rest } = forgotten;
    noneLeft(rest);
    expect([page, perPage, search, order, orderby, slug, include]).toEqual([
      2,
      10,
      undefined,
      'desc',
      'date',
      undefined,
      [],
    ]);
  });
});
