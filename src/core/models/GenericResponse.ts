import * as z from 'zod/mini';
import { readJson, text, wireRecord } from './json';

const schema = z.object({ status: text, message: text, error: text });

/** The answer of "users/login". */
export class GenericResponse extends wireRecord(schema) {
  static fromJson(json: unknown): GenericResponse {
    return new GenericResponse(readJson(schema, json));
  }
}
