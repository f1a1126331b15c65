/*
 * Runs the server and its command-line scripts as real child processes and checks what they print,
 * how they exit and what they leave on disk. Scripts that should end go through run, which
 * collects their output and exit code; a server that must stay up goes through launch, which gives
 * back its address and a way to stop it. The tests then talk to it over HTTP, or open its SQLite
 * file directly. Each process and temporary folder is recorded in a shared list, which afterEach
 * empties even when a test fails halfway.
 */
import type { ChildProcess, ChildProcessByStdio } from "node:child_process";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import type { Readable } from "node:stream";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./seed";
import { Client, data } from "./testing";

const here = dirname(fileURLToPath(import.meta.url));
// Node itself with tsx's loader, not the tsx command: that command runs the script in a child
// process, so a signal sent to it (kill -9 above all) would leave the server running.
const tsxLoader = pathToFileURL(
  join(here, "..", "..", "node_modules", "tsx", "dist", "loader.mjs"),
).href;

/**
 * The script path is absolute, so a test can change cwd without losing the script. Both outputs
 * are piped because the tests read them; stdin is closed off.
 */
function spawnScript(
  script: string,
  args: string[],
  options: { env: NodeJS.ProcessEnv; cwd?: string },
): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(process.execPath, ["--import", tsxLoader, join(here, script), ...args], {
    ...options,
    stdio: ["ignore", "pipe", "pipe"],
  });
}

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none.
  // Processes are killed before their folders are removed, as a live server would still be using
  // its file there.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill("SIGKILL");
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A folder of its own for one test's data: the tests never touch backoffice/data. */
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "talveno-main-"));
  dirs.push(d);
  return d;
}

/**
 * Overrides what the developer's own shell may set for these two names. The extra values come
 * last, so a test can still give one of them.
 */
const quietEnv = (extra: Record<string, string> = {}) => ({
  ...process.env,
  TALVENO_DEMO_PASSWORD: "",
  TALVENO_DATA_DIR: "",
  ...extra,
});

/** Runs a script until it has printed `until` (or exited), then stops it. */
function run(
  args: string[],
  until?: RegExp,
  o: { script?: string; env?: Record<string, string>; cwd?: string } = {},
): Promise<{ out: string; err: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawnScript(o.script ?? "main.ts", args, {
      env: quietEnv(o.env),
      ...(o.cwd !== undefined ? { cwd: o.cwd } : {}),
    });
    children.push(child);
    let out = "";
    let err = "";
    // A script that hangs is stopped, not rejected: the promise still resolves with what was
    // printed, and the test's own assertions then show it.
    const timer = setTimeout(() => child.kill("SIGTERM"), 20_000);
    child.stdout.on("data", (b: Buffer) => {
      out += b.toString();
      // The pattern is tried on all the output so far, since a line can arrive split over two
      // chunks. It must not carry the g flag, which would make test() remember its last position.
      if (until !== undefined && until.test(out)) child.kill("SIGTERM");
    });
    child.stderr.on("data", (b: Buffer) => (err += b.toString()));
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(timer);
      // The code is null when a signal ended the process before it could exit by itself.
      resolve({ out, err, code });
    });
  });
}

interface Running {
  url: string;
  /**
   * A function, not a string, so that it returns the output up to the moment of the call.
   */
  out: () => string;
  /** Stops the process with this signal and waits for it to be gone. */
  stop: (signal: NodeJS.Signals) => Promise<void>;
}

/** Starts the real main.ts and waits until it listens. */
function launch(args: string[], env: Record<string, string> = {}): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawnScript("main.ts", ["--port", "0", ...args], {
      env: quietEnv(env),
    });
    children.push(child);
    let out = "";
    // Listening from the start means stop cannot miss an exit that happened before it was called.
    const exited = new Promise<void>((done) => child.on("exit", () => done()));
    const timer = setTimeout(() => reject(new Error(`main.ts did not start:\n${out}`)), 20_000);
    child.stderr.on("data", (b: Buffer) => (out += b.toString()));
    child.stdout.on("data", (b: Buffer) => {
      out += b.toString();
      const url = /back office de démonstration : (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      // The address comes on the first line of the banner and "Application" on the last, so
      // waiting for both means the whole banner has been read. Port 0 lets the system choose,
      // which is why the address has to be read from the output.
      if (url !== undefined && /Application/.test(out)) {
        clearTimeout(timer);
        resolve({
          url,
          out: () => out,
          stop: async (signal) => {
            child.kill(signal);
            await exited;
          },
        });
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      // Before the banner this fails the launch with the output so far; once the promise has
      // resolved, a later exit has no effect on it.
      reject(new Error(`main.ts exited (${String(code)}):\n${out}`));
    });
  });
}

