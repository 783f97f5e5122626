import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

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
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxPerAddress: 256,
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
