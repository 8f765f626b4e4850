import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { decodePresetName } from '../src/shared/preset_names';
import { parsePresetText, type PresetList } from '../src/shared/preset_text';
import {
  formFields,
  listText,
  openShareAddress,
  postShareForm,
} from '../test/support/share-client';
import { SHARE_TEXT, tempFolder } from '../test/support/preset-fixtures';

const folder = tempFolder();
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  folder.remove();
});

/** The service as `npm run preset-service` runs it, in its own process; resolves its address. */
function startService(db: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      PRESET_DB: db,
      SHARE_LIMIT_PER_HOUR: '100000',
      LIST_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Preset service: (http:\/\/[\d.:]+)\//.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

it(
  'keeps every acknowledged share when killed while shares are posted',
  { timeout: 60_000 },
  async () => {
    const db = join(folder.path, 'presets.sqlite');
    const first = await startService(db);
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
    await expect
      .poll(() => acknowledged.length, { timeout: 20_000, interval: 5 })
      .toBeGreaterThan(150);
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all(posters);

    const second = await startService(db);
    const list: PresetList = [];
    parsePresetText(await listText(second.url), list);
    const stored = new Set(list.slice(1).map((e) => decodePresetName(e!.name)));
    expect(acknowledged.filter((name) => !stored.has(name))).toEqual([]);
    second.child.kill('SIGTERM');
  },
);
