/**
 * A tiny HTTP server that answers from a script, for answers the real content server never
 * gives (a body that is not JSON, a refusal inside a 200, a 503). Use the real server
 * (`startTestServer` in server/src/testServer.ts) for everything else.
 *
 *   const scripted = await startScriptedServer({ 'get_nonce': { body: { status: 'ok' } } });
 *   overrideSettings({ baseUrl: scripted.baseUrl });
 *   ...
 *   expect(scripted.requests.map((r) => r.route)).toEqual(['get_nonce']);
 *   await scripted.close(); // in afterAll
 *
 * A script maps a key to an answer: the key is the request's "json" route (account API) or its
 * path ("/wp-json/wp/v2/submit-report"); or it is a function of the request. A request that
 * nobody scripted is a fault of the test: it is answered 500 and `close()` fails, naming it.
 * `script(...)` swaps the script between tests. A function may answer with a promise, to hold
 * an answer back (answers out of order).
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedRequest {
  method: string;
  /** The path without the query, e.g. "/wp-json/wp/v2/submit-report". */
  path: string;
  query: [string, string][];
  /** The value of the "json" query key (the account API's route), or null. */
  route: string | null;
}

export interface ScriptedAnswer {
  /** 200 unless given. */
  status?: number;
  /** A string is sent as it is; any other value as JSON. Empty unless given. */
  body?: unknown;
  /** More headers, sent with their names as written and in order; a name may repeat. */
  headers?: ReadonlyArray<readonly [string, string]>;
}

export type Script =
  | Readonly<Record<string, ScriptedAnswer>>
  | ((
      request: ScriptedRequest,
    ) => ScriptedAnswer | undefined | Promise<ScriptedAnswer | undefined>);

export interface ScriptedServer {
  /** "http://127.0.0.1:PORT/", to use as the app's base URL. */
  baseUrl: string;
  /** Every request received, in order; empty it with `requests.length = 0`. */
  requests: ScriptedRequest[];
  /** The headers of every request received, in the same order (names in lower case). */
  requestHeaders: IncomingHttpHeaders[];
  /** The requests that no script answered, in order. */
  unscripted: ScriptedRequest[];
  /** Replaces the script. */
  script(script: Script): void;
  /** Stops the server; fails when a request was not scripted. */
  close(): Promise<void>;
}

function answerOf(
  script: Script,
  request: ScriptedRequest,
): ScriptedAnswer | undefined | Promise<ScriptedAnswer | undefined> {
  if (typeof script === 'function') return script(request);
  return (request.route !== null ? script[request.route] : undefined) ?? script[request.path];
}

/** Starts a scripted server on 127.0.0.1 with an ephemeral port. */
export async function startScriptedServer(initial: Script = {}): Promise<ScriptedServer> {
  let current = initial;
  const requests: ScriptedRequest[] = [];
  const requestHeaders: IncomingHttpHeaders[] = [];
  const unscripted: ScriptedRequest[] = [];
  const server = createServer((incoming, response) => {
    const url = new URL(incoming.url ?? '/', 'http://scripted');
    const request: ScriptedRequest = {
      method: incoming.method ?? 'GET',
      path: url.pathname,
      query: [...url.searchParams],
      route: url.searchParams.get('json'),
    };
    requests.push(request);
    requestHeaders.push(incoming.headers);
    void Promise.resolve(answerOf(current, request)).then((answered) => {
      if (answered === undefined) unscripted.push(request);
      const answer = answered ?? { status: 500, body: 'Not scripted' };
      const body =
        answer.body === undefined
          ? ''
          : typeof answer.body === 'string'
            ? answer.body
            : JSON.stringify(answer.body);
      const headers = [
        ['content-type', 'application/json'],
        // Screens run on another origin in browser tests.
        ['access-control-allow-origin', '*'],
        ...(answer.headers ?? []),
      ];
      response.writeHead(answer.status ?? 200, headers.flat()).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    requestHeaders,
    unscripted,
    script(script) {
      current = script;
    },
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      });
      if (unscripted.length > 0) {
        const names = unscripted.map((r) => `${r.method} ${r.route ?? r.path}`);
        throw new Error(`Requests that no script answered: ${names.join(', ')}`);
      }
    },
  };
}
