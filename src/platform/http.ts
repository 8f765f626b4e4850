/** GETs of text that no cache may answer: the preset service's list and the shipped preset file. */
export interface Http {
  /** GETs `url` as text; `done(false, '')` on a network error, a timeout or a status other than 2xx. */
  getText(url: string, done: (ok: boolean, text: string) => void): void;
  /**
   * Reads a text file shipped beside the app (a path such as "./PRESET_PID.txt"), uncached too;
   * when that fails, the copy the installed app keeps.
   */
  readAppFile(path: string, done: (ok: boolean, text: string) => void): void;
}

export interface HttpDeps {
  fetch: typeof fetch;
  /** The address the app was loaded from; shipped files are found relative to it. */
  appBase: string;
  now?: () => number;
  /** A service that never answers would leave its list waiting for ever. */
  timeoutMs?: number;
  /** A signal that aborts a request after `ms`; the platform's own by default. */
  timeoutSignal?: (ms: number) => AbortSignal;
}

/** `url` with an extra `_` parameter; `stamp` must differ on every request. */
export function noCacheUrl(url: string, stamp: number): string {
  const hash = url.indexOf('#');
  const [head, tail] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  return `${head}${head.includes('?') ? '&' : '?'}_=${stamp}${tail}`;
}

/** The body of a 2xx answer; anything else, or no answer, is a failure. */
function answer(request: Promise<Response>, done: (ok: boolean, text: string) => void): void {
  void request
    .then(async (response): Promise<[boolean, string]> =>
      response.ok ? [true, await response.text()] : [false, ''],
    )
    .catch((): [boolean, string] => [false, ''])
    // Outside the chain above, so a throwing callback is never called a second time.
    .then(([ok, text]) => done(ok, text));
}

export function createHttp(deps: HttpDeps): Http {
  const now = deps.now ?? Date.now;
  const timeoutMs = deps.timeoutMs ?? 15_000;
  const timeout = deps.timeoutSignal ?? ((ms: number) => AbortSignal.timeout(ms));
  let lastStamp = 0;

  // The time, bumped past the last stamp so two requests within one millisecond still differ.
  const nextStamp = () => (lastStamp = Math.max(now(), lastStamp + 1));

  const http: Http = {
    getText(url, done) {
      answer(
        deps.fetch(noCacheUrl(url, nextStamp()), {
          cache: 'no-store',
          signal: timeout(timeoutMs),
        }),
        done,
      );
    },
    readAppFile(path, done) {
      const url = new URL(path, deps.appBase).href;
      http.getText(url, (ok, text) => {
        if (ok) return done(ok, text);
        // Offline at the field the installed app still has the copy it shipped with, which the
        // service worker answers only for the plain address.
        return answer(deps.fetch(url, { signal: timeout(timeoutMs) }), done);
      });
    },
  };
  return http;
}

/**
 * The preset service's base address, fixed when the app is built (VITE_PRESET_SERVICE); by
 * default the app's own origin, where `npm start` serves the service. No trailing "/".
 */
export function presetServiceBase(configured: string | undefined, origin: string): string {
  const base = configured?.trim() || origin;
  return base.replace(/\/+$/, '');
}
