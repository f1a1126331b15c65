// Helpers for the contract tests: a real server on a free port and a small client speaking as the app.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { DEMO_ACCOUNTS, type DemoAccount } from "./seed";
import type { RunningServer, ServerOptions } from "./server";
import { startServer } from "./server";

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
}

/**
 * The caller's options are spread last and win over these defaults. Turning testControls off also
 * removes the reset route that freshServerPerTest relies on.
 */
export function openServer(o: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ testControls: true, pushDelayMs: 60_000, ...o });
}

export class Client {
  /**
   * Undefined until login succeeds; until then requests go out without an authorization header.
   */
  token: string | undefined;

  constructor(readonly baseUrl: string) {}

  /**
   * Does not throw on a refusal: a 4xx or 5xx comes back as an Answer for the test to check.
   */
  async send(
    method: string,
    path: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {
      accept: "application/json",
      "x-talveno-centimes": "1",
      ...extraHeaders,
    };
    // Set after the extra headers, so the client's own token replaces an authorization passed by
    // the caller.
    if (this.token !== undefined) headers["authorization"] = `Bearer ${this.token}`;
    let payload: string | FormData | undefined;
    // No content-type is set for a form: fetch writes it itself, with the boundary that separates
    // the parts.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined || method === "POST") {
      // A POST without a body still declares JSON, though nothing is sent with it.
      headers["content-type"] = "application/json";
      payload = body === undefined ? undefined : JSON.stringify(body);
    }
    // An empty value removes a header instead of sending it blank: { "x-talveno-centimes": "" }
    // drops that default. Names must be written in lower case to hit the defaults, as these are
    // plain object keys.
    for (const [k, v] of Object.entries(extraHeaders)) if (v === "") delete headers[k];
    const res = await fetch(this.baseUrl + path, { method, headers, body: payload ?? null });
    const text = await res.text();
    let json: unknown;
    // An HTML page or a JSON text cut short ends up as undefined here, while text keeps what
    // really came.
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  get(path: string, query: Record<string, string> = {}): Promise<Answer> {
    const qs = new URLSearchParams(query).toString();
    return this.send("GET", qs === "" ? path : `${path}?${qs}`);
  }

  post(path: string, body?: unknown): Promise<Answer> {
    return this.send("POST", path, body);
  }

  async login(account: DemoAccount): Promise<Record<string, unknown>> {
    const a = await this.post("/api/mobile/login", { ...account, device_name: "talveno_durozu" });
    // Throws so that a failed sign-in stops the test here, not later as a puzzling 401.
    if (a.status !== 200) throw new Error(`login failed: ${a.status} ${a.text}`);
    const j = a.json as { token: string; user: Record<string, unknown> };
    this.token = j.token;
    return j.user;
  }
}

export async function signedIn(server: RunningServer, account: DemoAccount): Promise<Client> {
  const c = new Client(server.url);
  await c.login(account);
  return c;
}

/**
 * One server for the test file; before each test its data goes back to the seed and the cashier
 * signs in again, and `ready` is handed both.
 */
export function freshServerPerTest(
  ready: (fixture: { server: RunningServer; cashier: Client }) => void,
  options: ServerOptions = {},
): void {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await openServer(options);
  });
  // The server is still undefined when its start failed, and the hook then has nothing to close.
  afterAll(() => server?.close());
  beforeEach(async () => {
    if (server === undefined) throw new Error("the server did not start");
    // Must come before the sign-in: a token obtained earlier would belong to data the reset throws
    // away. It also clears the faults left by the previous test.
    await fetch(`${server.url}/__test/reset`, { method: "POST" });
    ready({ server, cashier: await signedIn(server, DEMO_ACCOUNTS.cashier) });
  });
}

export function obj(v: unknown): Record<string, unknown> {
  // typeof gives "object" for null and for arrays as well, so both are ruled out by hand.
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    throw new Error(`expected an object, got ${JSON.stringify(v)}`);
  }
  return v as Record<string, unknown>;
}

export function data(a: Answer): Record<string, unknown> {
  return obj(obj(a.json)["data"]);
}

export function list(a: Answer): Record<string, unknown>[] {
  const d = obj(a.json)["data"];
  if (!Array.isArray(d)) throw new Error(`expected a list under "data": ${a.text.slice(0, 200)}`);
  // Each item is checked too: one null or number in the list fails the whole call.
  return d.map(obj);
}

type Kind = "int" | "number" | "text" | "bool" | "list" | "object";
type Shape = Record<string, Kind | `${Kind}?`>;

