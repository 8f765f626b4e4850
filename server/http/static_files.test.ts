/*
 * Runs a server over a small built app in a temporary folder and checks what a browser gets from
 * it: body, encoding, cache policy, security headers and status. The folder is filled first and
 * the server started last. All tests share that server and only read from it, mostly through
 * `get`, which hands back the body as it was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { precompressDir } from '../../scripts/precompress';
import { startServer, type RunningServer } from '../start_server';
import { IMMUTABLE, REVALIDATE } from './static_files';
import { APP_POLICY_FILE } from './app_headers';
import { appPolicy } from '../../scripts/security_policy';
import { tempFolder } from '../../test/support/preset_fixtures';

const folder = tempFolder();
const POLICY = appPolicy('https://presets.example.org');
const app = join(folder.path, 'app');
/**
 * `big('page')` is 10,000 characters long, enough to be given compressed copies, unlike the 16
 * characters of PRESET_PID.txt.
 */
const big = (word: string) => `${word} `.repeat(2000);
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>app</title>${big('page')}`,
  'assets/index-3f2a1b.js': big('console.log(1);'),
  'assets/index-9c8d7e.css': big('body{margin:0}'),
  'sw.js': big('self.skipWaiting();'),
  'manifest.webmanifest': `{"name":"app","x":"${big('m')}"}`,
  'PRESET_PID.txt': '[default,PR:3,]\n',
};

let server: RunningServer;
beforeAll(async () => {
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(join(app, name, '..'), { recursive: true });
    writeFileSync(join(app, name), text);
  }
  // Must follow the writing of the app's files, which it compresses, and comes before the policy
  // and the ghost copies, so that it makes no copies of those.
  precompressDir(app);
  writeFileSync(join(app, APP_POLICY_FILE), `${POLICY}\n`);
  // Compressed copies whose original is gone, as a careless deploy could leave them.
  writeFileSync(join(app, 'ghost.js.br'), brotliCompressSync('ghost'));
  writeFileSync(join(app, 'ghost.js.gz'), gzipSync('ghost'));
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    appDir: app,
    presetDb: ':memory:',
    logger: false,
  });
});
afterAll(async () => {
  await server?.close();
  folder.remove();
});

function get(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Without a value no accept-encoding is sent at all. `fetch` would add its own and unpack
      // the body, hiding the encoding these tests look at.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      request(`${server.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

/**
 * Keyed by the content-encoding received, with `none` for a missing header. The zlib functions
 * throw on data in another format, so a body that does not match its header fails the test.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('the app server', () => {
  // The order in accept-encoding does not decide: `gzip, deflate, br` still gets Brotli. Only
  // paths whose first folder is `assets` are immutable.
  it.each([
    ['/', 'index.html', 'br, gzip, deflate', 'br', REVALIDATE],
    ['/index.html', 'index.html', 'gzip, deflate', 'gzip', REVALIDATE],
    ['/assets/index-3f2a1b.js', 'assets/index-3f2a1b.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/index-9c8d7e.css', 'assets/index-9c8d7e.css', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/index-9c8d7e.css', 'assets/index-9c8d7e.css', undefined, 'none', IMMUTABLE],
    ['/sw.js', 'sw.js', 'br', 'br', REVALIDATE],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'br', 'br', REVALIDATE],
    // too small to be worth a compressed copy
    ['/PRESET_PID.txt', 'PRESET_PID.txt', 'br, gzip', 'none', REVALIDATE],
  ])('%s as %s, asked with %s: sent %s, %s', async (path, file, accept, encoding, cache) => {
    const res = await get(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(decode[encoding](res.body).toString()).toBe(FILES[file]);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toBeDefined();
  });

  // ghost.js has both copies on disk but no original, so `isAppFile` finds no file. Addresses
  // ending in .br or .gz are turned down by their name, before the disk is looked at.
  it.each([
    ['/ghost.js', 'br'],
    ['/ghost.js', 'gzip'],
    ['/ghost.js', undefined],
    ['/index.html.br', 'br'],
    ['/index.html.gz', undefined],
    ['/assets/index-3f2a1b.js.gz', 'gzip'],
  ])(
    'answers %s asked with %s as not found: only files of the app are served',
    async (path, accept) => {
      expect((await get(path, accept)).status).toBe(404);
    },
  );

  // Not-found answers must carry the headers too. The policy file lies in the app's folder and
  // still answers 404; its closing line break must not reach the header.
  it.each([
    ['/', 200, 'br'],
    ['/?sim', 200, undefined],
    ['/index.html', 200, 'gzip'],
    ['/sw.js', 200, 'br'],
    ['/assets/index-3f2a1b.js', 200, 'br'],
    ['/PRESET_PID.txt', 200, undefined],
    ['/nowhere', 404, undefined],
    ['/ghost.js', 404, 'br'],
    [`/${APP_POLICY_FILE}`, 404, undefined],
  ])('answers %s with %d and the policy the build wrote', async (path, status, accept) => {
    const res = await get(path, accept);
    expect(res.status).toBe(status);
    expect(res.headers).toMatchObject({
      'content-security-policy': POLICY,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  it("keeps the preset service's stricter headers on its own answers", async () => {
    const list = await get('/PREPID/?getPIDs');
    expect(list.status).toBe(200);
    expect(list.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha/);
  });

  it('sends a compressed file with its own type, and answers a revalidated page with 304', async () => {
    const script = await get('/assets/index-3f2a1b.js', 'br');
    expect(script.headers['content-type']).toMatch(/javascript/);
    const page = await get('/', 'br');
    const revalidated = await new Promise<number>((resolve) => {
      // The tag goes back with the same accept-encoding it came with, since the Brotli copy and
      // the plain page are separate files whose tags can differ.
      const headers = { 'accept-encoding': 'br', 'if-none-match': String(page.headers['etag']) };
      request(`${server.url}/`, { headers }, (res) => resolve(res.statusCode ?? 0)).end();
    });
    expect(revalidated).toBe(304);
  });
});
