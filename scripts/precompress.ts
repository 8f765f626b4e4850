import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; pictures in PNG are compressed already. */
const TEXT = /\.(html|js|mjs|css|svg|txt|json|webmanifest)$/;
// Below this the compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

/** Writes `name.br` and `name.gz` beside every text file of `dir` that is worth it. */
export function precompressDir(dir: string): number {
  let written = 0;
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, entry);
    if (!TEXT.test(entry) || !statSync(path).isFile()) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    written++;
  }
  return written;
}

/**
 * Compressed copies of the built app's text files, for the app server to send as they are.
 * Runs after every other plugin has finished writing (the service worker comes last).
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vesk-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
