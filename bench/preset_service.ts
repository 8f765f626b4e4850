/**
 * The preset service under load on 127.0.0.1: list answers per second with 500 stored presets,
 * beside a bare Fastify route that answers the same bytes, shares stored per second, and how long
 * clients that send their form a byte at a time hold a connection. The servers run in a child
 * process so that the load generator does not take their CPU.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { HEALTH_PATH, LIST_PATH, LIST_ROUTE, SHARE_ROUTE } from '../src/shared/service_paths';
import { formFields, openShareAddress, postShareForm, share } from '../test/support/share_client';
import { createSqliteStore } from '../server/store/sqlite_store';
import { startServer } from '../server/start_server';
import { DEFAULT_VALUES, SHARE_TEXT, newShare, tempFolder } from '../test/support/preset_fixtures';
import type { BenchRow } from './table';
import { printTable } from './table';
import { benchTool } from './tools';

const STORED = 500;
const DB_FILE = 'presets.sqlite';
const SECONDS = 3;
const CONNECTIONS = 32;
const SHARE_CONCURRENCY = 16;
/** Slow clients: each sends a form's headers, then its body a byte every few seconds. */
const SLOW_CLIENTS = 100;
const SLOW_BODY_BYTES = 4000;
const SLOW_BYTE_MS = 5000;
/** Longer than any limit the service should keep: a connection still open then is never cut. */
const SLOW_GIVE_UP_MS = 90_000;
/** How long another process holds the SQLite write lock while a share waits for it. */
const LOCK_HELD_MS = 3000;

interface CannonResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
/** What this benchmark uses of autocannon. */
interface Autocannon {
  default(options: { url: string; connections: number; duration: number }): Promise<CannonResult>;
}

interface Servers {
  service: string;
  bare: string;
}

/** Child side: a database of 500 presets, the service on it, and the bare route. */
async function serve(folder: string): Promise<void> {
  const db = join(folder, DB_FILE);
  const store = createSqliteStore(db);
  for (let i = 0; i < STORED; i++) {
    const values = { ...DEFAULT_VALUES, PR: 1 + (i % 60), IR: 0.001 * i };
    await store.share(newShare({ name: `pilot ${i}: quad [${i}]`, values, client: `c${i}` }));
  }
  await store.close();
  const service = await startServer({
    port: 0,
    host: '127.0.0.1',
    presetDb: db,
    listLimit: STORED,
    shareLimitPerHour: 1e9,
    logger: false,
  });
  const body = Buffer.from(await (await fetch(`${service.url}${LIST_PATH}`)).arrayBuffer());
  const bare = Fastify({ logger: false });
  bare.get(LIST_ROUTE, (_request, reply) => {
    reply.header('content-type', 'text/plain; charset=utf-8').send(body);
  });
  const servers: Servers = {
    service: service.url,
    bare: await bare.listen({ port: 0, host: '127.0.0.1' }),
  };
  console.log(JSON.stringify(servers));
}

function startChild(folder: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', folder],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const servers = new Promise<Servers>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Servers);
    });
    child.on('exit', (code) => reject(new Error(`bench servers exited with ${code}`)));
  });
  return { child, servers };
}

async function listRate(base: string): Promise<number> {
  const { default: autocannon } = await benchTool<Autocannon>('autocannon');
  const result = await autocannon({
    url: `${base}${LIST_PATH}&_=1`,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`list bench: ${result.non2xx} bad answers, ${result.errors} errors`);
  }
  return result.requests.average;
}

/** Whole shares (page, then post) for a few seconds, several at once. */
async function shareRate(base: string): Promise<number> {
  const end = performance.now() + SECONDS * 1000;
  const start = performance.now();
  let stored = 0;
  const worker = async (w: number) => {
    for (let i = 0; performance.now() < end; i++) {
      const answer = await share(base, SHARE_TEXT, `bench ${w}.${i}`);
      if (answer.status !== 201) throw new Error(`share answered ${answer.status}`);
      stored++;
    }
  };
  await Promise.all(Array.from({ length: SHARE_CONCURRENCY }, (_, w) => worker(w)));
  return stored / ((performance.now() - start) / 1000);
}

