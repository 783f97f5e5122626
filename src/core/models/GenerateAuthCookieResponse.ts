import * as z from 'zod/mini';
import { integer, nested, nullOnly, readJson, text, wireRecord } from './json';

const userSchema = z.object({
  id: integer,
  username: text,
  nicename: text,
  email: text,
  url: text,
  registered: text,
  displayname: text,
  firstname: text,
  lastname: text,
  nickname: text,
  description: text,
  capabilities: text,
  /** Only ever null. */
  avatar: nullOnly,
});

/** The signed-in member of a session record; "id" is sent as "id" or "user_id" later. */
export class GenerateAuthCookieUser extends wireRecord(userSchema) {
  static fromJson(json: unknown): GenerateAuthCookieUser {
    return new GenerateAuthCookieUser(readJson(userSchema, json));
  }
}

const schema = z.object({
  status: text,
  cookie: text,
  cookie_name: text,
  user: nested(userSchema, (v) => new GenerateAuthCookieUser(v)),
  /**
   * This phone's device token, when the server gives one: sent with the next logins so that
   * their failures count against this phone's own budget. A server without it leaves it null.
   */
  device_token: text,
});

/** The answer of "auth/generate_auth_cookie": the session record kept under "validateUser". */
export class GenerateAuthCookieResponse extends wireRecord(schema, {
  leftOutWhenEmpty: ['user', 'device_token'],
}) {
  static readonly User = GenerateAuthCookieUser;

  static fromJson(json: unknown): GenerateAuthCookieResponse {
    return new GenerateAuthCookieResponse(readJson(schema, json));
  }
}

// Type names as the records are known: `GenerateAuthCookieResponse.User`, `GenerateAuthCookie.User`.
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace GenerateAuthCookieResponse {
  type User = GenerateAuthCookieUser;
}
export const GenerateAuthCookie = { User: GenerateAuthCookieUser } as const;
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace GenerateAuthCookie {
  type User = GenerateAuthCookieUser;
}
