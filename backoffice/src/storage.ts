import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { Db, Synchronous } from "./db";
import { openDatabase } from "./db";
import { seedDatabase } from "./seed";
import { SHIFT_TABLES } from "./shift_schema";

/** The database and the uploaded photos beside it, opened and seeded for one running server. */
export interface Storage {
  db: Db;
  uploadsDir: string;
  /** True when this start created and seeded the database (a new file, or fresh). */
  seeded: boolean;
  /** Empties the database and seeds it again (the photos stay). */
  reseed(): void;
  /** Closes the database; a temporary one is removed with its folder. */
  close(): void;
}

export interface StorageOptions {
  /** A database file kept between runs (seeded only when new); none = a temporary one. */
  dbPath?: string | undefined;
  fresh?: boolean | undefined;
  synchronous: Synchronous;
  seed: "demo" | "bench";
  timeZone: string | undefined;
}

export function openStorage(o: StorageOptions): Storage {
  let tempDir: string | undefined;
  let dbPath = o.dbPath;
  if (dbPath === undefined) {
    tempDir = mkdtempSync(join(tmpdir(), "talveno-backoffice-"));
    dbPath = join(tempDir, "backoffice.sqlite");
  }
  const uploadsDir = join(dirname(resolve(dbPath)), "uploads");
  mkdirSync(uploadsDir, { recursive: true });
  const db = openDatabase(dbPath, o.synchronous);
  if (o.fresh) {
    resetDatabase(db);
    removeUploads(uploadsDir);
  }
  const seeded = isEmpty(db);
  seedDatabase(db, o.seed, o.timeZone);
  return {
    db,
    uploadsDir,
    seeded,
    reseed: () => {
      resetDatabase(db);
      seedDatabase(db, o.seed, o.timeZone);
    },
    close: () => {
      db.close();
      if (tempDir !== undefined) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

function isEmpty(db: Db): boolean {
  return (db.prepare("SELECT COUNT(*) AS n FROM shops").get() as { n: number }).n === 0;
}

function removeUploads(dir: string): void {
  for (const name of readdirSync(dir)) {
    if (/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name)) rmSync(join(dir, name), { force: true });
  }
}

function resetDatabase(db: Db): void {
  const tables = [
    ...SHIFT_TABLES,
    "order_items",
    "payments",
    "orders",
    "supplier_debts",
    "products",
    "categories",
    "wallet_payments",
    "withdrawals",
    "pairing_codes",
    "web_sessions",
    "deletion_requests",
    "tokens",
    "users",
    "shops",
    // Kept by triggers from the rows above; emptied with them.
    "order_day_totals",
    "wallet_totals",
  ];
  db.transaction(() => {
    for (const t of tables) db.prepare(`DELETE FROM ${t}`).run();
  })();
}
