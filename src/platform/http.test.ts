/*
 * Tests the stamping of addresses, the requests themselves and the choice of the preset service's
 * base address, without a network. A fake fetch supplies the answers and a clock fixed at 1000
 * makes the stamps predictable. Results arrive through callbacks as a success flag and a text,
 * which small helpers turn into promises of a pair to compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttp, noCacheUrl, presetServiceBase } from './http';

describe('noCacheUrl', () => {
  // The stamp joins an existing query with `&` and otherwise starts one with `?`. It goes before a
  // `#` fragment, since browsers don't send fragments to the server.
  it.each([
    ['https://s.example/PREPID/?getPIDs', 'https://s.example/PREPID/?getPIDs&_=7'],
    ['./PRESET_PID.txt', './PRESET_PID.txt?_=7'],
    ['/a?b=1#top', '/a?b=1&_=7#top'],
  ])('%s', (url, expected) => expect(noCacheUrl(url, 7)).toBe(expected));
});

describe('createHttp', () => {
  function setup(answer: () => Promise<Response>) {
    // `answer` runs once per request, so each call gets a new Response; a body can be read just
    // once.
    const fetch = vi.fn((_url: string, _init?: RequestInit) => answer());
    const http = createHttp({
      fetch: fetch as unknown as typeof globalThis.fetch,
      appBase: 'https://app.example/fc/index.html',
      // The clock stands still, so a second request gets 1001 only if the stamp is raised past the
      // one before.
      now: () => 1000,
    });
    const get = (url: string) =>
      new Promise<[boolean, string]>((resolve) => http.getText(url, (...r) => resolve(r)));
    return { fetch, http, get };
  }

  it('asks past every cache with a stamp that differs on each request, even within one ms', async () => {
    const { fetch, get } = setup(async () => new Response('[a,]'));
    expect(await get('https://s.example/PREPID/?getPIDs')).toEqual([true, '[a,]']);
    await get('https://s.example/PREPID/?getPIDs');
    const urls = fetch.mock.calls.map(([url]) => url);
    expect(urls).toEqual([
      'https://s.example/PREPID/?getPIDs&_=1000',
      'https://s.example/PREPID/?getPIDs&_=1001',
    ]);
    // toMatchObject compares just the cache mode and ignores other settings in the request.
    expect(fetch.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  });

  it.each([
    ['a status other than 2xx', async () => new Response('gone', { status: 404 })],
    ['a network error', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports %s as a failure', async (_case, answer) => {
    // fetch resolves for a 404 and rejects for a network error, yet both arrive as the same pair,
    // and the body 'gone' is not handed on.
    expect(await setup(answer).get('https://s.example/x')).toEqual([false, '']);
  });

  it('gives a service that never answers up after its time limit', async () => {
    const controller = new AbortController();
    const asked: number[] = [];
    // Never settles by itself: the abort event is the one way for this request to end.
    const fetch = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'TimeoutError'))),
      );
    const http = createHttp({
      fetch: fetch as typeof globalThis.fetch,
      appBase: 'https://app.example/',
      timeoutMs: 1234,
      // The comma expression records the requested limit and returns the test's own signal, so the
      // test needn't wait 1234 ms.
      timeoutSignal: (ms) => (asked.push(ms), controller.signal),
    });
    const result = new Promise((resolve) =>
      http.getText('https://s.example/x', (...r) => resolve(r)),
    );
    // The request must have attached its abort listener by now, because the event fires once and a
    // later listener would wait forever.
    controller.abort();
    expect(await result).toEqual([false, '']);
    expect(asked).toEqual([1234]);
  });

  it('reads shipped files beside the app, and the kept copy when they cannot be fetched', async () => {
    const answers = [
      async () => new Response('[x,]'),
      async () => Promise.reject(new TypeError('offline')),
      async () => new Response('[kept,]'),
      async () => Promise.reject(new TypeError('offline')),
      async () => Promise.reject(new TypeError('offline')),
    ];
    // Each fetch takes the next answer. The three reads use five: one for the first, then two
    // each, as a failed fetch is followed by one for the kept copy.
    const { fetch, http } = setup(() => answers.shift()!());
    const read = () =>
      new Promise<[boolean, string]>((resolve) =>
        http.readAppFile('./PRESET_PID.txt', (...r) => resolve(r)),
      );
    expect(await read()).toEqual([true, '[x,]']);
    expect(await read()).toEqual([true, '[kept,]']);
    expect(await read()).toEqual([false, '']);
    // Paths resolve against the folder of appBase, so index.html drops out. The second request of
    // a failed read carries no stamp, and the next read goes on at 1002.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://app.example/fc/PRESET_PID.txt?_=1000',
      'https://app.example/fc/PRESET_PID.txt?_=1001',
      'https://app.example/fc/PRESET_PID.txt',
      'https://app.example/fc/PRESET_PID.txt?_=1002',
      'https://app.example/fc/PRESET_PID.txt',
    ]);
    // The kept copy is asked for with a time limit too: a hung server must not hold the list.
    for (const [, init] of fetch.mock.calls) expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it('calls back once even when the callback throws', async () => {
    const { http } = setup(async () => new Response('x'));
    const done = vi.fn(() => {
      throw new Error('boom');
    });
    // Listening starts before the request, so the rejection caused by the throwing callback can't
    // be missed. Once it has arrived, a second call with a failure would already show in the
    // count.
    const unhandled = new Promise((resolve) => process.once('unhandledRejection', resolve));
    http.getText('https://s.example/x', done);
    await unhandled;
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('presetServiceBase', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080'],
    ['', 'http://127.0.0.1:8080'],
    ['https://presets.example/', 'https://presets.example'],
    ['https://example.org/fc//', 'https://example.org/fc'],
  ])('%j gives %s', (configured, base) => {
    // An unset or empty setting falls back to the second argument. Trailing slashes are removed,
    // two of them in the last row, while the path '/fc' stays.
    expect(presetServiceBase(configured, 'http://127.0.0.1:8080')).toBe(base);
  });
});
