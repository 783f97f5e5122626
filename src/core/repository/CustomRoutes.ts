/**
 * The client of the site's custom routes under "wp-json/wp/v2/" ("submit-report",
 * "reports-new", "checklist", "submit-rating-checklist", "useful-info", ...). View models call
 * it themselves, one request per call:
 *
 *   const answer = await getCustomRoute('checklist', [['page', 1], ['per_page', 30]]);
 *   const list = ApiResponse.fromJson(answer);
 *
 * Member routes pass `{ member: true }`: the stored session's "user_id" and "cookie" go after
 * the given query (the server checks by the cookie that the id is the member's own). Every
 * failed request is a `RequestError` and an answer that is not a JSON object an
 * `UnreadableAnswerError` (hand either to `Helper.onRequestError`); a missing session is a
 * `DecodingError`.
 *
 * A route whose answer is a file (a download) goes through `getCustomRouteFile`:
 *
 *   const file = await getCustomRouteFile('reports-export', [], { member: true });
 *   await locator.get(FileSaver).save(file.blob, file.name ?? 'reports.csv');
 */
import { parse as parseContentDisposition } from 'content-disposition';
import { buildForm, type Form, type FormValue } from './Form';
import { createHttpClient } from './HttpClient';
import { isJsonObject, type JsonObject } from '../models/json';
import { UnreadableAnswerError } from './RequestError';
import { sessionOfMember, type MemberSession } from './session';
import { settings } from '../../utils/Settings';

export type { JsonObject };

/** Query parameters in the order they are sent; numbers travel as decimal text. */
export type CustomRouteQuery = ReadonlyArray<readonly [string, string | number]>;

export interface CustomRouteOptions {
  /** Adds the stored session's "user_id" and "cookie" after the query. */
  member?: boolean;
  /**
   * With `member`: "user_id" goes before the query instead (the order "submit-report" takes);
   * "cookie" stays last.
   */
  userIdFirst?: boolean;
  /**
   * With `member`: this session's id and cookie instead of the stored one's, so the request
   * goes for the member it was made for even when another one has logged in meanwhile.
   */
  session?: MemberSession;
}

/** The address of a custom route: the base URL, "wp-json/wp/v2/", the route. */
function customRouteUrl(route: string): string {
  return `${settings().baseUrl}wp-json/wp/v2/${route}`;
}

async function routeQuery(query: CustomRouteQuery, options: CustomRouteOptions): Promise<Form> {
  const given: (readonly [string, FormValue])[] = [...query];
  if (!options.member) return buildForm(given);
  const { id, cookie } = options.session ?? (await sessionOfMember());
  const entries: (readonly [string, FormValue])[] = options.userIdFirst
    ? [['user_id', id], ...given]
    : [...given, ['user_id', id]];
  // A session without a cookie sends none.
  return buildForm([...entries, ['cookie', cookie || null]]);
}

/** A file a custom route answered with. */
export interface RouteFile {
  /** The body, typed as the server's "Content-Type". */
  blob: Blob;
  /** The file name from "Content-Disposition" (no folders), or null when it names none. */
  name: string | null;
}

/** A GET of its own HTTP client (default options) to a custom route; resolves to the body's text. */
async function send(
  route: string,
  query: CustomRouteQuery,
  options: CustomRouteOptions,
): Promise<string> {
  return createHttpClient().getText(customRouteUrl(route), await routeQuery(query, options));
}

function decodeObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * GET to a custom route; the answer must be a JSON object. Fails with `RequestError` when the
 * request fails and with `UnreadableAnswerError` when the answer is not a JSON object.
 */
export async function getCustomRoute(
  route: string,
  query: CustomRouteQuery,
  options: CustomRouteOptions = {},
): Promise<JsonObject> {
  const answer = decodeObject(await send(route, query, options));
  if (answer === null) {
    throw new UnreadableAnswerError(`The answer of "${route}" is not a JSON object`);
  }
  return answer;
}

/**
 * GET to a custom route that takes a submission: any answer with a status from 200 to 299 is
 * accepted, whatever its body. Resolves to the body when it is a JSON object (where a refusal
 * can be read, see `refusalOf`), else null. Fails with `RequestError` like `getCustomRoute`.
 */
export async function submitToCustomRoute(
  route: string,
  query: CustomRouteQuery,
  options: CustomRouteOptions = {},
): Promise<JsonObject | null> {
  return decodeObject(await send(route, query, options));
}

/**
 * The refusal in an accepted submission's body: a JSON object whose "status" is false, with
 * its "message" when that is a text (else null). Undefined for every other body.
 */
export function refusalOf(answer: JsonObject | null): { message: string | null } | undefined {
  if (answer?.status !== false) return undefined;
  const { message } = answer;
  return { message: typeof message === 'string' && message.trim() !== '' ? message : null };
}

/**
 * GET to a custom route whose answer is a file. Fails with `RequestError` like
 * `getCustomRoute` (and with `DecodingError` for a missing session); any 2xx body is the file.
 */
export async function getCustomRouteFile(
  route: string,
  query: CustomRouteQuery,
  options: CustomRouteOptions = {},
): Promise<RouteFile> {
  const { blob, headers } = await createHttpClient().getFile(
    customRouteUrl(route),
    await routeQuery(query, options),
  );
  return { blob, name: fileNameOf(headers.get('content-disposition')) };
}

/**
 * The file name a "Content-Disposition" header gives ("filename*" before "filename", as RFC 6266
 * reads them), reduced to its last path segment without control characters; null when there is
 * none or the header is malformed.
 */
export function fileNameOf(header: string | null): string | null {
  if (header === null) return null;
  let raw: string | undefined;
  try {
    raw = parseContentDisposition(header).parameters.filename;
  } catch {
    return null;
  }
  if (raw === undefined) return null;
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const name = (raw.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return name === '' || name === '.' || name === '..' ? null : name;
}