/** Seconds until the service cut the last of the slow clients, and how many it cut. */
async function slowClientsCut(base: string): Promise<{ seconds: number; cut: number }> {
  const { port, hostname } = new URL(base);
  const start = performance.now();
  const head =
    `POST ${SHARE_ROUTE} HTTP/1.1\r\nhost: bench\r\n` +
    `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${SLOW_BODY_BYTES}\r\n\r\n`;
  const client = () =>
    new Promise<number | undefined>((resolve) => {
      const socket = connect(Number(port), hostname);
      const drip = setInterval(() => socket.write('a'), SLOW_BYTE_MS);
      const giveUp = setTimeout(() => socket.destroy(), SLOW_GIVE_UP_MS);
      let cutByService = false;
      // Read what comes, or the service's close would go unseen until the next write fails.
      socket.resume();
      socket.on('connect', () => socket.write(head));
      socket.on('end', () => (cutByService = true));
      socket.on('error', () => (cutByService = true));
      socket.on('close', () => {
        clearInterval(drip);
        clearTimeout(giveUp);
        resolve(cutByService ? performance.now() - start : undefined);
      });
    });
  const closed = await Promise.all(Array.from({ length: SLOW_CLIENTS }, client));
  const cut = closed.filter((ms) => ms !== undefined);
  return { seconds: Math.max(0, ...cut) / 1000, cut: cut.length };
}

/**
 * The longest time the service took to answer liveness, asked every few milliseconds, while a
 * share waited for the SQLite write lock that this process held: how long the event loop stood.
 */
async function lockStall(base: string, db: string): Promise<number> {
  const fields = formFields((await openShareAddress(base, SHARE_TEXT)).text)!;
  const holder = new Database(db);
  holder.exec('BEGIN IMMEDIATE');
  const release = setTimeout(() => holder.exec('COMMIT'), LOCK_HELD_MS);
  let longest = 0;
  let waiting = true;
  const posted = postShareForm(base, { ...fields, name: 'locked out' }).finally(() => {
    waiting = false;
  });
  const started = performance.now();
  while (waiting || performance.now() - started < LOCK_HELD_MS) {
    const asked = performance.now();
    await fetch(`${base}${HEALTH_PATH}`).then((answer) => answer.text());
    longest = Math.max(longest, performance.now() - asked);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await posted;
  clearTimeout(release);
  if (holder.inTransaction) holder.exec('COMMIT');
  holder.close();
  return longest;
}

export async function benchPresetService(): Promise<BenchRow[]> {
  const folder = tempFolder();
  const { child, servers } = startChild(folder.path);
  try {
    const { service, bare } = await servers;
    // Warm both, then alternate so that neither profits from running later; best of two each.
    await listRate(bare);
    await listRate(service);
    const bareRates = [await listRate(bare), 0];
    const serviceRates = [await listRate(service), 0];
    bareRates[1] = await listRate(bare);
    serviceRates[1] = await listRate(service);
    const bareBest = Math.max(...bareRates);
    const serviceBest = Math.max(...serviceRates);
    const shares = await shareRate(service);
    const slow = await slowClientsCut(service);
    const stall = await lockStall(service, join(folder.path, DB_FILE));
    return [
      {
        name: `preset list, ${STORED} presets (req/s, ${CONNECTIONS} connections)`,
        value: serviceBest,
        unit: 'req/s',
      },
      { name: 'bare Fastify route, same bytes', value: bareBest, unit: 'req/s' },
      {
        name: 'preset list / bare route',
        value: serviceBest / bareBest,
        unit: '×',
        target: '≥ 0.7',
      },
      {
        name: `shares stored (page + post, ${SHARE_CONCURRENCY} at once, SQLite)`,
        value: shares,
        unit: 'shares/s',
      },
      {
        name: `slow clients cut (of ${SLOW_CLIENTS}, a body byte every ${SLOW_BYTE_MS / 1000} s)`,
        value: slow.cut,
        unit: '',
        target: String(SLOW_CLIENTS),
      },
      { name: 'last slow client cut after', value: slow.seconds, unit: 's', target: '≤ 17' },
      {
        name: `longest liveness answer, SQLite write lock held ${LOCK_HELD_MS / 1000} s elsewhere`,
        value: stall,
        unit: 'ms',
        target: '≤ 50',
      },
    ];
  } finally {
    child.kill();
    folder.remove();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--serve');
  if (at >= 0) await serve(process.argv[at + 1]);
  else printTable(await benchPresetService());
}
