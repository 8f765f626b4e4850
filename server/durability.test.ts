/*
 * Starts the service as its own process on a database file, lets eight workers post shares at
 * once, kills it midway and starts a second process on the same file. Each name answered with 201
 * must then be listed by the second process.
 */
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { SHARE_TEXT, tempFolder } from '../test/support/preset_fixtures';
import { killServiceProcesses, startServiceProcess } from '../test/support/service_process';
import {
  formFields,
  listText,
  listedNames,
  openShareAddress,
  postShareForm,
} from '../test/support/share_client';

const folder = tempFolder();
afterAll(() => {
  killServiceProcesses();
  folder.remove();
});

it(
  'keeps every acknowledged share when killed while shares are posted',
  { timeout: 60_000 },
  async () => {
    const db = join(folder.path, 'presets.sqlite');
    const first = await startServiceProcess({ PRESET_DB: db });
    const acknowledged: string[] = [];
    let killed = false;

    const poster = async (worker: number) => {
      for (let i = 0; !killed; i++) {
        const name = `w${worker} n${i}`;
        try {
          const fields = formFields((await openShareAddress(first.url, SHARE_TEXT)).text);
          const answer = await postShareForm(first.url, { ...fields!, name });
          if (answer.status === 201) acknowledged.push(name);
        } catch {
          // The process is gone: this share may or may not have landed.
        }
      }
    };
    const posters = Array.from({ length: 8 }, (_, w) => poster(w));
    // Waits for more than 150 acknowledged shares, so the kill lands while the workers are still
    // posting.
    await expect
      .poll(() => acknowledged.length, { timeout: 20_000, interval: 5 })
      .toBeGreaterThan(150);
    first.child.kill('SIGKILL');
    // Ends the workers' loops: they catch failed requests and go on, so the await below would
    // otherwise never finish.
    killed = true;
    await Promise.all(posters);

    const second = await startServiceProcess({ PRESET_DB: db });
    const stored = new Set(listedNames(await listText(second.url)));
    // Checked one way only: a share stored without its answer arriving is no failure.
    expect(acknowledged.filter((name) => !stored.has(name))).toEqual([]);
    second.child.kill('SIGTERM');
  },
);
