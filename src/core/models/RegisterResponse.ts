import * as z from 'zod/mini';
import { integer, readJson, text, wireRecord } from './json';

const schema = z.object({
  status: text,
  cookie: text,
  cookie_admin: text,
  cookie_name: text,
  user_id: integer,
  username: text,
  /** Why the site refused the registration, when it says. */
  error: text,
  message: text,
});

/** The answer of "user/register"; the last one is kept under "signup". */
export class RegisterResponse extends wireRecord(schema) {
  static fromJson(json: unknown): RegisterResponse {
    return new RegisterResponse(readJson(schema, json));
  }
}
