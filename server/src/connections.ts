import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** How long a connection may take and how many one address may hold (times in ms). */
export interface ConnectionLimits {
  /** The whole request, body included, from its first byte (`REQUEST_TIMEOUT_MS`). */
  requestTimeoutMs: number;
  /** The request line and headers (`HEADERS_TIMEOUT_MS`); at most `requestTimeoutMs`. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection between two requests (`KEEP_ALIVE_TIMEOUT_MS`). */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves, either way (`IDLE_TIMEOUT_MS`). */
  idleTimeoutMs: number;
  /** Connections open at once from one address; 0 for no cap (`MAX_CONNECTIONS_PER_ADDRESS`). */
  maxPerAddress: number;
  /** Connections open at once in all (`MAX_CONNECTIONS`), below the process's open-file limit. */
  maxConnections: number;
}

/** The process's open-file limit (its soft limit), when the system tells it. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Files the process keeps for itself beside its connections: the database, logs, the app's files. */
export const RESERVED_FILES = 128;

export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxPerAddress: 256,
  maxConnections: Math.max(1, Math.min(10_000, (openFileLimit() ?? Infinity) - RESERVED_FILES)),
};

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The HTTP server under Fastify, with every time-out set: a client that sends a byte now and
 * then, or opens connections and says nothing, is cut instead of holding a file handle for ever.
 */
export function createLimitedServer(
  limits: ConnectionLimits,
  handler: Handler,
  /** Peers left out of the per-address cap: trusted proxies, which carry many clients' requests. */
  uncapped: (address: string) => boolean = () => false,
): Server {
  const server = createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for late requests at this pace (30 s unless told): a tenth of the shortest limit.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(Math.min(limits.requestTimeoutMs, limits.headersTimeoutMs) / 10)),
      ),
    },
    handler,
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // Without a 'timeout' listener, a socket idle this long is destroyed.
  server.setTimeout(limits.idleTimeoutMs);

  // Over the total cap, Node closes a new connection at once, before reading anything of it.
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;

  // The request line and headers of a connection's first request must have come by this time
  // after it opened, however slowly its bytes come (Node's own clock starts at the first byte).
  const answered = new WeakSet<Socket>();
  server.on('request', (request: IncomingMessage) => answered.add(request.socket));
  server.prependListener('connection', (socket: Socket) => {
    const timer = setTimeout(() => {
      if (answered.has(socket) || socket.destroyed) return;
      socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroySoon();
    }, limits.headersTimeoutMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });

  if (limits.maxPerAddress > 0) {
    const open = new Map<string, number>();
    // Before the HTTP layer sees the connection, so a refused one is never parsed.
    server.prependListener('connection', (socket) => {
      const address = socket.remoteAddress ?? '';
      if (uncapped(address)) return;
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.maxPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }
  return server;
}