/** Checks the JSON types the app's records demand; "?" marks keys that may be null or absent. */
export function expectShape(value: unknown, shape: Shape): void {
  const o = obj(value);
  // Only the keys of the shape are looked at; others in the value go unreported.
  for (const [key, kindText] of Object.entries(shape)) {
    // "int?" splits into optional and the kind "int". Optional excuses only null or a missing key:
    // a value that is there must still have the right type.
    const optional = kindText.endsWith("?");
    const kind = kindText.replace("?", "") as Kind;
    const v = o[key];
    if (v === undefined || v === null) {
      if (!optional) throw new Error(`"${key}" is missing in ${JSON.stringify(o).slice(0, 300)}`);
      continue;
    }
    // 2.5 passes as number but not as int. The last branch needs no null check, since null was
    // dealt with above.
    const ok =
      kind === "int"
        ? typeof v === "number" && Number.isInteger(v)
        : kind === "number"
          ? typeof v === "number"
          : kind === "text"
            ? typeof v === "string"
            : kind === "bool"
              ? typeof v === "boolean"
              : kind === "list"
                ? Array.isArray(v)
                : typeof v === "object" && !Array.isArray(v);
    if (!ok) throw new Error(`"${key}" should be ${kind}, got ${JSON.stringify(v)}`);
  }
}

export interface PageAnswer {
  status: number;
  html: string;
  location: string | null;
}

/**
 * A browser on the back-office pages: keeps the session cookie, sends the Origin a browser sends,
 * and posts forms with the anti-forgery token of the last page it read.
 */
export class WebVisitor {
  /**
   * One name=value pair at most: the next cookie the server sets replaces it.
   */
  cookie = "";
  lastHtml = "";

  constructor(
    readonly baseUrl: string,
    readonly origin: string | undefined = baseUrl,
  ) {}

  private headers(extra: Record<string, string>): Record<string, string> {
    const h: Record<string, string> = { ...extra };
    if (this.cookie !== "") h["cookie"] = this.cookie;
    return h;
  }

  private async read(res: Response): Promise<PageAnswer> {
    const set = res.headers.get("set-cookie");
    if (set !== null) {
      // "sid=abc; Path=/; HttpOnly" is kept as "sid=abc". An empty value or an expiry in the past
      // means the server is removing the cookie, so the visitor forgets it as a browser would.
      const pair = set.split(";")[0] ?? "";
      this.cookie = /=$/.test(pair) || /max-age=0|expires=thu, 01 jan 1970/i.test(set) ? "" : pair;
    }
    const html = await res.text();
    return { status: res.status, html, location: res.headers.get("location") };
  }

  async get(path: string): Promise<PageAnswer> {
    // Redirects are not followed, so the test sees the 303 with its location, and read gets the
    // cookie set on it.
    const a = await this.read(
      await fetch(this.baseUrl + path, { headers: this.headers({}), redirect: "manual" }),
    );
    // Only a 200 fetched by get is remembered. Redirects, error pages and the answers to posts
    // leave the earlier form's token in place.
    if (a.status === 200) this.lastHtml = a.html;
    return a;
  }

  /** The hidden anti-forgery field of the last page read ("" when it had none). */
  formToken(): string {
    // Finds the field only when name and value stand side by side, in this order and in double
    // quotes.
    return /name="jeton" value="([^"]*)"/.exec(this.lastHtml)?.[1] ?? "";
  }

  async post(
    path: string,
    fields: Record<string, string> = {},
    headers: Record<string, string> = {},
  ): Promise<PageAnswer> {
    const h = this.headers({ "content-type": "application/x-www-form-urlencoded", ...headers });
    if (this.origin !== undefined && h["origin"] === undefined) h["origin"] = this.origin;
    // Runs after the default Origin is filled in: { origin: "" } is not undefined, so it is left
    // alone above and removed here, which sends the form with no Origin at all. Any other value
    // given by the caller is sent as it is.
    for (const [k, v] of Object.entries(headers)) if (v === "") delete h[k];
    return this.read(
      await fetch(this.baseUrl + path, {
        method: "POST",
        headers: h,
        body: new URLSearchParams(fields).toString(),
        redirect: "manual",
      }),
    );
  }

  /** Posts a form of the last page read, its token included. */
  submit(path: string, fields: Record<string, string> = {}): Promise<PageAnswer> {
    // The fields come last, so a test can pass its own jeton to replace the real one.
    return this.post(path, { jeton: this.formToken(), ...fields });
  }

  async signIn(account: DemoAccount, suite?: string): Promise<PageAnswer> {
    // Sent without a form token, as no page has been read yet. Success is a 303 together with a
    // session cookie; either one missing throws.
    const a = await this.post("/backoffice/login", {
      email: account.email,
      password: account.password,
      ...(suite !== undefined ? { suite } : {}),
    });
    if (a.status !== 303 || this.cookie === "") {
      throw new Error(`back-office sign-in failed: ${a.status} ${a.html.slice(0, 200)}`);
    }
    return a;
  }
}

/**
 * Signing in reads no page, so formToken is still "" on the visitor returned: get a page before
 * calling submit.
 */
export async function visitor(server: RunningServer, account: DemoAccount): Promise<WebVisitor> {
  const v = new WebVisitor(server.url);
  await v.signIn(account);
  return v;
}

/** Every row of the named tables, to show that a refused request changed nothing. */
export function snapshot(db: RunningServer["db"], tables: string[]): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const t of tables) {
    // The name is spliced into the SQL, so only lower-case letters and underscores are let
    // through.
    if (!/^[a-z_]+$/.test(t)) throw new Error(`bad table name ${t}`);
    // The fixed row order lets two snapshots be compared directly: a difference then means changed
    // rows, not another reading order.
    out[t] = db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all();
  }
  return out;
}
