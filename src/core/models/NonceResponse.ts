import * as z from 'zod/mini';
import { readJson, text, wireRecord } from './json';

const schema = z.object({ status: text, controller: text, method: text, nonce: text });

/** The answer of "get_nonce". */
export class NonceResponse extends wireRecord(schema) {
  static fromJson(json: unknown): NonceResponse {
    return new NonceResponse(readJson(schema, json));
  }
}
