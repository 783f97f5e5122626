import * as z from 'zod/mini';
import { bool, type Fields, readJson, text, writeJson } from './json';

const schema = z.object({ status: bool, message: text });

/** The answer of "submit-rating-checklist"; its "status" is a boolean. */
export class SubmitRating {
  status: boolean | null = null;
  message: string | null = null;

  constructor(fields: Fields<SubmitRating> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SubmitRating {
    return new SubmitRating(readJson(schema, json));
  }

  toJson(): Record<string, unknown> {
    return writeJson(schema, this);
  }
}
