import { chromium, type Browser, type CDPSession, type Page, type Worker } from 'playwright-core';
import { findChromium } from '../test/browser/chromium';

/**
 * Chrome on a phone draws a canvas on the GPU, in a process of its own; `--disable-gpu` would
 * raster the graph's traces on the page's main thread instead, which no phone does. So loops are
 * measured with a GPU (SwiftShader, a GPU in software), and once more without, for comparison.
 * CPU throttling slows the page's main thread, as on a slow phone; `throttle` slows its workers
 * too.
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

/**
 * Slows a worker's turns by `rate`: DevTools throttles only a page's main thread, and on a slow
 * phone every core is slow. Each message the worker handles is followed by a busy wait of
 * `rate - 1` times what the handling took, up to the worker's next task, so that what the task
 * left for its end (a canvas's frame handed over) counts too.
 */
const SLOW_WORKER = `(rate) => {
  const scope = self;
  if (scope.benchRate === undefined) {
    // The handler may be set before this runs or after: both are wrapped.
    let handle = scope.onmessage;
    const after = new MessageChannel();
    let started = 0;
    after.port1.onmessage = () => {
      const until = performance.now() + (scope.benchRate - 1) * (performance.now() - started);
      while (performance.now() < until);
    };
    const wrapped = (event) => {
      started = performance.now();
      handle?.call(scope, event);
      if (scope.benchRate > 1) after.port2.postMessage(0);
    };
    // A global's own attributes may lie on the global itself or on a prototype of it.
    let proto = scope;
    let native;
    while (proto && !(native = Object.getOwnPropertyDescriptor(proto, 'onmessage')))
      proto = Object.getPrototypeOf(proto);
    native?.set?.call(scope, wrapped);
    Object.defineProperty(scope, 'onmessage', {
      configurable: true,
      get: () => handle,
      set: (next) => (handle = next),
    });
  }
  scope.benchRate = rate;
}`;

/** Slows `page`'s main thread, and the workers it runs now and starts later, by `rate`. */
export async function throttle(page: Page, cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const slow = (worker: Worker) => worker.evaluate(`(${SLOW_WORKER})(${rate})`).catch(() => {});
  const slowed = page as Page & { benchSlowed?: (worker: Worker) => void };
  if (slowed.benchSlowed) page.off('worker', slowed.benchSlowed);
  slowed.benchSlowed = (worker) => void slow(worker);
  page.on('worker', slowed.benchSlowed);
  await Promise.all(page.workers().map(slow));
}

/**
 * The heap the page's workers use, in bytes, after a collection: DevTools reaches a worker
 * through a session of its own, attached beside the page's while this asks, and detached again
 * when auto-attaching stops.
 */
export async function workerHeap(cdp: CDPSession): Promise<number> {
  const sessions: string[] = [];
  const pending = new Map<number, (result: unknown) => void>();
  let nextId = 1;
  const attached = (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === 'worker') sessions.push(event.sessionId);
  };
  const received = (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) pending.get(message.id)?.(message.result);
  };
  cdp.on('Target.attachedToTarget', attached);
  cdp.on('Target.receivedMessageFromTarget', received);
  try {
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    const ask = (sessionId: string, method: string) =>
      new Promise<unknown>((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        void cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params: {} }),
        });
      });
    let used = 0;
    for (const session of sessions) {
      await ask(session, 'HeapProfiler.collectGarbage');
      used += ((await ask(session, 'Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    }
    return used;
  } finally {
    await cdp.send('Target.setAutoAttach', {
      autoAttach: false,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    cdp.off('Target.attachedToTarget', attached);
    cdp.off('Target.receivedMessageFromTarget', received);
  }
}
