import * as z from 'zod/mini';
import { integer, nested, nullOnly, readJson, text, type Fields } from './json';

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
  avatar: nullOnly,
});

/** The signed-in member of a session record; "id" is sent as "id" or "user_id" later. */
export class GenerateAuthCookieUser {
  id: number | null = null;
  username: string | null = null;
  nicename: string | null = null;
  email: string | null = null;
  url: string | null = null;
  registered: string | null = null;
  displayname: string | null = null;
  firstname: string | null = null;
  lastname: string | null = null;
  nickname: string | null = null;
  description: string | null = null;
  capabilities: string | null = null;
  /** Only ever null. */
  avatar: null = null;

  constructor(fields: Fields<GenerateAuthCookieUser> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): GenerateAuthCookieUser {
    return new GenerateAuthCookieUser(readJson(userSchema, json));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      nicename: this.nicename,
      email: this.email,
      url: this.url,
      registered: this.registered,
      displayname: this.displayname,
      firstname: this.firstname,
      lastname: this.lastname,
      nickname: this.nickname,
      description: this.description,
      capabilities: this.capabilities,
      avatar: null,
    };
  }
}

const schema = z.object({
  status: text,
  cookie: text,
  cookie_name: text,
  user: nested(userSchema, (v) => new GenerateAuthCookieUser(v)),
  device_token: text,
});

/** The answer of "auth/generate_auth_cookie": the session record kept under "validateUser". */
export class GenerateAuthCookieResponse {
  static readonly User = GenerateAuthCookieUser;

  status: string | null = null;
  cookie: string | null = null;
  cookie_name: string | null = null;
  user: GenerateAuthCookieUser | null = null;
  /**
   * This phone's device token, when the server gives one: sent with the next logins so that
   * their failures count against this phone's own budget. A server without it leaves it null.
   */
  device_token: string | null = null;

  constructor(fields: Fields<GenerateAuthCookieResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): GenerateAuthCookieResponse {
    return new GenerateAuthCookieResponse(readJson(schema, json));
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      status: this.status,
      cookie: this.cookie,
      cookie_name: this.cookie_name,
    };
    if (this.user) json.user = this.user.toJson();
    if (this.device_token !== null) json.device_token = this.device_token;
    return json;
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
