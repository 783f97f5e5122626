import * as z from 'zod/mini';
import { flag, integer, readJson, rows, text, wireRecord } from './json';

const dataSchema = z.object({
  ID: integer,
  title: text,
  post_content: text,
  // Report levels arrive as texts holding decimal integers.
  stress_level: text,
  your_mood: text,
  anxiety: text,
  message: text,
  /** Never empty: a missing value reads as false. */
  isChecked: flag,
  month: text,
  year: text,
  report_day: text,
  report_date: text,
});

/** One row of a list route: a checklist, a useful link or a report of a period. */
export class ApiResponseData extends wireRecord(dataSchema) {
  static fromJson(json: unknown): ApiResponseData {
    return new ApiResponseData(readJson(dataSchema, json));
  }
}

const schema = z.object({
  per_page: integer,
  total: integer,
  /** Never empty: a missing or null "data" reads as no rows. */
  data: rows(dataSchema, (row) => new ApiResponseData(row)),
});

/** The answer of the list routes "checklist", "reports-new" and "useful-info". */
export class ApiResponse extends wireRecord(schema) {
  static readonly Data = ApiResponseData;

  static fromJson(json: unknown): ApiResponse {
    return new ApiResponse(readJson(schema, json));
  }
}

// The row type as it is known: `ApiResponse.Data`.
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace ApiResponse {
  type Data = ApiResponseData;
}
