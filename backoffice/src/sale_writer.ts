// Where a sale's transaction runs. On a file, a worker thread with its own connection runs it, so
// the commit's sync to disk (FULL) never holds the event loop: a catalogue request is not kept
// waiting behind it. Inline, the same code runs on the caller's connection.
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { Db, Synchronous } from "./db";
import { pruneChangeLog } from "./db";
import { HttpError } from "./http_util";
import type { NewOrder, SaleRecorded, Seller } from "./sale_record";
import { recordSale } from "./sale_record";

export const SALE_WRITER_LOST =
  "Le serveur n'a pas pu confirmer l'enregistrement de la vente. Réessayez : renvoyée avec la même clé, elle n'est jamais comptée deux fois.";

/** What a test makes the writer's own connection do: refuse every write, or die mid-sale. */
export type WriterFault = "disk-full" | "crash-mid-sale" | undefined;

export interface SaleWriter {
  /** Resolves once committed (or found by its key); rejects with what the transaction threw. */
  record(seller: Seller, order: NewOrder, hash: string): Promise<SaleRecorded>;
  /** Forgets a shop's catalogue change log up to a version (see CatalogueCache). */
  prune(shopId: number, upTo: number): Promise<void>;
  /** Only for tests: a fault on the writer's own connection. */
  fault(f: WriterFault): Promise<void>;
  close(): Promise<void>;
}

/** What crosses from the worker: the result, or the error's kind, status, code and message. */
export type Reply =
  | { id: number; ok: true; sale: SaleRecorded }
  | { id: number; ok: false; status?: number; code?: string; message: string }
  | { id: number; ok: true; done: true };

export type Job =
  | { id: number; seller: Seller; order: NewOrder; hash: string }
  | { id: number; fault: WriterFault }
  | { id: number; prune: { shopId: number; upTo: number } }
  | { id: number; close: true };

/** The error as the route would have met it inline: an HttpError, or one with SQLite's code. */
export function errorOf(r: { status?: number; code?: string; message: string }): Error {
  if (r.status !== undefined) return new HttpError(r.status, r.message);
  return Object.assign(new Error(r.message), r.code !== undefined ? { code: r.code } : {});
}

/** The error as it crosses to the main thread. */
export function replyOf(id: number, err: unknown): Reply {
  if (err instanceof HttpError)
    return { id, ok: false, status: err.statusCode, message: err.message };
  const code = (err as { code?: unknown }).code;
  return {
    id,
    ok: false,
    ...(typeof code === "string" ? { code } : {}),
    message: err instanceof Error ? err.message : String(err),
  };
}

export function inlineSaleWriter(db: Db): SaleWriter {
  return {
    record: (seller, order, hash) =>
      Promise.resolve().then(() => recordSale(db, seller, order, hash)),
    prune: (shopId, upTo) => Promise.resolve().then(() => pruneChangeLog(db, shopId, upTo)),
    fault: () => Promise.reject(new Error("inline writer: faults go on the server's connection")),
    close: () => Promise.resolve(),
  };
}

// tsx's loader, registered in the worker before it imports the TypeScript module.
const tsxApi = pathToFileURL(
  createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs"),
).href;
const workerModule = new URL("./sale_writer_worker.ts", import.meta.url).href;
const BOOT = `import(${JSON.stringify(tsxApi)})
  .then((m) => { m.register(); return import(${JSON.stringify(workerModule)}); });`;

/**
 * Sales are written in order, one transaction at a time, by one worker. A worker that dies (a
 * crash, a fault) fails the sales it held with a 503 — each was committed whole or not at all,
 * and the phone's retry with the same key is answered from what was kept — and the next sale
 * starts a new one.
 */
export class WorkerSaleWriter implements SaleWriter {
  private worker: Worker | undefined;
  private readonly pending = new Map<
    number,
    { resolve: (r: Reply) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly synchronous: Synchronous,
    private readonly log: (line: string) => void,
  ) {
    this.start();
  }

  private start(): Worker {
    const w = new Worker(BOOT, {
      eval: true,
      workerData: { path: this.path, synchronous: this.synchronous },
    });
    // An idle writer never keeps the process alive.
    w.unref();
    w.on("message", (r: Reply) => {
      const p = this.pending.get(r.id);
      this.pending.delete(r.id);
      if (this.pending.size === 0) w.unref();
      p?.resolve(r);
    });
    w.on("error", (err) => {
      this.log(`backoffice: the sale writer failed (${err.message})`);
    });
    w.on("exit", (code) => {
      if (this.worker === w) this.worker = undefined;
      if (!this.closed) this.log(`backoffice: the sale writer stopped (exit ${code})`);
      const lost = [...this.pending.values()];
      this.pending.clear();
      for (const p of lost) p.reject(new HttpError(503, SALE_WRITER_LOST));
    });
    this.worker = w;
    return w;
  }

  private send(job: Job): Promise<Reply> {
    if (this.closed) return Promise.reject(new HttpError(503, SALE_WRITER_LOST));
    const w = this.worker ?? this.start();
    return new Promise((resolve, reject) => {
      // Held while it owes an answer, as a socket would be.
      if (this.pending.size === 0) w.ref();
      this.pending.set(job.id, { resolve, reject });
      w.postMessage(job);
    });
  }

  async record(seller: Seller, order: NewOrder, hash: string): Promise<SaleRecorded> {
    const r = await this.send({ id: this.nextId++, seller, order, hash });
    if (!r.ok) throw errorOf(r);
    if (!("sale" in r)) throw new Error("sale writer: unexpected reply");
    return r.sale;
  }

  async prune(shopId: number, upTo: number): Promise<void> {
    const r = await this.send({ id: this.nextId++, prune: { shopId, upTo } });
    if (!r.ok) throw errorOf(r);
  }

  async fault(f: WriterFault): Promise<void> {
    const r = await this.send({ id: this.nextId++, fault: f });
    if (!r.ok) throw errorOf(r);
  }

  /** After the last request: the worker closes its connection and ends. */
  async close(): Promise<void> {
    if (this.closed) return;
    const w = this.worker;
    if (w === undefined) {
      this.closed = true;
      return;
    }
    const gone = new Promise<void>((done) => w.once("exit", () => done()));
    const id = this.nextId++;
    w.postMessage({ id, close: true } satisfies Job);
    this.closed = true;
    const timer = setTimeout(() => void w.terminate(), 5_000);
    await gone;
    clearTimeout(timer);
  }
}
