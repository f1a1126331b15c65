type FetchFn = typeof fetch;

/** What makes two requests the same: method, address, redirect mode and every header. */
function keyOf(url: string, init: RequestInit | undefined): string | undefined {
  // Only a plain read can be answered by a request sent before it was asked for.
  if (init?.body !== undefined && init.body !== null) return undefined;
  if (init?.signal !== undefined && init.signal !== null) return undefined;
  const method = (init?.method ?? "GET").toUpperCase();
  if (method !== "GET") return undefined;
  const headers = [...new Headers(init?.headers).entries()].sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify([method, url, init?.redirect ?? "follow", headers]);
}

interface Waiting {
  readonly response: Promise<Response>;
  readonly abort: AbortController;
}

/**
 * Requests sent at start-up before the code that reads their answers has arrived. Each is handed,
 * once, to the first request the app then makes that is the same in every respect; `close` drops
 * the ones nobody asked for. Anything else goes to the network as usual.
 */
export class EarlyRequests {
  private readonly _waiting = new Map<string, Waiting>();
  private _closed = false;

  constructor(private readonly _fetch: FetchFn = (input, init) => fetch(input, init)) {}

  /**
   * Sends `url` now, for the app to take over when it asks the same. Gives a copy of the answer
   * for the boot entry's own reading (made before the app can read the body), or nothing when the
   * request was not sent.
   */
  send(url: string, init: RequestInit): Promise<Response> | undefined {
    const key = keyOf(url, init);
    if (this._closed || key === undefined || this._waiting.has(key)) return undefined;
    const abort = new AbortController();
    const response = this._fetch(url, { ...init, signal: abort.signal });
    // A failure is met by whoever takes the answer over, or by nobody.
    response.catch(() => undefined);
    this._waiting.set(key, { response, abort });
    const copy = response.then((r) => r.clone());
    copy.catch(() => undefined);
    return copy;
  }

  /** The `fetch` to give the app's client: a waiting answer when there is one, the network else. */
  readonly fetch: FetchFn = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : undefined;
    const key = url === undefined ? undefined : keyOf(url, init);
    const waiting = key === undefined ? undefined : this._waiting.get(key);
    if (key === undefined || waiting === undefined) return this._fetch(input, init);
    this._waiting.delete(key);
    return waiting.response;
  };

  /** The app has asked for everything it will: what is left is not waited for any more. */
  close(): void {
    this._closed = true;
    for (const waiting of this._waiting.values()) waiting.abort.abort();
    this._waiting.clear();
  }
}
