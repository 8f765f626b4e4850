/*
 * Checks that a client sending its request too slowly is cut off while others are still served. A
 * raw socket sends the start of a request, then trickles the rest until the service closes the
 * connection. The test looks for a 408 in what came back, then makes an ordinary request to the
 * same server.
 */
import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { HEALTH_PATH, SHARE_ROUTE } from '../../src/shared/service_paths';
import { startServer, type RunningServer } from '../start_server';

/**
 * At one byte every 50 ms about six bytes fit into this limit, while the shorter of the two cases
 * needs 4000, some 200 seconds.
 */
const LIMIT_MS = 300;

/**
 * Sends `head` at once, then `trickle` one byte every 50 ms, and resolves with everything the
 * service answered once it closed the connection, and how many trickled bytes it had taken.
 */
function trickle(url: string, head: string, trickle: string) {
  return new Promise<{ answer: string; sent: number }>((resolve, reject) => {
    const { port, hostname } = new URL(url);
    const socket = connect(Number(port), hostname);
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent < trickle.length) socket.write(trickle[sent++]);
      }, 50);
    });
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, sent });
    });
  });
}

describe('slow clients', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      presetDb: ':memory:',
      logger: false,
      requestTimeoutMs: LIMIT_MS,
    });
    // Vitest runs a function returned from `beforeAll` as the teardown.
    return () => server.close();
  });

  // The second request could not finish even if all 400 repeats arrived, as the blank line that
  // ends the headers is not among them.
  it.each([
    [
      'a body sent a byte at a time',
      `POST ${SHARE_ROUTE} HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 4000\r\n\r\n`,
      'a'.repeat(4000),
    ],
    [
      'headers sent a byte at a time',
      `GET ${HEALTH_PATH} HTTP/1.1\r\n`,
      'x-slow: 1\r\n'.repeat(400),
    ],
  ])('are cut with 408 when %s has not arrived in time', async (_case, head, rest) => {
    const { answer, sent } = await trickle(server.url, head, rest);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(sent).toBeLessThan(rest.length);
    // The service goes on answering everyone else.
    expect((await fetch(`${server.url}${HEALTH_PATH}`)).status).toBe(200);
  });
});
