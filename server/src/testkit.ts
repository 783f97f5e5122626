import type { TestServer } from './testing';

export type Pairs = [string, string | number][];

/** Sends a request the way the app does: every value in the query, no body. */
export async function call(
  server: Pick<TestServer, 'baseUrl'>,
  path: string,
  pairs: Pairs = [],
  method: 'GET' | 'POST' = 'GET',
) {
  const url = new URL(path, server.baseUrl);
  for (const [key, value] of pairs) url.searchParams.append(key, String(value));
  const response = await fetch(url, {
    method,
    headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return {
    status: response.status,
    headers: response.headers,
    body: body as Record<string, unknown> & unknown[],
  };
}

export const account = (
  server: Pick<TestServer, 'baseUrl'>,
  route: string,
  pairs: Pairs = [],
  method: 'GET' | 'POST' = 'POST',
) => call(server, '/', [...pairs, ['json', route]], method);

export async function nonce(
  server: Pick<TestServer, 'baseUrl'>,
  controller: string,
  method: string,
): Promise<string> {
  const { body } = await account(
    server,
    'get_nonce',
    [
      ['controller', controller],
      ['method', method],
    ],
    'GET',
  );
  return body.nonce as string;
}

/** Logs a member in through the API and returns the session cookie. */
export async function logIn(
  server: Pick<TestServer, 'baseUrl'>,
  username: string,
  password: string,
): Promise<string> {
  const { body } = await account(server, 'auth/generate_auth_cookie', [
    ['username', username],
    ['password', password],
  ]);
  if (body.status !== 'ok') throw new Error(`login of ${username} failed: ${JSON.stringify(body)}`);
  return body.cookie as string;
}
