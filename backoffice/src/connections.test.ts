// Slow and greedy clients against the real main.ts, with small limits given by its settings.
import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./seed";
import { Client } from "./testing";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The --import flag takes a module specifier, so the loader's path is turned into a file URL. With
 * it, node runs main.ts straight from its TypeScript source.
 */
const tsxLoader = pathToFileURL(
  join(here, "..", "..", "node_modules", "tsx", "dist", "loader.mjs"),
).href;

const LIMITS = {
  TALVENO_REQUEST_TIMEOUT_MS: "1500",
  TALVENO_HEADERS_TIMEOUT_MS: "1000",
  TALVENO_KEEP_ALIVE_TIMEOUT_MS: "800",
  TALVENO_IDLE_TIMEOUT_MS: "20000",
  TALVENO_CONNECTIONS_PER_ADDRESS: "40",
};
/** The longest limit above, plus room for node's check interval and a loaded machine. */
const CLOSED_WITHIN_MS = 4_000;

interface Running {
  url: string;
  port: number;
  dir: string;
  child: ChildProcess;
}

/**
 * Starts main.ts in a child process on a free port (--port 0) with its own temporary data folder,
 * and learns the port from what the server prints. The promise settles once: on the printed
 * address, on an early exit, or after 20 seconds, with the output so far in the error.
 */
function launch(env: Record<string, string>): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), "talveno-connections-"));
  const child = spawn(
    process.execPath,
    ["--import", tsxLoader, join(here, "main.ts"), "--port", "0", "--data-dir", dir],
    {
      env: { ...process.env, TALVENO_DEMO_PASSWORD: "", TALVENO_DATA_DIR: "", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`main.ts did not start:\n${out}`)), 20_000);
    child.stderr.on("data", (b: Buffer) => (out += b.toString()));
    child.stdout.on("data", (b: Buffer) => {
      // Output is gathered before matching because a chunk may end in the middle of the address
      // line.
      out += b.toString();
      const url = /de démonstration : (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (url?.[1] !== undefined && /Application/.test(out)) {
        clearTimeout(timer);
        resolve({ url: url[1], port: Number(url[2]), dir, child });
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`main.ts exited (${String(code)}):\n${out}`));
    });
  });
}

async function stop(r: Running): Promise<void> {
  if (r.child.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the exit can't be missed. The
    // folder is removed only afterwards, when the server no longer has its database open.
    const gone = new Promise((done) => r.child.once("exit", done));
    r.child.kill("SIGTERM");
    await gone;
  }
  rmSync(r.dir, { recursive: true, force: true });
}

interface Held {
  socket: Socket;
  /** What the server wrote, and when it closed, once it has. */
  closed: Promise<{ text: string; afterMs: number }>;
}

/** A raw connection that sends `first` and then, unless told, nothing more. */
function hold(port: number, first: string, localAddress = "127.0.0.1"): Promise<Held> {
  return new Promise((resolve, reject) => {
    // Timing starts before the connection is made, so afterMs includes the connect time.
    const t0 = Date.now();
    const socket = connect({ port, host: "127.0.0.1", localAddress });
    let text = "";
    socket.on("data", (b: Buffer) => (text += b.toString()));
    const closed = new Promise<{ text: string; afterMs: number }>((done) =>
      socket.on("close", () => done({ text, afterMs: Date.now() - t0 })),
    );
    // This listener stays for the socket's whole life: a reset after connecting would otherwise be
    // an unhandled error event and end the test run. The close event still follows, so `closed`
    // resolves either way.
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      if (first !== "") socket.write(first);
      resolve({ socket, closed });
    });
    socket.once("error", reject);
  });
}

/**
 * A timeout gives the value "still open" instead of a rejection, so a test can assert on it.
 */
const within = <T>(p: Promise<T>, ms: number): Promise<T | "still open"> =>
  Promise.race([p, new Promise<"still open">((r) => setTimeout(() => r("still open"), ms))]);

/**
 * The body starts after the first blank line; the 4 skips its two CRLF pairs.
 */
const bodyOf = (text: string): unknown => JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4));

let server: Running;
let token: string;
beforeAll(async () => {
  server = await launch(LIMITS);
  const c = new Client(server.url);
  await c.login(DEMO_ACCOUNTS.cashier);
  token = c.token ?? "";
}, 30_000);
afterAll(async () => {
  await stop(server);
});

/**
 * The announced length is the caller's choice and is meant to exceed what is then sent, so that
 * the server keeps waiting for the rest.
 */
const saleHead = (length: number) =>
  `POST /api/mobile/orders HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
  `X-Talveno-Centimes: 1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

/**
 * Counts orders through a second, read-only connection to the running server's file, so the check
 * does not rely on the server's own answers.
 */
const orderCount = () => {
  const db = new Database(join(server.dir, "talveno.sqlite"), { readonly: true });
  try {
    return db.prepare("SELECT COUNT(*) FROM orders").pluck().get();
  } finally {
    db.close();
  }
};

