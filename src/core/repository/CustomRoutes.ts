import { DecodingError } from '../models/json';
import { settings } from '../../utils/Settings';
import { createHttpClient } from './HttpClient';
import { readSession } from './session';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/**
 * GET of a custom route under "wp-json/wp/v2/" with the query in order; with `member`, the
 * stored session's "user_id" and "cookie" follow. Failures are `RequestError`; an answer that
 * is not a JSON object is a `DecodingError`.
 */
export async function getCustomRoute(
  route: string,
  query: ReadonlyArray<readonly [string, string | number]>,
  options: { member?: boolean } = {},
): Promise<JsonObject> {
  const sent: [string, string][] = query.map(([key, value]) => [key, String(value)]);
  if (options.member) {
    const session = await readSession();
    const id = session.user?.id;
    if (id === null || id === undefined) throw new DecodingError('The session record has no user');
    sent.push(['user_id', String(id)], ['cookie', session.cookie ?? '']);
  }
  const answer = await createHttpClient().get(`${settings().baseUrl}wp-json/wp/v2/${route}`, sent);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new DecodingError(`The answer of "${route}" is not a JSON object`);
  }
  return answer as JsonObject;
}
