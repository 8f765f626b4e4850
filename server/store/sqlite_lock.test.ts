/*
 * Checks what clients of a running server see while a second connection holds the write lock on
 * its SQLite file. Both tests share one server and file; each fetches its form first, then takes
 * the lock and posts.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HEALTH_PATH, READY_PATH } from '../../src/shared/service_paths';
import { SHARE_TEXT, tempFolder } from '../../test/support/preset_fixtures';
import {
  formFields,
  listText,
  openShareAddress,
  postShareForm,
} from '../../test/support/share_client';
import { startServer, type RunningServer } from '../start_server';

const folder = tempFolder();
afterAll(() => folder.remove());

describe('SQLite while another process holds the write lock', () => {
  let server: RunningServer;
  let other: Database.Database;
  beforeAll(async () => {
    const file = join(folder.path, 'locked.sqlite');
    server = await startServer({ port: 0, host: '127.0.0.1', presetDb: file, logger: false });
    // Another connection to the file, as a second process or a maintenance tool would hold it.
    other = new Database(file);
    // Vitest runs the returned function after this suite, so both users of the file are closed
    // before the outer afterAll removes the folder.
    return async () => {
      other.close();
      await server.close();
    };
  });
  // A failed expectation can leave the lock held, which would make the next test's BEGIN fail.
  afterEach(() => {
    if (other.inTransaction) other.exec('ROLLBACK');
  });
  const ask = async (path: string) => {
    const answer = await fetch(`${server.url}${path}`);
    return [answer.status, await answer.text()];
  };
  const sharePage = async () => formFields((await openShareAddress(server.url, SHARE_TEXT)).text)!;

  it('keeps answering, is not ready, and stores the share once the lock is let go', async () => {
    const fields = await sharePage();
    // IMMEDIATE takes the write lock now; a plain BEGIN would wait for the first write.
    other.exec('BEGIN IMMEDIATE');
    let shared = false;
    // Not awaited here: the lock is released only by the COMMIT further down, after the checks
    // made meanwhile.
    const posted = postShareForm(server.url, { ...fields, name: 'waited' }).then((answer) => {
      shared = true;
      return answer;
    });
    // Answered while the share still waits for the lock: nothing holds the event loop.
    expect(await ask(HEALTH_PATH)).toEqual([200, 'ok\n']);
    expect(await ask(READY_PATH)).toEqual([
      503,
      'not ready: the database is locked by another process\n',
    ]);
    expect(await listText(server.url)).toBe('');
    expect(shared).toBe(false);

    other.exec('COMMIT');
    expect((await posted).status).toBe(201);
    expect(await ask(READY_PATH)).toEqual([200, 'ready\n']);
  });

  it('answers a share 503 when the lock is held too long, and takes it afterwards', async () => {
    const fields = await sharePage();
    other.exec('BEGIN IMMEDIATE');
    // Awaited with the lock still held, so the answer comes from the server giving up, not from
    // the ROLLBACK.
    const refused = await postShareForm(server.url, { ...fields, name: 'refused' });
    other.exec('ROLLBACK');
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '10']);
    expect(refused.text).toMatch(/not available now[^]*Nothing was stored/);
    // The same form fields go in again: 201 shows that the refused attempt did not use the form
    // up.
    expect((await postShareForm(server.url, { ...fields, name: 'later' })).status).toBe(201);
  });
});
