import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import type { WebSecureStore } from '../platform/SecureStore.web';
import { GenerateAuthCookieResponse } from '../models/GenerateAuthCookieResponse';
import { failureOf, freshStore, pointAppAt } from '../../test/harness';
import { ANN } from '../../test/memberServer';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { overrideSettings, settings } from '../../utils/Settings';
import { Helper } from '../../utils/Helper';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { toastCenter } from '../../utils/Toast';
import { buildForm } from './Form';
import { createHttpClient, RequestError, UnreadableAnswerError } from './HttpClient';
import { loadQuorrelApi } from './loadQuorrelApi';
import { _QuorrelApi } from './QuorrelApi';
import { NO_CONNECTION_MESSAGE } from '../services/messages';

let server: TestServer;
let member: { id: number };
let store: WebSecureStore;

beforeAll(async () => {
  server = await startTestServer({ seedContent: false });
  member = await server.createMember(ANN);
});

afterAll(() => server.close());

beforeEach(() => {
  store = freshStore('api');
  pointAppAt(server);
});

const keysOf = (query: [string, string][]) => query.map(([key]) => key);
const last = () => server.requests[server.requests.length - 1];

/** "auth/generate_auth_cookie" for ann with `password`; the answer replaces the session. */
async function generateCookie(password: string): Promise<GenerateAuthCookieResponse> {
  return (await loadQuorrelApi()).generateAuthCookie(
    buildForm([
      ['username', 'ann'],
      ['password', password],
      ['json', 'auth/generate_auth_cookie'],
    ]),
  );
}

async function logIn(): Promise<GenerateAuthCookieResponse> {
  const session = await generateCookie('secret123');
  server.requests.length = 0;
  return session;
}

