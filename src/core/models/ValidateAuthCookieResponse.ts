import * as z from 'zod/mini';
import { bool, type Fields, readJson, text, writeJson } from './json';

const schema = z.object({ status: text, valid: bool });

/** The answer of "auth/validate_auth_cookie". */
export class ValidateAuthCookieResponse {
  status: string | null = null;
  valid: boolean | null = null;

  constructor(fields: Fields<ValidateAuthCookieResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ValidateAuthCookieResponse {
    return new ValidateAuthCookieResponse(readJson(schema, json));
  }

  toJson(): Record<string, unknown> {
    return writeJson(schema, this);
  }
}
