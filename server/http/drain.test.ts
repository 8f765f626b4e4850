/*
 * Runs a real server on a free loopback port, leaves one request unanswered and drains with a
 * short deadline. The drain must report false, the open request must be reset and a new connection
 * refused.
 */
import { createServer, request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { trackConnections } from './drain';

it('cuts the requests still open at the deadline, and stops listening', async () => {
  // One route answers, the other never does.
  const server = createServer((req, res) => {
    if (req.url === '/quick') res.end('done');
  });
  const drain = trackConnections(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const hanging = new Promise<string>((resolve) => {
    const req = request({ port, host: '127.0.0.1', path: '/stuck' }, () => resolve('answered'));
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    req.end();
  });
  // A full round trip gives the stuck request, sent before it, time to reach the server.
  await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/quick`)).status).toBe(200);

  // 50 ms is well under FIRST_REQUEST_GRACE_MS, so the deadline makes the cut, not the grace
  // timer.
  expect(await drain(50)).toBe(false);
  expect(await hanging).toBe('ECONNRESET');
  const refused = await new Promise<string>((resolve) => {
    connect(port, '127.0.0.1').on('error', (error: NodeJS.ErrnoException) => resolve(error.code!));
  });
  expect(refused).toBe('ECONNREFUSED');
});
