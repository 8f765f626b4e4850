import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../test/browser/chromium';

/**
 * Chrome on a phone draws a canvas on the GPU, in a process of its own; `--disable-gpu` would
 * raster the graph's traces on the page's main thread instead, which no phone does. So loops are
 * measured with a GPU (SwiftShader, a GPU in software), and once more without, for comparison.
 * CPU throttling slows the page's main thread alone, as on a slow phone.
 */
export const GPU_MODES = {
  'with a GPU': [
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--enable-gpu-rasterization',
  ],
  'without a GPU': ['--disable-gpu'],
} as const;

export type GpuMode = keyof typeof GPU_MODES;

export const launchIn = (mode: GpuMode): Promise<Browser> =>
  chromium.launch({ executablePath: findChromium(), headless: true, args: [...GPU_MODES[mode]] });

export const slowdown = (rate: number) => (rate === 1 ? 'unslowed' : `CPU ${rate}× slower`);