describe("slow clients", () => {
  // The opening bytes are given as functions because this table is built while tests are
  // collected, before beforeAll has set the token that saleHead puts in its header.
  it.each<[string, () => string, number | undefined]>([
    [
      "a sign-in whose body never arrives (500 000 bytes announced, one sent)",
      () =>
        "POST /api/mobile/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Talveno-Centimes: 1\r\n" +
        "Content-Type: application/json\r\nContent-Length: 500000\r\n\r\n{",
      408,
    ],
    [
      "a sale whose body stops half-way",
      () => saleHead(200) + '{"items":[{"product_id":1,"quantity":1}],"payment_',
      408,
    ],
    [
      "headers that never end",
      () => "GET /api/mobile/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-A: 1",
      408,
    ],
    ["a connection that sends nothing", () => "", undefined],
  ])(
    "closes %s within the limit, with a French message where it can answer",
    async (_what, first, status) => {
      const before = orderCount();
      const held = await Promise.all(Array.from({ length: 5 }, () => hold(server.port, first())));
      for (const h of held) {
        // Each wait has its own 4 seconds, but the five connections were opened together, so the
        // later ones have usually closed by the time they are looked at.
        const r = await within(h.closed, CLOSED_WITHIN_MS);
        expect(r).not.toBe("still open");
        if (r === "still open") continue;
        // The floor of 700 ms lies under the shortest limit in play, 800 ms. It shows that the
        // server waited for the client before closing.
        expect(r.afterMs).toBeGreaterThanOrEqual(700);
        if (status === undefined) continue;
        expect(r.text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
        expect(bodyOf(r.text)).toEqual({
          message: "Requête trop lente : elle n'est pas arrivée en entier à temps. Réessayez.",
        });
      }
      // A sale cut off half-way must not leave an order behind.
      expect(orderCount()).toBe(before);
    },
    20_000,
  );

  it("closes a kept-alive connection once it has been idle for the limit", async () => {
    const h = await hold(
      server.port,
      `GET /api/mobile/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Talveno-Centimes: 1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    const r = await within(h.closed, CLOSED_WITHIN_MS);
    expect(r).not.toBe("still open");
    if (r !== "still open") expect(r.text.startsWith("HTTP/1.1 200 ")).toBe(true);
  }, 20_000);

  it("answers a fresh request at once while 30 slow bodies are held", async () => {
    // Thirty held connections stay under the cap of 40 per address, so the sign-in that follows
    // tests slowness and not the cap.
    const slow = await Promise.all(
      Array.from({ length: 30 }, () => hold(server.port, saleHead(500_000) + "{")),
    );
    const t0 = Date.now();
    const c = new Client(server.url);
    await c.login(DEMO_ACCOUNTS.cashier);
    const me = await c.get("/api/mobile/me");
    expect(me.status).toBe(200);
    expect(Date.now() - t0).toBeLessThan(1_000);
    for (const h of slow) h.socket.destroy();
  }, 20_000);
});

describe("connections per address", () => {
  let capped: Running;
  beforeAll(async () => {
    // The timeouts are raised to 30 seconds so that the silent connections filling the cap of 4
    // are not closed for slowness during the test.
    capped = await launch({
      TALVENO_CONNECTIONS_PER_ADDRESS: "4",
      TALVENO_KEEP_ALIVE_TIMEOUT_MS: "30000",
      TALVENO_HEADERS_TIMEOUT_MS: "30000",
    });
  }, 30_000);
  afterAll(async () => {
    await stop(capped);
  });

  const me = "GET /api/mobile/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Talveno-Centimes: 1\r\n\r\n";
  /** The first answer on a new connection from this address. */
  const answer = async (from: string) => {
    const h = await hold(capped.port, me, from);
    const text = await new Promise<string>((done) => {
      let got = "";
      h.socket.on("data", (b: Buffer) => {
        got += b.toString();
        // The first closing brace ends the small JSON error expected here, so the answer is taken
        // without waiting for the connection to close.
        if (got.includes("}")) done(got);
      });
      h.socket.on("close", () => done(got));
    });
    h.socket.destroy();
    return text;
  };

  it("refuses the connection past the cap with 429, not another address's, and frees the place", async () => {
    const four = await Promise.all(Array.from({ length: 4 }, () => hold(capped.port, "")));
    const refused = await answer("127.0.0.1");
    expect(refused.startsWith("HTTP/1.1 429 ")).toBe(true);
    expect(bodyOf(refused)).toEqual({
      message: "Trop de connexions ouvertes depuis cette adresse : réessayez dans un instant.",
    });
    // Linux routes all of 127/8 to the loopback: a second address on the same machine.
    expect((await answer("127.0.0.2")).startsWith("HTTP/1.1 401 ")).toBe(true);

    const first = four[0];
    if (first === undefined) throw new Error("no connection");
    first.socket.destroy();
    await first.closed;
    // The client can see its socket closed before the server has handled the same event; the pause
    // lets the server free the place first.
    await new Promise((r) => setTimeout(r, 100));
    expect((await answer("127.0.0.1")).startsWith("HTTP/1.1 401 ")).toBe(true);
    for (const h of four) h.socket.destroy();
  }, 20_000);
});
