import * as z from 'zod/mini';
import { type Fields, readJson, text, writeJson } from './json';

const schema = z.object({ status: text, message: text, error: text });

/** The answer of "users/login". */
export class GenericResponse {
  status: string | null = null;
  message: string | null = null;
  error: string | null = null;

  constructor(fields: Fields<GenericResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): GenericResponse {
    return new GenericResponse(readJson(schema, json));
  }

  toJson(): Record<string, unknown> {
    return writeJson(schema, this);
  }
}