/**
 * The client_uuid is fixed, so a second call on the same data is a retry of the same sale: pass
 * 201 for the first and 200 for the repeat.
 */
async function cashSale(url: string, expected = 201): Promise<{ id: number; number: string }> {
  const c = new Client(url);
  await c.login(DEMO_ACCOUNTS.cashier);
  const a = await c.post("/api/mobile/orders", {
    items: [{ product_id: 1, quantity: 2 }],
    payment_method: "cash",
    client_uuid: "persist-0000-4000-8000-000000000001",
  });
  expect(a.status).toBe(expected);
  return { id: Number(data(a)["id"]), number: String(data(a)["order_number"]) };
}

/**
 * Undefined stands for an answer other than 200, which is how the --fresh test sees that the sale
 * is gone.
 */
async function orderNumber(url: string, id: number): Promise<string | undefined> {
  const c = new Client(url);
  await c.login(DEMO_ACCOUNTS.cashier);
  const a = await c.get(`/api/mobile/orders/${id}`);
  return a.status === 200 ? String(data(a)["order_number"]) : undefined;
}

describe("the demo command", () => {
  it("prints its address, its data file, the demo accounts with their password and the two pages", async () => {
    const dir = tempDir();
    // "non servie" is in the last line of the banner, so the script is not stopped before it has
    // printed everything checked below.
    const { out } = await run(["--port", "0", "--data-dir", dir], /non servie/);
    const url = /back office de démonstration : (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out)?.[1];
    expect(url).toBeDefined();
    expect(out).toContain(`Données : ${join(dir, "talveno.sqlite")} (créée avec le jeu`);
    expect(out).toContain(`mot de passe : ${DEMO_ACCOUNTS.cashier.password}, à changer avec`);
    for (const account of Object.values(DEMO_ACCOUNTS)) expect(out).toContain(account.email);
    expect(out).toContain(`Simulateur de paiements : ${String(url)}/simulateur\n`);
    expect(out).toContain(`Appairage des téléphones : ${String(url)}/backoffice/appareils\n`);
    expect(out).toContain("Application non servie (ajoutez --static app/dist).");
  }, 30_000);

  it.each([
    [["--port", "99999"], "Port invalide : 99999"],
    [["--seed", "gros"], '--seed attend "demo" ou "bench", pas "gros"'],
    [["--push-delay", "bientôt"], '--push-delay attend un nombre de millisecondes, pas "bientôt"'],
    [
      ["--public-origin", "https://caisse.example.org/chemin"],
      '--public-origin attend une origine comme https://caisse.example.org, pas "https://caisse.example.org/chemin"',
    ],
  ])(
    "refuses %j with a French message",
    async (args, message) => {
      // No pattern is given: the script has to end by itself, with code 2, before it gets as far
      // as starting the server.
      const { err, code } = await run([...args, "--data-dir", tempDir()]);
      expect(code).toBe(2);
      expect(err).toContain(message);
    },
    30_000,
  );
});

