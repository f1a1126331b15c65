// The sale writer's thread: its own connection to the shop's file, one sale's transaction at a
// time, in the order the sales arrived.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import type { Db, Synchronous } from "./db";
import { openDatabase, pruneChangeLog } from "./db";
import { recordSale } from "./sale_record";
import type { Job, Reply, WriterFault } from "./sale_writer";
import { replyOf } from "./sale_writer";

const port = parentPort;
if (port === null) throw new Error("the sale writer runs in a worker thread");
const { path, synchronous } = workerData as { path: string; synchronous: Synchronous };
const db = openDatabase(path, synchronous);
const prepare = db.prepare.bind(db);

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** A test's fault, set on this connection's statements as a full disk or a crash would act. */
function setFault(f: WriterFault): void {
  if (f === undefined) {
    db.prepare = prepare;
    return;
  }
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql);
    if (!WRITE.test(sql)) return stmt;
    if (f === "disk-full") {
      const full = () => {
        throw new Database.SqliteError("database or disk is full", "SQLITE_FULL");
      };
      return Object.assign(stmt, { run: full, get: full, all: full });
    }
    // Dies once the sale has written its order and before its lines: the commit never comes.
    if (/^\s*INSERT INTO order_items\b/.test(sql)) {
      return Object.assign(stmt, { run: () => process.exit(70) });
    }
    return stmt;
  }) as Db["prepare"];
}

port.on("message", (job: Job) => {
  let reply: Reply;
  if ("close" in job) {
    db.close();
    port.close();
    return;
  }
  if ("fault" in job) {
    setFault(job.fault);
    reply = { id: job.id, ok: true, done: true };
  } else if ("prune" in job) {
    try {
      pruneChangeLog(db, job.prune.shopId, job.prune.upTo);
      reply = { id: job.id, ok: true, done: true };
    } catch (err) {
      reply = replyOf(job.id, err);
    }
  } else {
    try {
      reply = { id: job.id, ok: true, sale: recordSale(db, job.seller, job.order, job.hash) };
    } catch (err) {
      reply = replyOf(job.id, err);
    }
  }
  port.postMessage(reply);
});
