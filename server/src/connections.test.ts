import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './connections';
import { startTestServer, type TestServer } from './testServer';
import { call } from './testRequests';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

async function started(connections: Partial<ConnectionLimits>) {
  const server = await startTestServer({ seedContent: false, connections });
  closers.push(() => server.close());
  return server;
}

/** A raw connection to the server, with what it has received and a promise of its end. */
async function open(server: TestServer, localAddress = '127.0.0.1') {
  const { hostname, port } = new URL(server.baseUrl);
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress });
  closers.push(async () => void socket.destroy());
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const ended = new Promise<number>((resolve) => {
    const opened = Date.now();
    socket.once('close', () => resolve(Date.now() - opened));
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, ended, received: () => received };
}

/** Writes one byte every `everyMs` until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number) {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

describe('connections', () => {
  it('cuts a request whose body comes one byte at a time, once the request time-out is over', async () => {
    const server = await started({ requestTimeoutMs: 600, headersTimeoutMs: 600 });
    const client = await open(server);
    client.socket.write(
      'POST /?json=users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
    );
    trickle(client.socket, 'x'.repeat(200), 100);
    const heldMs = await client.ended;
    expect(heldMs).toBeGreaterThanOrEqual(500);
    expect(heldMs).toBeLessThan(5_000);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('cuts a request whose headers come one byte at a time, once the headers time-out is over', async () => {
    const server = await started({ requestTimeoutMs: 5_000, headersTimeoutMs: 500 });
    const client = await open(server);
    trickle(
      client.socket,
      'GET /wp-json/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'y'.repeat(500),
      50,
    );
    const heldMs = await client.ended;
    expect(heldMs).toBeLessThan(4_000);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('counts the headers time-out from the moment the connection opened, not from its first byte', async () => {
    const server = await started({ requestTimeoutMs: 10_000, headersTimeoutMs: 1_000 });
    const client = await open(server);
    // Silent for most of the time-out, then headers one byte at a time: cut at 1 s, not 2.
    const start = setTimeout(
      () => trickle(client.socket, 'GET /wp-json/ HTTP/1.1\r\nX-Slow: ' + 'y'.repeat(500), 50),
      900,
    );
    closers.push(async () => clearTimeout(start));
    const heldMs = await client.ended;
    expect(heldMs).toBeLessThan(1_700);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection on which nothing is sent once the idle time-out is over', async () => {
    const server = await started({ idleTimeoutMs: 300 });
    const client = await open(server);
    expect(await client.ended).toBeLessThan(4_000);
    expect(client.received()).toBe('');
  });

  it('closes a kept-alive connection after its keep-alive time-out', async () => {
    const server = await started({ keepAliveTimeoutMs: 300 });
    const client = await open(server);
    client.socket.write('GET /wp-json/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await client.ended).toBeLessThan(4_000);
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('refuses connections over the cap of one address, and serves other addresses and new ones once some close', async () => {
    const server = await started({ maxPerAddress: 3 });
    const held = [await open(server), await open(server), await open(server)];
    const over = await open(server);
    await over.ended;
    expect(over.received()).toBe('');
    // Another address has its own cap.
    const elsewhere = await open(server, '127.0.0.2');
    elsewhere.socket.write(
      'GET /wp-json/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    await elsewhere.ended;
    expect(elsewhere.received()).toMatch(/^HTTP\/1\.1 200 /);
    // A closed connection gives its place back.
    held[0].socket.destroy();
    await held[0].ended;
    await expect
      .poll(async () => (await call(server, '/wp-json/').catch(() => ({ status: 0 }))).status)
      .toBe(200);
  });

  it('refuses connections over the total cap, whichever address they come from', async () => {
    const server = await started({ maxConnections: 3, maxPerAddress: 0 });
    const held = [
      await open(server, '127.0.0.1'),
      await open(server, '127.0.0.2'),
      await open(server, '127.0.0.3'),
    ];
    const over = await open(server, '127.0.0.4');
    await over.ended;
    expect(over.received()).toBe('');
    held[0].socket.destroy();
    await held[0].ended;
    await expect
      .poll(async () => (await call(server, '/wp-json/').catch(() => ({ status: 0 }))).status)
      .toBe(200);
  });
});
