import { formatPresetEntry } from '../../src/shared/preset_text';
import type { PresetStore } from '../store/store';

/**
 * The list answer, rendered once and kept while the store's list version stays the same. The
 * version is read from the database before every answer, so a share or a hide acknowledged by any
 * process sharing it is in the next list; a render is kept under the version read before it began,
 * so a commit landing during the render only makes the next answer render again.
 */
export function createListCache(store: PresetStore, limit: number) {
  let cached: { version: string; body: Buffer } | undefined;
  let pending: { version: string; body: Promise<Buffer> } | undefined;

  const render = (version: string): Promise<Buffer> => {
    const body = store.list(limit).then(
      (presets) => {
        const text = presets.map((p) => `${formatPresetEntry(p.name, p.values)}\n`).join('');
        const rendered = Buffer.from(text, 'utf8');
        // A render begun later, for another version, has the last word.
        if (pending?.body === body) cached = { version, body: rendered };
        return rendered;
      },
      (error: unknown) => {
        if (pending?.body === body) pending = undefined;
        throw error;
      },
    );
    pending = { version, body };
    return body;
  };

  return {
    async get(): Promise<Buffer> {
      const version = await store.listVersion();
      if (cached?.version === version) return cached.body;
      if (pending?.version === version) return pending.body;
      return render(version);
    },
  };
}
