// The server behind a reverse proxy, as a community runs it on the internet: the client's address
// as a trusted proxy reports it, links that never take the Host a sender writes, answers a shared
// cache may keep, and the health route a proxy or service manager asks.
import { request as httpRequest, createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrustProxy } from './config';
import { SqliteStore } from './store/sqlite/store';
import {
  dropSchemaOf,
  startTestServer,
  storedRows,
  testEngine,
  type TestServer,
} from './testServer';
import { queryOf } from './testRequests';

/**
 * Header names arrive in lower case from Node, so tests look them up as 'cache-control'. A header
 * the server did not send reads as undefined.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request as written, from `localAddress`, with the headers given (Host among them). */
function send(
  base: string,
  path: string,
  {
    method = 'GET',
    headers = {},
    from,
  }: { method?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // httpRequest sends the Host header exactly as given and binds the socket to localAddress,
    // which is how a test plays a second client as 127.0.0.2. When `from` is undefined, the system
    // picks the source address.
    const request = httpRequest(
      { host: hostname, port, path, method, headers, localAddress: from },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    // Only a failed connection rejects. An HTTP error such as 429 or 503 still resolves, so tests
    // can compare its status.
    request.on('error', reject);
    request.end();
  });
}

/**
 * A reverse proxy on loopback for one client address, as nginx's `proxy_set_header
 * X-Forwarded-For $remote_addr` sets it: whatever forwarded header the client sent is replaced.
 */
