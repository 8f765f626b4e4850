import { formatPresetEntry } from '../src/shared/preset_text';
import type { PresetStore } from './store';

/**
 * The list answer, rendered once and kept until the public list changes anywhere: a share
 * commits, or a moderator hides a preset or shows it again. A render started before such a commit
 * never replaces the cache afterwards, so an acknowledged share shows in the next list, and a
 * hidden preset is gone from it.
 */
export function createListCache(store: PresetStore, limit: number) {
  let generation = 0;
  let cached: { generation: number; body: Buffer } | undefined;
  let pending: { generation: number; body: Promise<Buffer> } | undefined;

  const render = (forGeneration: number): Promise<Buffer> => {
    const body = store.list(limit).then(
      (presets) => {
        const text = presets.map((p) => `${formatPresetEntry(p.name, p.values)}\n`).join('');
        const rendered = Buffer.from(text, 'utf8');
        if (forGeneration === generation) cached = { generation: forGeneration, body: rendered };
        return rendered;
      },
      (error: unknown) => {
        if (pending?.body === body) pending = undefined;
        throw error;
      },
    );
    pending = { generation: forGeneration, body };
    return body;
  };

  return {
    get(): Buffer | Promise<Buffer> {
      if (store.takeChanged()) generation++;
      if (cached?.generation === generation) return cached.body;
      if (pending?.generation === generation) return pending.body;
      return render(generation);
    },
  };
}
