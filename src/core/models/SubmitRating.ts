import * as z from 'zod/mini';
import { bool, readJson, text, wireRecord } from './json';

const schema = z.object({ status: bool, message: text });

/** The answer of "submit-rating-checklist"; its "status" is a boolean. */
export class SubmitRating extends wireRecord(schema) {
  static fromJson(json: unknown): SubmitRating {
    return new SubmitRating(readJson(schema, json));
  }
}
