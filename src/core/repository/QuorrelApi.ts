import { GenerateAuthCookieResponse } from '../models/GenerateAuthCookieResponse';
import { GenericResponse } from '../models/GenericResponse';
import { NonceResponse } from '../models/NonceResponse';
import { RegisterResponse } from '../models/RegisterResponse';
import { UpdateUserResponse } from '../models/UpdateUserResponse';
import { ValidateAuthCookieResponse } from '../models/ValidateAuthCookieResponse';
import { settings } from '../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { buildForm, mergeForms, type Form } from './Form';
import { createHttpClient, type HttpClient } from './HttpClient';
import { readAnswer } from './RequestError';
import { deviceTokenFor, keepDeviceToken } from './deviceTokens';
import { sessionOfMember } from './session';

/** The account API of the content server: one operation per route, each a single request. */
export interface QuorrelApi {
  getNonce(controller: string, method: string): Promise<NonceResponse>;
  signUp(form: Form): Promise<RegisterResponse>;
  login(form: Form): Promise<GenericResponse>;
  generateAuthCookie(form: Form): Promise<GenerateAuthCookieResponse>;
  validateAuthCookie(form: Form): Promise<ValidateAuthCookieResponse>;
  getUser(nonce: string | null): Promise<UpdateUserResponse>;
  updateUser(form: Form): Promise<UpdateUserResponse>;
  /** "auth/clear_auth_cookie": ends the session of `cookie` on the server (log-out). */
  clearAuthCookie(cookie: string): Promise<GenericResponse>;
  /** "users/delete_user"; resolves to the decoded body (an `UnreadableAnswerError` when it is not JSON). */
  deleteUser(nonce: string | null): Promise<unknown>;
}

/**
 * Every request goes to the base URL itself with the route under "json" and every value in
 * the query, also on POST; no body. Answers must be JSON objects.
 */
export class _QuorrelApi implements QuorrelApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async getNonce(controller: string, method: string): Promise<NonceResponse> {
    const query = buildForm([
      ['json', 'get_nonce'],
      ['controller', controller],
      ['method', method],
      ['_', Date.now()],
    ]);
    return readAnswer(
      NonceResponse.fromJson,
      await this.client.get(this.baseUrl, query),
      'get_nonce',
    );
  }

  async signUp(form: Form): Promise<RegisterResponse> {
    const answer = readAnswer(
      RegisterResponse.fromJson,
      await this.post(form, 'user/register'),
      'user/register',
    );
    keep(StorageKeys.signup, answer);
    return answer;
  }

  async login(form: Form): Promise<GenericResponse> {
    return readAnswer(
      GenericResponse.fromJson,
      await this.post(await withDeviceToken(form), 'users/login'),
      'users/login',
    );
  }

  async generateAuthCookie(form: Form): Promise<GenerateAuthCookieResponse> {
    const answer = readAnswer(
      GenerateAuthCookieResponse.fromJson,
      await this.post(await withDeviceToken(form), 'auth/generate_auth_cookie'),
      'auth/generate_auth_cookie',
    );
    // Whatever its status: a refused login replaces the session record too.
    keep(StorageKeys.validateUser, answer);
    keepDeviceToken(answer, nameOf(form)).catch(() => undefined);
    return answer;
  }

  async validateAuthCookie(form: Form): Promise<ValidateAuthCookieResponse> {
    return readAnswer(
      ValidateAuthCookieResponse.fromJson,
      await this.post(form, 'auth/validate_auth_cookie'),
      'auth/validate_auth_cookie',
    );
  }

  async getUser(nonce: string | null): Promise<UpdateUserResponse> {
    const session = await sessionOfMember();
    const { serviceUser, servicePassword } = settings();
    const query = buildForm([
      ['id', session.id],
      ['u', serviceUser],
      ['p', servicePassword],
      ['nonce', nonce],
      ['json', 'users/get_userdata'],
      // The server checks that "id" is the member's own by the session cookie.
      ['cookie', session.cookie],
    ]);
    return readAnswer(
      UpdateUserResponse.fromJson,
      await this.client.get(this.baseUrl, query),
      'users/get_userdata',
    );
  }

  async updateUser(form: Form): Promise<UpdateUserResponse> {
    const session = await sessionOfMember();
    const query = mergeForms(
      buildForm([
        ['id', session.id],
        ['json', 'users/update_user'],
      ]),
      form,
      buildForm([['cookie', session.cookie]]),
    );
    return readAnswer(
      UpdateUserResponse.fromJson,
      await this.client.post(this.baseUrl, query),
      'users/update_user',
    );
  }

  async clearAuthCookie(cookie: string): Promise<GenericResponse> {
    const query = buildForm([
      ['json', 'auth/clear_auth_cookie'],
      ['cookie', cookie],
    ]);
    return readAnswer(
      GenericResponse.fromJson,
      await this.client.post(this.baseUrl, query),
      'auth/clear_auth_cookie',
    );
  }

  async deleteUser(nonce: string | null): Promise<unknown> {
    const session = await sessionOfMember();
    const { serviceUser, servicePassword } = settings();
    const query = buildForm([
      ['id', session.id],
      ['nonce', nonce],
      ['u', serviceUser],
      ['p', servicePassword],
      ['json', 'users/delete_user'],
      // The server checks that "id" is the member's own by the session cookie.
      ['cookie', session.cookie],
    ]);
    return this.client.post(this.baseUrl, query);
  }

  private post(form: Form, route: string): Promise<unknown> {
    return this.client.post(this.baseUrl, mergeForms(form, [['json', route]]));
  }
}

/**
 * A login form with this phone's device token last, when one is kept: the server then counts
 * the attempt against this phone's own budget (a server that does not know the key ignores it).
 */
async function withDeviceToken(form: Form): Promise<Form> {
  const token = await deviceTokenFor(nameOf(form));
  return token ? mergeForms(form, [['device_token', token]]) : form;
}

/** The name a login form logs in with ("user_login" or "username"). */
function nameOf(form: Form): string {
  return form.find(([key]) => key === 'user_login' || key === 'username')?.[1] ?? '';
}

/** Started without waiting; a store that fails to write loses only this copy. */
function keep(key: string, record: { toJson(): unknown }): void {
  SharedStorage.save(key, record).catch(() => undefined);
}

/**
 * A new client for one operation: its own HTTP client with the JSON content type. Only
 * `loadQuorrelApi` calls it; everything else gets its client from there.
 */
export function createQuorrelApi(): QuorrelApi {
  return new _QuorrelApi(
    createHttpClient({ headers: { 'Content-Type': 'application/json' } }),
    settings().baseUrl,
  );
}
