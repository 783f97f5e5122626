// Requests to a test server as the app and its tools send them, and the answers read back.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { runContentCommand } from './content-cli';
import type { TestServer } from './testServer';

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

/**
 * Sends a request exactly as written (no re-encoding of the path and query), optionally from
 * another loopback address or with another Host header, which fetch cannot do.
 */
export function rawCall(
  server: Pick<TestServer, 'baseUrl'>,
  pathAndQuery: string,
  { method = 'POST', from, host }: { method?: string; from?: string; host?: string } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Record<string, unknown> }> {
  const { hostname, port } = new URL(server.baseUrl);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: hostname,
        port,
        path: pathAndQuery,
        method,
        localAddress: from,
        headers: host ? { host } : {},
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let body: Record<string, unknown>;
          try {
            body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            body = { text };
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body });
        });
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** A query string from pairs, each key and value URL-encoded. */
export function queryOf(pairs: Pairs): string {
  return pairs
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/**
 * `npm run content -- …` against a test server's own database (with `env`'s settings besides);
 * answers its status and output.
 */
export async function runContent(
  server: { dataDir: string; databaseUrl: string | undefined; env?: Record<string, string> },
  ...argv: string[]
): Promise<{ status: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runContentCommand(
    argv,
    {
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.databaseUrl ?? '',
      SERVICE_USER: 'test-service',
      SERVICE_PASSWORD: 'test-service-password',
      ...server.env,
    },
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { status, out, err };
}
