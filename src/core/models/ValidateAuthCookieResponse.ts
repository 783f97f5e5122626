import * as z from 'zod/mini';
import { bool, readJson, text, wireRecord } from './json';

const schema = z.object({ status: text, valid: bool });

/** The answer of "auth/validate_auth_cookie". */
export class ValidateAuthCookieResponse extends wireRecord(schema) {
  static fromJson(json: unknown): ValidateAuthCookieResponse {
    return new ValidateAuthCookieResponse(readJson(schema, json));
  }
}
