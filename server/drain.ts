import type { Server, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

/**
 * A connection that has not sent a request yet gets this long, once a drain began, to send one:
 * a proxy or a browser that just connected is about to, and resetting it would lose that request.
 */
export const FIRST_REQUEST_GRACE_MS = 1000;

interface Connection {
  answering: Set<ServerResponse>;
  served: boolean;
}

export interface Drain {
  /**
   * Stops accepting connections and lets each open one finish the requests it carries; connections
   * left after `deadlineMs` are cut. Resolves true when none had to be cut.
   */
  (deadlineMs: number): Promise<boolean>;
}

/**
 * Follows the connections of `server` so that it can stop without refusing a request that has
 * reached it. Once the listening socket is closed, every request on a connection already open is
 * answered in full, marked `Connection: close` (the framework's own close would answer those that
 * arrive after it began with 503); a connection between requests is closed at once, one that has
 * sent nothing yet after a short grace.
 */
export function trackConnections(server: Server): Drain {
  const connections = new Map<Socket, Connection>();
  let draining = false;

  const closeIfIdle = (socket: Socket, connection: Connection) => {
    if (connection.answering.size === 0) socket.end();
  };

  server.on('connection', (socket: Socket) => {
    connections.set(socket, { answering: new Set(), served: false });
    socket.once('close', () => connections.delete(socket));
  });
  // Before the service's own listener, which may answer at once.
  server.prependListener('request', (request, response: ServerResponse) => {
    const socket = request.socket;
    const connection = connections.get(socket);
    if (!connection) return;
    connection.answering.add(response);
    if (draining) response.setHeader('connection', 'close');
    response.once('close', () => {
      connection.answering.delete(response);
      connection.served = true;
      if (draining) closeIfIdle(socket, connection);
    });
  });

  return async (deadlineMs) => {
    draining = true;
    // The listening socket only: the http close would also drop connections between requests,
    // which are closed here one by one as their answers end.
    const closed = new Promise<void>((resolve) => {
      NetServer.prototype.close.call(server, () => resolve());
    });
    for (const [socket, connection] of connections) {
      for (const response of connection.answering) {
        if (!response.headersSent) response.setHeader('connection', 'close');
      }
      // A kept-alive connection between requests: its client retries on a fresh one.
      if (connection.served) closeIfIdle(socket, connection);
    }
    const grace = setTimeout(() => {
      for (const [socket, connection] of connections) {
        if (connection.answering.size === 0) socket.destroy();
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
