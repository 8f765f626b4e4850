import { pathToFileURL } from 'node:url';
import { findChromium } from '../test/browser/chromium';
import { serveBuiltApp } from './serve_app';
import { printTable, type BenchRow } from './table';
import { benchTool } from './tools';

/** What this benchmark uses of chrome-launcher. */
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{
    port: number;
    kill(): void;
  }>;
}

interface Audit {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
}

/** What this benchmark uses of Lighthouse: a run's categories and audits. */
interface Lighthouse {
  default(
    url: string,
    flags: { port: number; output: 'json'; logLevel: 'error'; onlyCategories: string[] },
  ): Promise<
    | {
        lhr: {
          categories: Record<string, { score: number | null } | undefined>;
          audits: Record<string, Audit>;
        };
      }
    | undefined
  >;
}

/** Lighthouse's own mobile profile: a mid-range phone on a slow 4G link, simulated. */
const PAGES = ['/', '/?sim'];
const CATEGORIES = [
  ['performance', '≥ 95'],
  ['accessibility', '100'],
  ['best-practices', '100'],
  ['seo', '100'],
] as const;

/**
 * Lighthouse over the built app as `npm start` serves it (compressed, cached), with the Chromium
 * found on PATH: one row per page and category, plus the audits that did not pass in full.
 */
export async function benchLighthouse(): Promise<BenchRow[]> {
  const { launch } = await benchTool<ChromeLauncher>('chrome-launcher');
  const { default: lighthouse } = await benchTool<Lighthouse>('lighthouse');
  const server = await serveBuiltApp();
  const chrome = await launch({
    chromePath: findChromium(),
    // --no-sandbox: the benchmark may run as root, where Chromium refuses its sandbox.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const rows: BenchRow[] = [];
  try {
    for (const path of PAGES) {
      const result = await lighthouse(`${server.url}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES.map(([id]) => id),
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
      const { categories, audits } = result.lhr;
      for (const [id, target] of CATEGORIES) {
        const score = categories[id]?.score;
        rows.push({
          name: `Lighthouse ${path}: ${id}`,
          value: Math.round((score ?? 0) * 100),
          unit: '',
          target,
        });
      }
      // Informative and manual audits carry no score; only scored ones can fall short.
      const failed = Object.values(audits)
        .filter((audit) => audit.score !== null && audit.score < 1)
        .filter(
          (audit) => audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric',
        )
        .map((audit) => `${audit.id} (${audit.score})`);
      if (failed.length > 0) console.log(`Lighthouse ${path}: not in full: ${failed.join(', ')}`);
    }
  } finally {
    chrome.kill();
    await server.close();
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await benchLighthouse());
}