async function startProxy(
  target: string,
  clientAddress: string,
): Promise<{ base: string; server: Server }> {
  const { hostname, port } = new URL(target);
  const server = createServer((incoming, outgoing) => {
    // The spread has to come first: incoming names are lower-cased, so the two keys below
    // overwrite whatever the client sent under the same names. The client's Host is passed on
    // unchanged.
    const headers = {
      ...incoming.headers,
      'x-forwarded-for': clientAddress,
      'x-forwarded-proto': 'https',
    };
    const upstream = httpRequest(
      { host: hostname, port, path: incoming.url, method: incoming.method, headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // When the server cannot be reached, the client's connection is cut instead of being given an
    // invented status, so `send` rejects and the test fails visibly.
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  // Port 0 lets the system choose a free port, and address() knows it only after listening has
  // begun. That is why the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

const password = 'harbour.light4';
/**
 * The credentials travel in the query string, so the tests send this path as a POST without a
 * body.
 */
const login = (username: string, pass: string) =>
  `/?${queryOf([
    ['json', 'auth/generate_auth_cookie'],
    ['username', username],
    ['password', pass],
  ])}`;
/**
 * Joins the HTTP status with the `status` field of the JSON body, because a refused login also
 * answers 200. A body without that field gives, for example, "429 undefined".
 */
const statusOf = (answer: Answer) =>
  `${answer.status} ${(JSON.parse(answer.text) as { status?: string }).status}`;

// The last column says whether the server should tell the two clients apart. Both proxies connect
// from the same machine, so without a matching trust setting their requests share one address and
// one budget.
describe.each<[string, TrustProxy | undefined, boolean]>([
  ['with TRUST_PROXY naming the proxy', ['127.0.0.1'], true],
  ['with TRUST_PROXY as one hop', 1, true],
  ['without TRUST_PROXY', undefined, false],
  ['with TRUST_PROXY naming another proxy', ['10.20.30.40', '192.168.0.0/16'], false],
])('two clients behind a proxy, %s', (_name, trustProxy, separate) => {
  let server: TestServer;
  const proxies: Server[] = [];
  let viaA: string;
  let viaB: string;

  // The server starts first because each proxy needs its address. The budget of 4 requests per
  // minute is small enough for the test below to spend exactly.
  beforeAll(async () => {
    server = await startTestServer({
      seedContent: false,
      trustProxy,
      rateLimits: { perAddress: { max: 4, timeWindow: 60_000 } },
    });
    await server.createMember({ username: 'mira', password, email: 'mira@example.org' });
    const a = await startProxy(server.baseUrl, '203.0.113.7');
    const b = await startProxy(server.baseUrl, '198.51.100.9');
    proxies.push(a.server, b.server);
    viaA = a.base;
    viaB = b.base;
  });
  afterAll(async () => {
    for (const proxy of proxies) await new Promise((resolve) => proxy.close(resolve));
    await server.close();
  });

  it(
    separate
      ? "one client's spent budget leaves the other's login working"
      : 'both count as one address',
    async () => {
      // Four wrong logins are each answered with 200 and use up the whole budget of 4. The fifth
      // request through the same proxy is then refused with 429, although its password is right.
      for (let attempt = 0; attempt < 4; attempt++)
        expect(
          (await send(viaA, login(`nobody${attempt}`, 'wrong.pass1'), { method: 'POST' })).status,
        ).toBe(200);
      expect((await send(viaA, login('mira', password), { method: 'POST' })).status).toBe(429);
      // Through the second proxy this is request 1 of 4 when clients are told apart, and the login
      // succeeds. When they are not, it is the sixth request of one shared address and gets 429.
      const other = await send(viaB, login('mira', password), { method: 'POST' });
      expect(statusOf(other)).toBe(separate ? '200 ok' : '429 undefined');
    },
  );
});

it('ignores the forwarded headers of a sender that is not the trusted proxy', async () => {
  const server = await startTestServer({
    seedContent: false,
    trustProxy: ['127.0.0.1'],
    rateLimits: { perAddress: { max: 3, timeWindow: 60_000 } },
  });
  const proxy = await startProxy(server.baseUrl, '198.51.100.9');
  try {
    await server.createMember({ username: 'mira', password, email: 'mira@example.org' });
    // 127.0.0.2 speaks to the server directly and claims to be the proxied client.
    const spoofed = {
      method: 'POST',
      from: '127.0.0.2',
      headers: { 'x-forwarded-for': '198.51.100.9' },
    };
    for (let attempt = 0; attempt < 3; attempt++)
      await send(server.baseUrl, login(`nobody${attempt}`, 'wrong.pass1'), spoofed);
    expect((await send(server.baseUrl, login('mira', password), spoofed)).status).toBe(429);
    expect(statusOf(await send(proxy.base, login('mira', password), { method: 'POST' }))).toBe(
      '200 ok',
    );
  } finally {
    await new Promise((resolve) => proxy.server.close(resolve));
    await server.close();
  }
});

type Started = Awaited<ReturnType<typeof startTestServer>>;

describe.each([
  ['with PUBLIC_URL', 'https://calm.example.org'],
  ['without PUBLIC_URL', undefined],
])('the links the server writes, %s', (_name, publicUrl) => {
  let server: Started;
  let site: string;
  let postId: number;
  beforeAll(async () => {
    server = await startTestServer({ publicUrl, trustProxy: ['127.0.0.1'] });
    // Kept without a trailing slash in both cases, so the assertions can append one themselves.
    site = publicUrl ?? server.baseUrl.replace(/\/$/, '');
    // The id is read from the database because it is not known beforehand. This needs stored
    // posts, so the server here is started without `seedContent: false`.
    postId = (await storedRows<{ id: number }>(server.built, 'SELECT MIN(id) AS id FROM posts'))[0]
      .id;
  });
  afterAll(() => server.close());

  // These headers are sent from loopback, the address `trustProxy` names, so the forwarded ones
  // come from a sender the server trusts. They must still not reach a link.
  const hostile = {
    host: 'evil.example',
    'x-forwarded-host': 'evil.example',
    'x-forwarded-proto': 'gopher',
    forwarded: 'host=evil.example;proto=gopher',
  };

  // The paths are functions because the table is built before beforeAll has run; a plain string
  // would contain an undefined postId.
  it.each([
    ['HEAD /', 'HEAD', () => '/'],
    ['the API root', 'GET', () => '/wp-json/'],
    ['a page of posts', 'GET', () => '/wp-json/wp/v2/posts?per_page=1&page=2'],
    ['one post', 'GET', () => `/wp-json/wp/v2/posts/${postId}`],
    ['the login refusal', 'POST', () => login('nobody', 'wrong.pass1')],
  ])('%s names the site, never the Host it was sent', async (_what, method, path) => {
    const answer = await send(server.baseUrl, path(), { method, headers: hostile });
    expect(answer.status).toBe(200);
    // Headers and body are searched as one text. A HEAD answer has no body, so in that case the
    // site's address has to be in a header.
    const written = `${JSON.stringify(answer.headers)}\n${answer.text}`;
    expect(written).not.toMatch(/evil|gopher/);
    expect(written).toContain(`${site}/`);
    // Only the site's own address, in its own scheme: "https://127.0.0.1:…" would be a forwarded proto.
    const own = new URL(site);
    const other = own.protocol === 'https:' ? `http://${own.host}` : `https://${own.host}`;
    expect(written).not.toContain(other);
  });

  it('lets a shared cache keep the posts, and nothing that concerns a member', async () => {
    const page = await send(server.baseUrl, '/wp-json/wp/v2/posts?per_page=2');
    const post = await send(server.baseUrl, `/wp-json/wp/v2/posts/${postId}`);
    const missing = await send(server.baseUrl, '/wp-json/wp/v2/posts/999999');
    const refusal = await send(server.baseUrl, login('nobody', 'wrong.pass1'), { method: 'POST' });
    // The refusal is a 200 like the posts, so its status alone would not keep it out of a cache;
    // it needs no-store. The 404 carries no cache header.
    expect(
      [page, post, missing, refusal].map((answer) => [
        answer.status,
        answer.headers['cache-control'],
      ]),
    ).toEqual([
      [200, 'public, max-age=0, s-maxage=300'],
      [200, 'public, max-age=0, s-maxage=300'],
      [404, undefined],
      [200, 'no-store'],
    ]);
  });
});

describe('the health route', () => {
  it('answers 200 while the database answers, and 503 with one line once it is gone', async () => {
    const server = await startTestServer({ seedContent: false });
    try {
      const up = await send(server.baseUrl, '/healthz');
      expect([up.status, up.text, up.headers['cache-control']]).toEqual([200, 'ok\n', 'no-store']);
      expect((await send(server.baseUrl, '/healthz', { method: 'HEAD' })).status).toBe(200);

      // The database goes away under the running server.
      if (server.built.store instanceof SqliteStore) server.built.store.db.close();
      else await dropSchemaOf(server.databaseUrl!);

      // The server process is still running here, so the route has to notice the loss of the
      // database by itself.
      const down = await send(server.baseUrl, '/healthz');
      expect(down.status).toBe(503);
      expect(down.text).toBe(`database not answering (${testEngine})\n`);
    } finally {
      await server.close();
    }
  });
});

it('leaves the trusted proxy out of the per-address connection cap, and no one else', async () => {
  const server = await startTestServer({
    seedContent: false,
    trustProxy: ['127.0.0.1'],
    connections: { maxPerAddress: 1 },
  });
  const { hostname, port } = new URL(server.baseUrl);
  const sockets: Socket[] = [];
  /** A connection held open; resolves to what it got for one request, '' when it was cut. */
  const held = async (localAddress: string) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    sockets.push(socket);
    // A cut connection may raise an error, which would end the test run if unhandled. The 'close'
    // event that follows supplies the result.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    return () =>
      new Promise<string>((resolve) => {
        let received = '';
        socket.setEncoding('utf8');
        // The blank line marks the end of the headers, and the first line is then the status line.
        // The socket stays open afterwards and keeps counting towards the cap.
        socket.on('data', (chunk: string) => {
          received += chunk;
          if (received.includes('\r\n\r\n')) resolve(received.split('\r\n')[0]);
        });
        socket.once('close', () => resolve(received.split('\r\n')[0] ?? ''));
        socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
  };
  try {
    const proxyConnections = [await held('127.0.0.1'), await held('127.0.0.1')];
    const others = [await held('127.0.0.2'), await held('127.0.0.2')];
    const answers = await Promise.all([...proxyConnections, ...others].map((ask) => ask()));
    expect(answers).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK', 'HTTP/1.1 200 OK', '']);
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.close();
  }
});
