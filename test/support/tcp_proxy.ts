import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface TcpProxy {
  port: number;
  /** Keeps connections open but passes nothing on: a database that hangs. */
  stall(): void;
  /** Closes every connection and refuses new ones: a database that is gone. */
  stop(): Promise<void>;
  /** Listens again on the same port and passes everything on. */
  start(): Promise<void>;
}

/**
 * A TCP relay in front of a server, so that a test can take that server away and back; with
 * `delayMs`, everything the server sends arrives that much later, as from a distant host.
 */
export async function startTcpProxy(
  target: { host: string; port: number },
  delayMs = 0,
): Promise<TcpProxy> {
  const sockets = new Set<Socket>();
  let stalled = false;
  let server: Server | undefined;
  let port = 0;

  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = createServer((client) => {
        const upstream = connect(target);
        track(client);
        track(upstream);
        client.pipe(upstream);
        if (delayMs > 0) {
          // Equal delays fire in the order they were set, so the bytes keep their order.
          upstream.on('data', (chunk) => setTimeout(() => client.write(chunk), delayMs));
        } else {
          upstream.pipe(client);
        }
        // After the pipes: piping sets a paused stream flowing again.
        if (stalled) {
          client.pause();
          upstream.pause();
        }
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  await listen();

  return {
    port,
    stall() {
      stalled = true;
      for (const socket of sockets) socket.pause();
    },
    async stop() {
      const closed = new Promise<void>((resolve) => server?.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
    async start() {
      stalled = false;
      await listen();
    },
  };
}
