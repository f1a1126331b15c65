// A phone page driven over the DevTools protocol alone, for timings. A Playwright page keeps a
// copy of every network answer for its API: the renderer copies and decodes each body for it on
// the page's own thread, and reports each request and event. A phone does none of that. The page
// lives in a browser context of its own, which Playwright does not attach to.
import { chromium, type Browser } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { createServer, type AddressInfo } from "node:net";
import WebSocket from "ws";
import { CHROMIUM_LAUNCH, PHONE } from "../support/browser";

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

type Listener = (params: unknown) => void;

/** One DevTools connection to the browser; page sessions share it. */
class Connection {
  private _next = 0;
  private readonly _pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void; method: string }
  >();
  private readonly _listeners = new Map<string, Set<Listener>>();

  private constructor(private readonly _ws: WebSocket) {
    _ws.on("message", (data: WebSocket.RawData) => {
      const m = JSON.parse(data.toString()) as Message;
      if (m.id !== undefined) {
        const call = this._pending.get(m.id);
        this._pending.delete(m.id);
        if (m.error) call?.reject(new Error(`${call.method}: ${m.error.message}`));
        else call?.resolve(m.result);
        return;
      }
      const key = `${m.sessionId ?? ""}/${m.method ?? ""}`;
      for (const listener of this._listeners.get(key) ?? []) listener(m.params);
    });
  }

  static async open(url: string): Promise<Connection> {
    const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 1024 * 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    return new Connection(ws);
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this._next;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: (v) => resolve(v as T), reject, method });
      this._ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  on(method: string, listener: Listener, sessionId?: string): () => void {
    const key = `${sessionId ?? ""}/${method}`;
    const set = this._listeners.get(key) ?? new Set<Listener>();
    this._listeners.set(key, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  close(): void {
    this._ws.close();
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The same Chromium as the browser tests, with a DevTools endpoint of our own. */
export class RawBrowser {
  private constructor(
    private readonly _browser: Browser,
    readonly connection: Connection,
    /** Where other DevTools clients (Lighthouse) reach this browser. */
    readonly debuggingPort: number,
  ) {}

  static async launch(): Promise<RawBrowser> {
    const port = await freePort();
    const browser = await chromium.launch({
      ...CHROMIUM_LAUNCH,
      args: [...CHROMIUM_LAUNCH.args, `--remote-debugging-port=${port}`],
    });
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    return new RawBrowser(browser, await Connection.open(version.webSocketDebuggerUrl), port);
  }

  async close(): Promise<void> {
    this.connection.close();
    await this._browser.close();
  }
}

/** What a page's service workers downloaded: wall-clock times in ms. */
export interface ServiceWorkerDownloads {
  requests: number;
  bytes: number;
  first: number;
  last: number;
}

type Evaluated<R> = R extends Promise<infer V> ? V : R;

/** A fresh phone page: 360×800 at 2×, touch, French, no service worker. */
export class RawPage {
  private constructor(
    private readonly _c: Connection,
    private readonly _session: string,
    private readonly _target: string,
    private readonly _context: string,
  ) {}

  static async open(
    browser: RawBrowser,
    options: { serviceWorker?: boolean } = {},
  ): Promise<RawPage> {
    const c = browser.connection;
    const { browserContextId } = await c.send<{ browserContextId: string }>(
      "Target.createBrowserContext",
      { disposeOnDetach: true },
    );
    const { targetId } = await c.send<{ targetId: string }>("Target.createTarget", {
      url: "about:blank",
      browserContextId,
    });
    const { sessionId } = await c.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const page = new RawPage(c, sessionId, targetId, browserContextId);
    const { width, height } = PHONE.viewport;
    await page.send("Page.enable");
    await page.send("Emulation.setDeviceMetricsOverride", {
      width,
      height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: PHONE.isMobile,
    });
    await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    await page.send("Emulation.setLocaleOverride", { locale: PHONE.locale });
    const { userAgent } = await c.send<{ userAgent: string }>("Browser.getVersion");
    await page.send("Emulation.setUserAgentOverride", { userAgent, acceptLanguage: PHONE.locale });
    // No service worker, as in the browser tests: its caching would run during the timings.
    if (options.serviceWorker !== true) {
      await page.addInitScript("delete Navigator.prototype.serviceWorker;");
    }
    return page;
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this._c.send<T>(method, params, this._session);
  }

  /**
   * Puts this page's service workers on `network` too (the page's own conditions do not reach
   * a worker's downloads) and counts what they download. Call before the page registers one.
   */
  async throttleServiceWorkers(network: object): Promise<ServiceWorkerDownloads> {
    const downloads: ServiceWorkerDownloads = { requests: 0, bytes: 0, first: NaN, last: NaN };
    this._c.on("Target.attachedToTarget", (params) => {
      const { sessionId, targetInfo } = params as {
        sessionId: string;
        targetInfo: { type: string; browserContextId?: string };
      };
      void (async () => {
        if (targetInfo.browserContextId === this._context) {
          this._c.on(
            "Network.requestWillBeSent",
            (p) => {
              const { wallTime } = p as { wallTime: number };
              downloads.requests += 1;
              if (Number.isNaN(downloads.first)) downloads.first = wallTime * 1000;
            },
            sessionId,
          );
          this._c.on(
            "Network.loadingFinished",
            (p) => {
              const { encodedDataLength } = p as { encodedDataLength: number };
              downloads.bytes += encodedDataLength;
              downloads.last = Date.now();
            },
            sessionId,
          );
          await this._c.send("Network.enable", {}, sessionId);
          await this._c.send("Network.emulateNetworkConditions", network, sessionId);
        }
        await this._c.send("Runtime.runIfWaitingForDebugger", {}, sessionId);
      })();
    });
    await this._c.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: "service_worker", exclude: false }],
    });
    return downloads;
  }

  on(method: string, listener: Listener): () => void {
    return this._c.on(method, listener, this._session);
  }

  /** Runs before each document's own scripts: a function (called with no argument) or a text. */
  async addInitScript(script: (() => void) | string): Promise<void> {
    const source = typeof script === "string" ? script : `(${script.toString()})();`;
    await this.send("Page.addScriptToEvaluateOnNewDocument", { source });
  }

  async goto(url: string): Promise<void> {
    await this.send("Page.navigate", { url });
    await this.waitForFunction(() => document.readyState === "complete", undefined, 30_000);
  }

  /** `fn` runs in the page, so it may use nothing from here but its JSON argument. */
  async evaluate<A, R>(fn: (arg: A) => R, arg?: A): Promise<Evaluated<R>> {
    const r = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>("Runtime.evaluate", {
      expression: `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
    return r.result.value as Evaluated<R>;
  }

  async waitForFunction<A>(fn: (arg: A) => boolean, arg?: A, timeoutMs = 30_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate(fn, arg))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${fn.toString()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** The centre of the `index`-th element matching `selector`. */
  async centreOf(selector: string, index = 0): Promise<{ x: number; y: number }> {
    const at = await this.evaluate(
      ({ selector, index }) => {
        const box = document.querySelectorAll(selector)[index]?.getBoundingClientRect();
        return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
      },
      { selector, index },
    );
    if (!at) throw new Error(`nothing matches ${selector} (${index})`);
    return at;
  }

  /** A bare finger's tap, as the touch screen gives it. */
  async tap(at: { x: number; y: number }): Promise<void> {
    await this.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await this.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Types into the field matching `selector`, as a keyboard would. */
  async type(selector: string, text: string): Promise<void> {
    await this.waitForFunction((s) => document.querySelector(s) !== null, selector);
    await this.evaluate((s) => document.querySelector<HTMLElement>(s)?.focus(), selector);
    await this.send("Input.insertText", { text });
  }

  async screenshot(path: string): Promise<void> {
    const { data } = await this.send<{ data: string }>("Page.captureScreenshot");
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, Buffer.from(data, "base64"));
  }

  async close(): Promise<void> {
    await this._c.send("Target.closeTarget", { targetId: this._target });
    await this._c.send("Target.disposeBrowserContext", { browserContextId: this._context });
  }
}
