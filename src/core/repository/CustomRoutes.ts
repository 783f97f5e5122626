import { DecodingError } from '../models/json';
import { settings } from '../../utils/Settings';
import { createHttpClient } from './HttpClient';
import { readSession } from './session';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * GET of one of the site's own routes under "wp-json/wp/v2/", with the query in the order
 * given; `member` appends the signed-in member's "user_id" and "cookie". Failed requests are
 * `RequestError`; an answer that is not a JSON object is a `DecodingError`.
 */
export async function getCustomRoute(
  route: string,
  query: ReadonlyArray<readonly [string, string | number]>,
  options: { member?: boolean } = {},
): Promise<JsonObject> {
  const pairs: [string, string][] = query.map(([key, value]) => [key, String(value)]);
  if (options.member) {
    const session = await readSession();
    const id = session.user?.id;
    if (id === null || id === undefined) throw new DecodingError('The session record has no user');
    pairs.push(['user_id', String(id)]);
    pairs.push(['cookie', session.cookie ?? '']);
  }
  const body = await createHttpClient().get(`${settings().baseUrl}wp-json/wp/v2/${route}`, pairs);
  if (!isJsonObject(body)) throw new DecodingError(`The answer of "${route}" is not a JSON object`);
  return body;
}
