import { existsSync, statSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HEALTH_PATH, SHARE_PATH, SHARE_ROUTE } from '../src/shared/service_paths';
import { testSchemas } from '../test/support/pg_schemas';
import { SHARE_TEXT, tempFolder, uniqueSchema } from '../test/support/preset_fixtures';
import { killServiceProcesses, startServiceProcess } from '../test/support/service_process';
import { formFields } from '../test/support/share_client';
import { openStore, type StoreChoice } from './store/open_store';

const PG_URL = process.env.TEST_DATABASE_URL;
const folder = tempFolder();
const schemas = testSchemas(PG_URL);
afterAll(async () => {
  killServiceProcesses();
  folder.remove();
  await schemas.drop();
});

/**
 * How a request on a connection of its own ended: answered in full; refused, as the service no
 * longer listens; reset before any answer came (the connection still waited in the system's
 * queue when the service stopped listening, so the service never saw it); or cut while its
 * answer was arriving.
 */
type Outcome =
  | { kind: 'answered'; status: number; headers: IncomingHttpHeaders; text: string }
  | { kind: 'refused' | 'reset' | 'cut' };

function send(
  url: string,
  options: {
    method?: string;
    body?: string;
    started?: (more: (rest: string) => void) => void;
  } = {},
): Promise<Outcome> {
  return new Promise((resolve) => {
    const body = options.body;
    const headers: Record<string, string> = {};
    if (body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    // The body's second half waits for the service to have read the head of the request.
    if (options.started) headers.expect = '100-continue';
    let answered = false;
    const req = request(url, { method: options.method ?? 'GET', headers, agent: false }, (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('close', () =>
        resolve(
          res.complete
            ? { kind: 'answered', status: res.statusCode!, headers: res.headers, text }
            : { kind: 'cut' },
        ),
      );
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (answered) return; // the response's close tells
      resolve({ kind: error.code === 'ECONNREFUSED' ? 'refused' : 'reset' });
    });
    if (options.started) {
      const half = Math.floor(body!.length / 2);
      req.write(body!.slice(0, half));
      req.once('continue', () => options.started!((rest) => req.end(rest)));
    } else {
      req.end(body);
    }
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function sharePage(base: string) {
  const page = await send(`${base}${SHARE_PATH}${SHARE_TEXT}`);
  return page.kind === 'answered' && page.status === 200 ? formFields(page.text) : undefined;
}

const backends: Array<{ name: string; skip: boolean; store(): StoreChoice }> = [
  {
    name: 'SQLite',
    skip: false,
    store: () => ({ presetDb: join(folder.path, `${uniqueSchema()}.sqlite`) }),
  },
  {
    name: 'PostgreSQL',
    skip: !PG_URL,
    store: () => ({ presetDb: '', databaseUrl: PG_URL, databaseSchema: schemas.make() }),
  },
];

describe.each(backends)('stopping with $name', (backend) => {
  it.skipIf(backend.skip)(
    'on SIGTERM answers every request it took, stores every acknowledged share, exits 0',
    { timeout: 60_000 },
    async () => {
      const store = backend.store();
      const service = await startServiceProcess({
        PRESET_DB: store.presetDb,
        DATABASE_URL: store.databaseUrl ?? '',
        DATABASE_SCHEMA: store.databaseSchema ?? '',
      });
      const base = service.url;

      // A connection open before the signal that sends its request only afterwards.
      const idle = connect(Number(new URL(base).port), '127.0.0.1');
      await new Promise((resolve) => idle.once('connect', resolve));
      // A share whose form is half posted when the signal comes.
      const halfFields = (await sharePage(base))!;
      const halfBody = form({ ...halfFields, name: 'half posted' });
      let headRead: (more: (rest: string) => void) => void = () => {};
      const restSender = new Promise<(rest: string) => void>((resolve) => (headRead = resolve));
      const halfPost = send(`${base}${SHARE_ROUTE}`, {
        method: 'POST',
        body: halfBody,
        started: headRead,
      });
      const sendRest = await restSender;

      const posts: Array<{ name: string; outcome: Outcome }> = [];
      const pages: Outcome[] = [];
      let stopped = false;
      const worker = async (w: number) => {
        for (let i = 0; !stopped; i++) {
          const page = await send(`${base}${SHARE_PATH}${SHARE_TEXT}`);
          pages.push(page);
          if (page.kind !== 'answered' || page.status !== 200) continue;
          const name = `w${w} n${i}`;
          const body = form({ ...formFields(page.text)!, name });
          posts.push({
            name,
            outcome: await send(`${base}${SHARE_ROUTE}`, { method: 'POST', body }),
          });
        }
      };
      const acknowledged = () =>
        posts.filter((p) => p.outcome.kind === 'answered' && p.outcome.status === 201);
      const workers = Array.from({ length: 8 }, (_, w) => worker(w));
      await expect
        .poll(() => acknowledged().length, { timeout: 20_000, interval: 5 })
        .toBeGreaterThan(60);

      service.child.kill('SIGTERM');
      // At once: a connection that stays silent for a second after the signal is closed.
      const idleAnswer = new Promise<string>((resolve) => {
        let text = '';
        idle.on('data', (chunk) => (text += chunk.toString()));
        idle.on('close', () => resolve(text));
      });
      idle.write(`GET ${HEALTH_PATH} HTTP/1.1\r\nhost: service\r\n\r\n`);
      await expect
        .poll(async () => (await send(`${base}${HEALTH_PATH}`)).kind, { interval: 5 })
        .toBe('refused');
      stopped = true;

      // Stopped listening, yet both requests begun before the signal are answered.
      sendRest(halfBody.slice(Math.floor(halfBody.length / 2)));
      const half = await halfPost;
      expect(half).toMatchObject({ kind: 'answered', status: 201 });
      expect((half as { headers: IncomingHttpHeaders }).headers.connection).toBe('close');
      expect(await idleAnswer).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\nok\n$/);

      await Promise.all(workers);
      expect(await service.exited).toBe(0);

      // Every answer that had begun arrived whole; nothing the service took failed.
      const outcomes = [...pages, ...posts.map((p) => p.outcome)];
      expect(outcomes.filter((o) => o.kind === 'cut')).toEqual([]);
      expect(outcomes.filter((o) => o.kind === 'answered' && o.status >= 500)).toEqual([]);

      if (!store.databaseUrl) {
        // Checkpointed into the main file: nothing left in the write-ahead log.
        const wal = `${store.presetDb}-wal`;
        expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
      }
      const reopened = await openStore(store);
      const stored = new Set((await reopened.list(1_000_000)).map((p) => p.name));
      await reopened.close();
      const missing = acknowledged().filter((p) => !stored.has(p.name));
      expect(missing).toEqual([]);
      expect(stored.has('half posted')).toBe(true);
      // A share stored without its answer arriving would have been cut while being answered.
      const resetButStored = posts.filter((p) => p.outcome.kind === 'reset' && stored.has(p.name));
      expect(resetButStored).toEqual([]);
    },
  );
});