describe('framing of account requests', () => {
  it('asks for a nonce by GET with exactly four parameters, "json" first and the time last', async () => {
    const before = Date.now();
    const nonce = await (await loadQuorrelApi()).getNonce('user', 'register');
    const after = Date.now();

    expect(nonce.status).toBe('ok');
    expect(nonce.nonce).toEqual(expect.any(String));
    expect(server.requests).toHaveLength(1);
    const request = last();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/');
    expect(request.query.slice(0, 3)).toEqual([
      ['json', 'get_nonce'],
      ['controller', 'user'],
      ['method', 'register'],
    ]);
    expect(keysOf(request.query)).toEqual(['json', 'controller', 'method', '_']);
    const time = Number(request.query[3][1]);
    expect(request.query[3][1]).toMatch(/^\d+$/);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('posts the login chain with every value in the query and no body', async () => {
    const api = await loadQuorrelApi();
    const login = await api.login(
      buildForm([
        ['user_login', 'ann'],
        ['user_password', 'secret123'],
        ['json', 'users/login'],
      ]),
    );
    const session = await api.generateAuthCookie(
      buildForm([
        ['username', 'ann'],
        ['password', 'secret123'],
        ['json', 'auth/generate_auth_cookie'],
      ]),
    );
    const validation = await api.validateAuthCookie(
      buildForm([
        ['cookie', session.cookie],
        ['json', 'auth/validate_auth_cookie'],
      ]),
    );

    expect(login.error).toBeNull();
    expect(session.user?.id).toBe(member.id);
    expect(validation.valid).toBe(true);
    expect(server.requests.map((r) => [r.method, keysOf(r.query)])).toEqual([
      ['POST', ['user_login', 'user_password', 'json']],
      ['POST', ['username', 'password', 'json']],
      ['POST', ['cookie', 'json']],
    ]);
    for (const request of server.requests) {
      expect(request.path).toBe('/');
      expect(request.bodyLength).toBe(0);
      expect(request.headers['content-type']).toBe('application/json');
    }
  });

  it('keeps the session record under "validateUser", a refused one too', async () => {
    const session = await logIn();
    expect(
      GenerateAuthCookieResponse.fromJson(
        JSON.parse((await SharedStorage.read(StorageKeys.validateUser))!),
      ),
    ).toEqual(session);

    const refused = await generateCookie('wrong-pass');
    expect(refused.status).toBe('error');
    expect(JSON.parse((await SharedStorage.read(StorageKeys.validateUser))!)).toEqual(
      refused.toJson(),
    );
  });

  it('keeps the registration answer under "signup", a refused one too', async () => {
    const nonce = await (await loadQuorrelApi()).getNonce('user', 'register');
    const refused = await (
      await loadQuorrelApi()
    ).signUp(
      buildForm([
        ['username', 'ann'],
        ['first_name', 'Ann'],
        ['email', 'other@example.org'],
        ['user_pass', 'secret123'],
        ['nonce', nonce.nonce],
        ['json', 'user/register'],
      ]),
    );
    expect(refused.status).toBe('error');
    expect(JSON.parse((await SharedStorage.read(StorageKeys.signup))!)).toEqual(refused.toJson());
    expect(keysOf(last().query)).toEqual([
      'username',
      'first_name',
      'email',
      'user_pass',
      'nonce',
      'json',
    ]);
  });

  it("reads the profile with the session user's id, the service account and the session cookie", async () => {
    const session = await logIn();
    const nonce = await (await loadQuorrelApi()).getNonce('users', 'get_userdata');
    const profile = await (await loadQuorrelApi()).getUser(nonce.nonce);

    expect(profile.user?.data?.display_name).toBe('Ann');
    expect(last().method).toBe('GET');
    expect(last().query).toEqual([
      ['id', String(member.id)],
      ['u', server.serviceUser],
      ['p', server.servicePassword],
      ['nonce', nonce.nonce],
      ['json', 'users/get_userdata'],
      ['cookie', session.cookie],
    ]);
  });

  it('updates with "id" and "json" first, then the form, then the session cookie; an empty value is not sent', async () => {
    const session = await logIn();
    const nonce = await (await loadQuorrelApi()).getNonce('users', 'update_user');
    const sent: [string, string | null][] = [
      ['u', server.serviceUser],
      ['p', server.servicePassword],
      ['nonce', nonce.nonce],
      ['user_login', 'ann'],
      ['user_email', 'ann@example.org'],
      ['display_name', 'Ann Lee'],
    ];
    const answer = await (
      await loadQuorrelApi()
    ).updateUser(buildForm([...sent, ['user_pass', null]]));
    expect(answer.user?.data?.display_name).toBe('Ann Lee');
    expect(last().method).toBe('POST');
    expect(last().bodyLength).toBe(0);
    expect(last().query).toEqual([
      ['id', String(member.id)],
      ['json', 'users/update_user'],
      ...sent,
      ['cookie', session.cookie],
    ]);
  });

  it.each([
    ['no session record', null],
    ['a session record without a user', '{"status":"error","cookie":null,"cookie_name":null}'],
    ['a session record that is not JSON', 'not json'],
  ])('fails before sending anything with %s', async (_case, stored) => {
    if (stored !== null) await store.set(StorageKeys.validateUser, stored);
    const api = await loadQuorrelApi();
    for (const call of [() => api.getUser('n'), () => api.updateUser([['u', 'x']])]) {
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(RequestError);
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers that are failures', () => {
  let fake: ScriptedServer;
  let fakeUrl: string;

  beforeAll(async () => {
    fake = await startScriptedServer({
      '/busy': { status: 503, body: '{}' },
      '/list': { body: '[]' },
      '/not-json': { body: '<html>hi</html>' },
      '/missing': { status: 404, body: '{"code":"rest_no_route"}' },
    });
    fakeUrl = fake.baseUrl.slice(0, -1);
  });

  afterAll(() => fake.close());

  it('fails to decode a JSON list where an object is expected, as an unreadable answer', async () => {
    const api = new _QuorrelApi(createHttpClient(), `${fakeUrl}/list`);
    const error = await api.signUp([['json', 'user/register']]).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(UnreadableAnswerError);
    expect(error).not.toBeInstanceOf(RequestError);
    expect(await SharedStorage.read(StorageKeys.signup)).toBeNull();
  });

  it('fails to decode a body that is not JSON, as an unreadable answer', async () => {
    await expect(createHttpClient().get(`${fakeUrl}/not-json`)).rejects.toBeInstanceOf(
      UnreadableAnswerError,
    );
  });

  it('carries the status, headers and body of an error answer', async () => {
    const error = await createHttpClient()
      .get(`${fakeUrl}/missing`)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(RequestError);
    const { response } = error as RequestError;
    expect(response?.status).toBe(404);
    expect(response?.headers.get('content-type')).toBe('application/json');
    expect(response?.body).toEqual({ code: 'rest_no_route' });
  });

  it("carries the real server's refusal with its message", async () => {
    await logIn();
    overrideSettings({ servicePassword: 'guess' });
    const error = await (await loadQuorrelApi()).getUser('n').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).response).toMatchObject({
      status: 403,
      body: { message: expect.stringMatching(/service account/) },
    });
  });

  it('sends a failed request once: no retries', async () => {
    fake.requests.length = 0;
    await expect(createHttpClient().get(`${fakeUrl}/busy`)).rejects.toBeInstanceOf(RequestError);
    expect(fake.requests).toHaveLength(1);
  });

  it('tells no answer at all apart, without the query in its message', async () => {
    const stopped = await startTestServer({ seedContent: false });
    const url = stopped.baseUrl;
    await stopped.close();
    const error = await failureOf(createHttpClient().post(url, [['user_password', 'secret123']]));
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).response).toBeNull();
    expect(String(error)).not.toContain('secret123');
  });

  describe('a server that never finishes its answer', () => {
    let hanging: ScriptedServer;
    /** Held answers, released when the test ends so the server can close. */
    let release: () => void;

    beforeEach(async () => {
      let open = true;
      const held = new Promise<ScriptedAnswer>((resolve) => {
        release = () => {
          open = false;
          resolve({ status: 503 });
        };
      });
      hanging = await startScriptedServer(() => (open ? held : { status: 503 }));
    });

    afterEach(async () => {
      release();
      await hanging.close();
    });

    it.each([
      ['GET', (url: string) => createHttpClient({ timeoutMs: 150 }).get(url)],
      ['POST', (url: string) => createHttpClient({ timeoutMs: 150 }).post(url, [['a', '1']])],
      ['HEAD', (url: string) => createHttpClient({ timeoutMs: 150 }).head(url)],
    ])('ends a %s after the time-out as no answer at all', async (_method, send) => {
      const started = Date.now();
      const error = await send(hanging.baseUrl).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(RequestError);
      expect((error as RequestError).response).toBeNull();
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(hanging.requests).toHaveLength(1);
    });

    it('takes its time-out from the settings, 20 seconds unless changed', async () => {
      expect(settings().requestTimeoutMs).toBe(20_000);
      overrideSettings({ baseUrl: hanging.baseUrl, requestTimeoutMs: 100 });
      const error = await (await loadQuorrelApi()).getNonce('user', 'register').then(
        () => null,
        (e: unknown) => e,
      );
      expect((error as RequestError).response).toBeNull();
    });

    it.each([
      [200, '{"status":"ok",'],
      // The error body is read under the same time-out: a 500 that stalls is no answer at all.
      [500, '{"message":"Something'],
    ])('also ends an answer of %i whose body stops half-way', async (status, part) => {
      const { createServer } = await import('node:http');
      const stalled = createServer((_request, response) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.write(part);
      });
      await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
      const { port } = stalled.address() as { port: number };
      toastCenter().clear();
      try {
        const started = Date.now();
        const error = await createHttpClient({ timeoutMs: 150 })
          .get(`http://127.0.0.1:${port}/`)
          .then(
            () => null,
            (e: unknown) => e,
          );
        expect(Date.now() - started).toBeLessThan(5_000);
        expect(error).toBeInstanceOf(RequestError);
        expect((error as RequestError).response).toBeNull();
        Helper.onRequestError(error);
        expect(toastCenter().system.map((toast) => toast.text)).toEqual([NO_CONNECTION_MESSAGE]);
      } finally {
        stalled.closeAllConnections();
        await new Promise((resolve) => stalled.close(resolve));
      }
    });
  });
});