describe("the demo's data across restarts", () => {
  // SIGINT goes through the handler that closes the server. SIGKILL cannot be caught, so that case
  // passes only if the sale had reached the file by the time it was answered.
  it.each<[string, NodeJS.Signals]>([
    ["stopped with Ctrl-C", "SIGINT"],
    ["killed with kill -9 right after the sale", "SIGKILL"],
  ])(
    "keeps an acknowledged sale when %s, in a sound file",
    async (_how, signal) => {
      const dir = tempDir();
      const first = await launch(["--data-dir", dir]);
      const sale = await cashSale(first.url);
      await first.stop(signal);

      // Opened read-only and closed again before the second start, so the check itself changes
      // nothing the new server will read.
      const db = new Database(join(dir, "talveno.sqlite"), { readonly: true });
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      db.close();

      const second = await launch(["--data-dir", dir]);
      expect(second.out()).toContain("reprise telle quelle");
      expect(await orderNumber(second.url, sale.id)).toBe(sale.number);
      // The phone's retry of the same sale is still recognised: no second order.
      expect(await cashSale(second.url, 200)).toEqual(sale);
      await second.stop("SIGTERM");
    },
    60_000,
  );

  it("starts over from the seed with --fresh", async () => {
    const dir = tempDir();
    const first = await launch(["--data-dir", dir]);
    const sale = await cashSale(first.url);
    await first.stop("SIGTERM");
    const fresh = await launch(["--data-dir", dir, "--fresh"]);
    expect(fresh.out()).toContain("créée avec le jeu de démonstration");
    // The first server gave this id to the sale; after reseeding, it must not lead to an order.
    expect(await orderNumber(fresh.url, sale.id)).toBeUndefined();
    await fresh.stop("SIGTERM");
  }, 60_000);

  it("finds its data folder from the setting, a relative one read from the caller's folder", async () => {
    const caller = tempDir();
    // The child keeps the test's own working folder, so the expected path can only come from
    // INIT_CWD, the variable npm sets to the folder it was called from.
    const { out } = await run(["--port", "0"], /non servie/, {
      env: { TALVENO_DATA_DIR: "donnees", INIT_CWD: caller },
    });
    expect(out).toContain(`Données : ${join(caller, "donnees", "talveno.sqlite")} (créée`);
  }, 30_000);
});

describe("the back-office commands", () => {
  it("backs up the running base into a consistent copy, never over an existing file", async () => {
    const dir = tempDir();
    const running = await launch(["--data-dir", dir]);
    const sale = await cashSale(running.url);
    const copy = join(dir, "copie.sqlite");
    // The server is still running and holds the database open while the copy is made.
    const first = await run([copy, "--data-dir", dir], undefined, { script: "backup.ts" });
    expect([first.code, first.out]).toEqual([0, `Sauvegarde écrite : ${copy}\n`]);
    const db = new Database(copy, { readonly: true });
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    // The sale was made just before the backup, so a copy that missed the latest writes would fail
    // here.
    expect(db.prepare("SELECT order_number FROM orders WHERE id = ?").get(sale.id)).toEqual({
      order_number: sale.number,
    });
    db.close();
    const again = await run([copy, "--data-dir", dir], undefined, { script: "backup.ts" });
    expect(again.code).toBe(1);
    expect(again.err).toContain("existe déjà");
    await running.stop("SIGTERM");
  }, 60_000);

  it("lifts an account's deletion lock", async () => {
    const dir = tempDir();
    const running = await launch(["--data-dir", dir]);
    const c = new Client(running.url);
    await c.login(DEMO_ACCOUNTS.manager);
    expect((await c.post("/api/mobile/account/deletion-request")).status).toBe(200);
    // A new client has no earlier session, so this tests the login itself: 403 while the request
    // is pending, 200 once it is lifted.
    const locked = await new Client(running.url).post("/api/mobile/login", DEMO_ACCOUNTS.manager);
    expect(locked.status).toBe(403);

    const clear = (email: string) =>
      run([email, "--data-dir", dir], undefined, { script: "clear_deletion.ts" });
    const cleared = await clear(DEMO_ACCOUNTS.manager.email);
    expect(cleared.code).toBe(0);
    expect(cleared.out).toContain("Demande de suppression levée");
    expect(
      (await new Client(running.url).post("/api/mobile/login", DEMO_ACCOUNTS.manager)).status,
    ).toBe(200);
    // A second call finds nothing left to lift and says so, while an unknown address ends with
    // code 1.
    expect((await clear(DEMO_ACCOUNTS.manager.email)).out).toContain("Aucune demande");
    const unknown = await clear("personne@nulle-part.test");
    expect([unknown.code, unknown.err]).toEqual([1, "Aucun compte personne@nulle-part.test.\n"]);
    await running.stop("SIGTERM");
  }, 60_000);
});
