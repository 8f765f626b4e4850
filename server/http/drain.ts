import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * A connection that has not sent a request yet gets this long, once a drain began, to send one:
 * a proxy or a browser that just connected is about to, and resetting it would lose that request.
 */
export const FIRST_REQUEST_GRACE_MS = 1000;

/** The answers a connection is giving now. */
type Connection = Set<ServerResponse>;

export interface Drain {
  /**
   * Stops accepting connections and lets each open one finish the requests it carries; connections
   * left after `deadlineMs` are cut. Resolves true when none had to be cut.
   */
  (deadlineMs: number): Promise<boolean>;
}

/**
 * Follows the connections of `server` so that it can stop without refusing a request that has
 * reached it. Once it stopped listening, every request on a connection already open is answered in
 * full, marked `Connection: close` (the framework's own close would answer those that arrive after
 * it began with 503), and then its connection is closed; a connection between requests is closed
 * at once, and one that has not sent anything yet after a short grace.
 */
export function trackConnections(server: Server): Drain {
  const connections = new Map<Socket, Connection>();
  let draining = false;

  server.on('connection', (socket: Socket) => {
    connections.set(socket, new Set());
    socket.once('close', () => connections.delete(socket));
  });
  // Before the service's own listener, which may answer at once.
  server.prependListener('request', (request, response: ServerResponse) => {
    const socket = request.socket;
    const connection = connections.get(socket);
    if (!connection) return;
    connection.add(response);
    if (draining) response.setHeader('connection', 'close');
    response.once('close', () => {
      connection.delete(response);
      if (draining && connection.size === 0) socket.end();
    });
  });

  return async (deadlineMs) => {
    draining = true;
    for (const connection of connections.values()) {
      for (const response of connection) {
        if (!response.headersSent) response.setHeader('connection', 'close');
      }
    }
    // Also closes the kept-alive connections between requests: their clients retry elsewhere.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    const grace = setTimeout(() => {
      for (const [socket, connection] of connections) {
        if (connection.size === 0) socket.destroy();
      }
    }, FIRST_REQUEST_GRACE_MS);
    let deadline: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      deadline = setTimeout(() => resolve(false), deadlineMs);
    });
    try {
      const finished = await Promise.race([closed.then(() => true as const), late]);
      if (!finished) {
        server.closeAllConnections();
        await closed;
      }
      return finished;
    } finally {
      clearTimeout(grace);
      clearTimeout(deadline);
    }
  };
}
