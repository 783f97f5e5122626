import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastJson from 'fast-json-stringify';
import fp from 'fastify-plugin';
import { requireOwnSession, requireServiceAccount, type ServerContext } from '../context';
import {
  LoginBudget,
  defaultLoginBudgets,
  isRefusal,
  type LoginBudgets,
  type Reservation,
  type Window,
} from '../budget';
import { HttpError, escapeHtml, originOf } from '../http';
import { cookieUser, profileUser, type Member } from '../members';
import {
  checkNonce,
  createNonce,
  decoyHash,
  hashPassword,
  RecentPasswordChecks,
  verifyPassword,
} from '../security';
import { UniqueViolation } from '../store/store';
import { ACCOUNT_ANSWERS, ACCOUNT_REFUSAL } from './answers';
import { noneLeft, type Args, type Parsed } from './schema';
import { accountRouteOptions } from './validation';

export interface RateLimits extends LoginBudgets {
  /** Requests of the account routes that need no session, from one address. */
  perAddress: Window;
  /** Failed logins that carry a device token of the member: that device's own budget. */
  perDevice: Window;
  /** Failed logins of all the member's device tokens together: their ceiling. */
  allDevices: Window;
  /** Device tokens a member holds at most; a new login's token drops the oldest. */
  devicesPerMember: number;
}

export const defaultRateLimits: RateLimits = {
  perAddress: { max: 300, timeWindow: 5 * 60_000 },
  perDevice: { max: 10, timeWindow: 15 * 60_000 },
  allDevices: { max: 50, timeWindow: 60 * 60_000 },
  devicesPerMember: 10,
  ...defaultLoginBudgets,
};

/** Actions a nonce can be asked for, as controller/method. */
const NONCE_ACTIONS = new Set([
  'user/register',
  'users/get_userdata',
  'users/update_user',
  'users/delete_user',
]);

