import * as z from 'zod/mini';
import { type Fields, integer, readJson, text, writeJson } from './json';

const schema = z.object({
  status: text,
  cookie: text,
  cookie_admin: text,
  cookie_name: text,
  user_id: integer,
  username: text,
  error: text,
  message: text,
});

/** The answer of "user/register"; the last one is kept under "signup". */
export class RegisterResponse {
  status: string | null = null;
  cookie: string | null = null;
  cookie_admin: string | null = null;
  cookie_name: string | null = null;
  user_id: number | null = null;
  username: string | null = null;
  /** Why the site refused the registration, when it says. */
  error: string | null = null;
  message: string | null = null;

  constructor(fields: Fields<RegisterResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): RegisterResponse {
    return new RegisterResponse(readJson(schema, json));
  }

  toJson(): Record<string, unknown> {
    return writeJson(schema, this);
  }
}
