import * as z from 'zod/mini';
import { type Fields, integer, readJson, text, writeJson } from './json';

const dataSchema = z.object({
  ID: integer,
  title: text,
  post_content: text,
  // Report levels arrive as texts holding decimal integers.
  stress_level: text,
  your_mood: text,
  anxiety: text,
  message: text,
  isChecked: z.pipe(
    z.nullish(z.boolean()),
    z.transform((v) => v ?? false),
  ),
  month: text,
  year: text,
  report_day: text,
  report_date: text,
});

/** One row of a list route: a checklist, a useful link or a report of a period. */
export class ApiResponseData {
  ID: number | null = null;
  title: string | null = null;
  post_content: string | null = null;
  stress_level: string | null = null;
  your_mood: string | null = null;
  anxiety: string | null = null;
  message: string | null = null;
  /** Never empty: a missing value reads as false. */
  isChecked = false;
  month: string | null = null;
  year: string | null = null;
  report_day: string | null = null;
  report_date: string | null = null;

  constructor(fields: Fields<ApiResponseData> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ApiResponseData {
    return new ApiResponseData(readJson(dataSchema, json));
  }

  toJson(): Record<string, unknown> {
    return writeJson(dataSchema, this);
  }
}

const schema = z.object({
  per_page: integer,
  total: integer,
  data: z.pipe(
    z.nullish(z.array(dataSchema)),
    z.transform((rows) => (rows ?? []).map((row) => new ApiResponseData(row))),
  ),
});

/** The answer of the list routes "checklist", "reports-new" and "useful-info". */
export class ApiResponse {
  static readonly Data = ApiResponseData;

  per_page: number | null = null;
  total: number | null = null;
  /** Never empty: a missing or null "data" reads as no rows. */
  data: ApiResponseData[] = [];

  constructor(fields: Fields<ApiResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ApiResponse {
    return new ApiResponse(readJson(schema, json));
  }

  toJson(): Record<string, unknown> {
    return {
      per_page: this.per_page,
      total: this.total,
      data: this.data.map((row) => row.toJson()),
    };
  }
}

// The row type as it is known: `ApiResponse.Data`.
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace ApiResponse {
  type Data = ApiResponseData;
}