const USERNAME = /^[A-Za-z0-9_.@-](?:[A-Za-z0-9 _.@-]*[A-Za-z0-9_.@-])?$/;
const EMAIL = /^[^\s@<>"]+@[^\s@<>".]+(?:\.[^\s@<>".]+)+$/;
const MIN_PASSWORD = 7;
const MAX_PASSWORD = 128;
const COOKIE_NAME = 'wordpress_logged_in';

/** A text the action needs, at most `maxLength` characters (it may be empty). */
const text = (description: string, maxLength: number) =>
  ({ description, type: 'string', required: true, maxLength }) as const;
const optionalText = (description: string, maxLength?: number) =>
  ({ description, type: 'string', ...(maxLength === undefined ? {} : { maxLength }) }) as const;

/** The optional "device_token" of a login: any text, checked against the member it names. */
const DEVICE_TOKEN = optionalText('The token a former login gave this phone.');

/** The service account every app carries, then the member's own session. */
const PROFILE = {
  nonce: text('The nonce of the action.', 100),
  u: text('The service account.', 200),
  p: text("The service account's password.", 200),
  id: {
    description: 'The member.',
    type: 'integer',
    required: true,
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
  },
  cookie: optionalText("The member's session cookie.", 500),
} as const;

/** Each action's parameters, in the order they are checked. */
const ACCOUNT_INPUTS = {
  get_nonce: {
    controller: text('The controller of the action.', 40),
    method: text('The method of the action.', 40),
  },
  'user/register': {
    username: text('The username asked for.', 60),
    email: text("The member's e-mail address.", 100),
    user_pass: text('The password chosen.', MAX_PASSWORD),
    nonce: text('The nonce of the registration form.', 100),
    first_name: optionalText("The member's first name.", 100),
  },
  'users/login': {
    user_login: text('The username or e-mail address.', 100),
    user_password: text('The password.', MAX_PASSWORD),
    device_token: DEVICE_TOKEN,
  },
  'auth/generate_auth_cookie': {
    username: text('The username or e-mail address.', 100),
    password: text('The password.', MAX_PASSWORD),
    device_token: DEVICE_TOKEN,
  },
  'auth/validate_auth_cookie': { cookie: text('The session cookie.', 500) },
  'auth/clear_auth_cookie': { cookie: text('The session cookie.', 500) },
  'users/get_userdata': PROFILE,
  'users/update_user': {
    ...PROFILE,
    user_login: optionalText('The username, which cannot change.', 60),
    user_email: optionalText('The new e-mail address.', 100),
    display_name: optionalText('The new name shown.', 250),
    user_pass: optionalText('A new password.', MAX_PASSWORD),
  },
  'users/delete_user': PROFILE,
} as const satisfies Record<string, Args>;

type Action = keyof typeof ACCOUNT_INPUTS;

/** The actions whose every request counts against its address's limit, before anything is read. */
const ADDRESS_LIMITED = new Set<string>([
  'get_nonce',
  'users/login',
  'auth/generate_auth_cookie',
  'auth/validate_auth_cookie',
  'auth/clear_auth_cookie',
] satisfies Action[]);
type Input<K extends Action> = Parsed<(typeof ACCOUNT_INPUTS)[K]>;
const PROFILE_ACTIONS: readonly Action[] = [
  'users/get_userdata',
  'users/update_user',
  'users/delete_user',
];

type Answer = Record<string, unknown>;
const refusal = (error: string): Answer => ({ status: 'error', error });

// Compiled once, at start, as Fastify compiles a route's answer schema.
const writeAnswer = Object.fromEntries(
  Object.entries(ACCOUNT_ANSWERS).map(([route, schema]) => [route, fastJson(schema)]),
);
const writeRefusal = fastJson(ACCOUNT_REFUSAL);

/**
 * The account API at the site root (the route is named by the query key "json"), and the page its
 * login refusal links to.
 */
export const accountApi = fp<{ ctx: ServerContext; limits: RateLimits }>(
  async (app, { ctx, limits }) => {
    registerAccountApi(app, ctx, limits);
    app.get('/lost-password/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Lost password</title><p>Please ask your community\'s team to reset your password.</p>',
        ),
    );
  },
);

function registerAccountApi(app: FastifyInstance, ctx: ServerContext, limits: RateLimits): void {
  const byAddress = app.createRateLimit({
    ...limits.perAddress,
    keyGenerator: (request) => `address:${request.ip}`,
  });
  const budget = new LoginBudget(ctx.store.logins, limits);
  const passwordChecks = new RecentPasswordChecks();
  const deviceBudget = new LoginBudget(ctx.store.logins, {
    perMemberAddress: limits.perDevice,
    perMember: limits.perDevice,
  });
  const allDevicesBudget = new LoginBudget(ctx.store.logins, {
    perMemberAddress: limits.allDevices,
    perMember: limits.allDevices,
  });

  const tooMany = (reply: FastifyReply, seconds: number) => {
    reply.header('retry-after', String(seconds));
    return new HttpError(429, 'Too many attempts. Please wait a few minutes and try again.');
  };

  async function limitAddress(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const limit = await byAddress(request);
    if (!limit.isAllowed && limit.isExceeded) throw tooMany(reply, Math.max(1, limit.ttlInSeconds));
  }

  /** One budget per member, whether they are named by username or by e-mail address. */
  async function budgetKey(name: string): Promise<string> {
    const member = name ? await ctx.members.findByLoginOrEmail(name) : undefined;
    return member ? `member:${member.id}` : `name:${name.toLowerCase()}`;
  }

  /**
   * Spends one failure of each named member's budget before the attempt is checked; the caller
   * refunds it when the attempt succeeds. The names come from the route's own parsed fields.
   */
  async function reserve(
    request: FastifyRequest,
    reply: FastifyReply,
    names: string[],
  ): Promise<Reservation> {
    const keys = await Promise.all(names.map(budgetKey));
    const result = await budget.reserve(keys, request.ip, now());
    if (isRefusal(result)) throw tooMany(reply, result.retryAfterSeconds);
    return result;
  }

  /**
   * One failure of a known device's own budget and of the ceiling of all the member's devices;
   * the member's own ceiling is not touched.
   */
  async function reserveForDevice(
    request: FastifyRequest,
    reply: FastifyReply,
    device: string,
    memberId: number,
  ): Promise<Reservation> {
    const own = await deviceBudget.reserve([`device:${device}`], request.ip, now());
    if (isRefusal(own)) throw tooMany(reply, own.retryAfterSeconds);
    const all = await allDevicesBudget.reserve([`devices:${memberId}`], request.ip, now());
    if (isRefusal(all)) {
      await own.refund();
      throw tooMany(reply, all.retryAfterSeconds);
    }
    return {
      refund: async () => {
        await own.refund();
        await all.refund();
      },
    };
  }

  /** A device token longer than any this server gives is no token at all. */
  const deviceTokenOf = (token: string | undefined) =>
    token && token.length <= 200 ? token : undefined;

  const now = () => ctx.now().getTime();

  const routes: {
    [K in Action]: (
      query: Input<K>,
      request: FastifyRequest,
      reply: FastifyReply,
    ) => Promise<Answer> | Answer;
  } = {
    get_nonce({ controller, method, ...rest }) {
      noneLeft(rest);
      if (!NONCE_ACTIONS.has(`${controller}/${method}`))
        return refusal('No nonce is offered for this controller and method.');
      return {
        status: 'ok',
        controller,
        method,
        nonce: createNonce(ctx.signer, controller, method, now()),
      };
    },

    async 'user/register'(query, request, reply) {
      const { username, first_name: firstName, email, user_pass: password, nonce, ...rest } = query;
      noneLeft(rest);
      // A form that was never ours, or has expired, is refused before anything is counted.
      if (!checkNonce(ctx.signer, nonce, 'user', 'register', now()))
        return refusal('The registration form has expired. Please open it again.');
      await limitAddress(request, reply);
      // No login budget is spent: a registration guesses nobody's password.
      return register(username.trim(), (firstName ?? '').trim(), email.trim(), password);
    },

    async 'users/login'(query, request, reply) {
      const { user_login: name, user_password: password, device_token: token, ...rest } = query;
      noneLeft(rest);
      const login = name.trim();
      const member = await authenticate(request, reply, login, password, deviceTokenOf(token));
      if (!member) {
        // The same words whether the name exists or not, so the answer does not reveal members.
        const lostPassword = escapeHtml(`${ctx.publicUrl ?? originOf(request)}/lost-password/`);
        return refusal(
          `<strong>Error:</strong> The password you entered for the username <strong>${escapeHtml(login)}</strong> is incorrect. <a href="${lostPassword}">Lost your password?</a>`,
        );
      }
      return { status: 'ok', message: 'You are now logged in.' };
    },

    async 'auth/generate_auth_cookie'(query, request, reply) {
      const { username, password, device_token: token, ...rest } = query;
      noneLeft(rest);
      const login = username.trim();
      const member = await authenticate(request, reply, login, password, deviceTokenOf(token));
      if (!member) return refusal('Invalid username/email and/or password.');
      return {
        status: 'ok',
        cookie: await ctx.members.startSession(member.id, now()),
        cookie_name: COOKIE_NAME,
        user: cookieUser(member),
        // Kept by the phone and sent with its next logins (an app that ignores it loses nothing).
        device_token: await ctx.members.issueDeviceToken(member.id, now(), limits.devicesPerMember),
      };
    },

    async 'auth/validate_auth_cookie'({ cookie, ...rest }) {
      noneLeft(rest);
      return {
        status: 'ok',
        valid: (await ctx.members.memberOfCookie(cookie, now())) !== undefined,
      };
    },

    async 'auth/clear_auth_cookie'({ cookie, ...rest }) {
      noneLeft(rest);
      // Ending a session that has already ended (or never was) leaves the member logged out all the same.
      await ctx.members.endSession(cookie, now());
      return { status: 'ok', message: 'You are now logged out.' };
    },

    async 'users/get_userdata'({ nonce, u, p, id, cookie, ...rest }) {
      noneLeft(rest);
      const member = await profileAccess({ nonce, u, p, id, cookie }, 'get_userdata');
      if (!member) return refusal('This page has expired. Please try again.');
      return { status: 'ok', user: profileUser(member) };
    },

    async 'users/update_user'(query) {
      const {
        nonce,
        u,
        p,
        id,
        cookie,
        user_login: login,
        user_email: givenEmail,
        display_name: givenName,
        user_pass: givenPassword,
        ...rest
      } = query;
      noneLeft(rest);
      const member = await profileAccess({ nonce, u, p, id, cookie }, 'update_user');
      if (!member) return refusal('This page has expired. Please try again.');
      const email = (givenEmail ?? member.user_email).trim();
      const displayName = (givenName ?? member.display_name).trim();
      const password = givenPassword ?? '';
      if (login !== undefined && login.trim().toLowerCase() !== member.user_login.toLowerCase())
        return refusal('A username cannot be changed.');
      if (!displayName) return refusal('Please enter a name.');
      if (!EMAIL.test(email)) return refusal('Please enter a valid e-mail address.');
      if (await ctx.members.emailTaken(email, member.id))
        return refusal('This e-mail address is already registered.');
      let passHash = member.user_pass;
      if (password && !(await verifyPassword(password, member.user_pass))) {
        if (password.length < MIN_PASSWORD)
          return refusal(`This password is too weak: use at least ${MIN_PASSWORD} characters.`);
        passHash = await hashPassword(password);
      }
      try {
        // A new password ends every other session, as a changed password does on WordPress.
        await ctx.members.update(
          member.id,
          { email, displayName, passHash },
          // The session was checked above: its cookie is there.
          passHash !== member.user_pass ? { cookie: cookie ?? '', now: now() } : undefined,
        );
      } catch (error) {
        // Another member took the address between the check above and this write.
        if (error instanceof UniqueViolation)
          return refusal('This e-mail address is already registered.');
        throw error;
      }
      return { status: 'ok', user: profileUser((await ctx.members.find(member.id))!) };
    },

    async 'users/delete_user'({ nonce, u, p, id, cookie, ...rest }) {
      noneLeft(rest);
      const member = await profileAccess({ nonce, u, p, id, cookie }, 'delete_user');
      if (!member) return refusal('This page has expired. Please try again.');
      await ctx.members.delete(member.id);
      return { status: 'ok', message: 'The account has been deleted.' };
    },
  };

  async function register(
    username: string,
    firstName: string,
    email: string,
    password: string,
  ): Promise<Answer> {
    if (!username) return refusal('Please choose a username.');
    if (!USERNAME.test(username))
      return refusal('A username may hold only letters, digits, spaces and the characters _ . @ -');
    if (!EMAIL.test(email)) return refusal('Please enter a valid e-mail address.');
    if (password.length < MIN_PASSWORD)
      return refusal(`This password is too weak: use at least ${MIN_PASSWORD} characters.`);
    if (await ctx.members.usernameTaken(username))
      return refusal('This username is already taken. Please choose another one.');
    if (await ctx.members.emailTaken(email))
      return refusal('This e-mail address is already registered.');
    const passHash = await hashPassword(password);
    let id: number;
    try {
      id = await ctx.members.create({
        login: username,
        email,
        passHash,
        displayName: firstName || username,
        firstName,
        registered: ctx.now(),
      });
    } catch (error) {
      // Two registrations of one name at once: the unique index decides.
      if (error instanceof UniqueViolation)
        return refusal('This username or e-mail address is already registered.');
      throw error;
    }
    const cookie = await ctx.members.startSession(id, now());
    return {
      status: 'ok',
      cookie,
      cookie_admin: cookie,
      cookie_name: COOKIE_NAME,
      user_id: id,
      username,
    };
  }

  /**
   * Checks a login against a budget, and only a failure spends it: the budget of the device when
   * the login carries a valid device token of the member it names, else the budgets of that name.
   */
  async function authenticate(
    request: FastifyRequest,
    reply: FastifyReply,
    login: string,
    password: string,
    deviceToken: string | undefined,
  ): Promise<Member | undefined> {
    const member = login ? await ctx.members.findByLoginOrEmail(login) : undefined;
    const device =
      member && deviceToken ? await ctx.members.deviceOf(deviceToken, member.id, now()) : undefined;
    const reservation =
      member && device
        ? await reserveForDevice(request, reply, device, member.id)
        : await reserve(request, reply, [login]);
    // A login's second request (the session's) is spared the scrypt its first one ran.
    const matches = member
      ? await passwordChecks.verify(member.id, password, member.user_pass, now())
      : await verifyPassword(password, await decoyHash);
    if (!member || !matches) return undefined;
    await reservation.refund();
    return member;
  }

  /** Service account, then the member's own session, then the nonce of the action (undefined: bad nonce). */
  async function profileAccess(
    { nonce, u, p, id, cookie }: Input<'users/get_userdata'>,
    method: string,
  ): Promise<Member | undefined> {
    requireServiceAccount(ctx, u, p);
    const member = await requireOwnSession(ctx, id, cookie);
    return checkNonce(ctx.signer, nonce, 'users', method, now()) ? member : undefined;
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as { json?: string };
    const route = query.json;
    if (route === undefined) return reply.redirect('/app/');
    if (!Object.hasOwn(routes, route)) throw new HttpError(404, 'No account route by that name.');
    const action = route as Action;
    // Checked by the part of the route's schema that "json" names, before this runs.
    const handler = routes[action] as (
      query: unknown,
      request: FastifyRequest,
      reply: FastifyReply,
    ) => Promise<Answer> | Answer;
    const { json: _json, ...input } = query;
    const answer = await handler(input, request, reply);
    // Written by the schema of the route's success, or of a refusal.
    return reply
      .type('application/json; charset=utf-8')
      .serializer(answer.status === 'error' ? writeRefusal : writeAnswer[route])
      .send(answer);
  }

  const options = {
    ...accountRouteOptions(ACCOUNT_INPUTS, PROFILE_ACTIONS),
    // Counted against the address before the action's parameters are read, whatever they hold.
    preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
      const action = (request.query as { json?: unknown }).json;
      if (typeof action === 'string' && ADDRESS_LIMITED.has(action))
        await limitAddress(request, reply);
    },
  };
  app.get('/', options, handle);
  app.post('/', options, handle);
}
