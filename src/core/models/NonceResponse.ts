import * as z from 'zod/mini';
import { type Fields, readJson, text, writeJson } from './json';

const schema = z.object({ status: text, controller: text, method: text, nonce: text });

/** The answer of "get_nonce". */
export class NonceResponse {
  status: string | null = null;
  controller: string | null = null;
  method: string | null = null;
  nonce: string | null = null;

  constructor(fields: Fields<NonceResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): NonceResponse {
    return new NonceResponse(readJson(schema, json));
  }

  toJson(): Record<string, unknown> {
    return writeJson(schema, this);
  }
}
