import Database from "better-sqlite3";
import { SHIFTS_MIGRATION } from "./shift_schema";

/**
 * The connection type under a local name, so that other modules can take a connection without
 * importing the driver.
 */
export type Db = Database.Database;

// Each entry runs once, in order; the index of the last applied one is kept in user_version.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    address TEXT,
    country TEXT NOT NULL,
    currency TEXT NOT NULL,
    currency_symbol TEXT NOT NULL,
    currency_exponent INTEGER NOT NULL,
    online_shop_url TEXT,
    uses_ingredients INTEGER NOT NULL DEFAULT 0,
    enabled_providers TEXT NOT NULL DEFAULT '[]',
    timezone TEXT NOT NULL,
    wallet_access TEXT NOT NULL DEFAULT 'open' CHECK (wallet_access IN ('open', 'forbidden')),
    wallet_minimal INTEGER NOT NULL DEFAULT 0,
    wallet_en_service INTEGER NOT NULL DEFAULT 1,
    collecte_ouverte INTEGER NOT NULL DEFAULT 1,
    min_withdraw INTEGER NOT NULL DEFAULT 1000,
    fermeture_titre TEXT,
    fermeture_texte TEXT,
    delai TEXT,
    next_order_number INTEGER NOT NULL DEFAULT 1001
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    roles TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT,
    created_at TEXT NOT NULL,
    last_used_at TEXT,
    revoked_at TEXT
  );
  CREATE TABLE web_sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    session_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE TABLE pairing_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    code_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE TABLE deletion_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    requested_at TEXT NOT NULL
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    name TEXT NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    item_type TEXT NOT NULL CHECK (item_type IN ('product', 'ingredient')),
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    cost_price INTEGER,
    tax_rate REAL,
    sku TEXT,
    barcode TEXT,
    unit TEXT,
    category_id INTEGER REFERENCES categories(id),
    image TEXT,
    in_stock INTEGER NOT NULL DEFAULT 1,
    track_stock INTEGER NOT NULL DEFAULT 0,
    stock_quantity REAL,
    stock_minimum REAL,
    supplier_name TEXT,
    supplier_phone TEXT,
    supplier_paid INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE INDEX products_shop ON products(shop_id, item_type, name);
  CREATE TABLE supplier_debts (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    supplier_name TEXT,
    supplier_phone TEXT,
    quantity REAL NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_number TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('paid', 'pending', 'awaiting_payment', 'cancelled')),
    payment_method TEXT NOT NULL,
    subtotal INTEGER NOT NULL,
    discount_type TEXT,
    discount_value REAL,
    discount_reason TEXT,
    discount_amount INTEGER NOT NULL DEFAULT 0,
    total INTEGER NOT NULL,
    cash_given INTEGER,
    cash_change INTEGER,
    customer_name TEXT,
    customer_phone TEXT,
    created_at TEXT NOT NULL,
    local_day TEXT NOT NULL,
    paid_at TEXT,
    cancelled_at TEXT,
    paid_after_cancel INTEGER NOT NULL DEFAULT 0,
    client_uuid TEXT,
    request_hash TEXT,
    UNIQUE (shop_id, client_uuid),
    UNIQUE (shop_id, order_number)
  );
  CREATE INDEX orders_day ON orders(shop_id, local_day);
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    unit_price INTEGER NOT NULL,
    line_total INTEGER NOT NULL
  );
  CREATE INDEX order_items_order ON order_items(order_id);
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    provider TEXT NOT NULL,
    reference TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'failed', 'expired', 'cancelled')),
    flow TEXT NOT NULL CHECK (flow IN ('redirect', 'otp', 'push')),
    amount INTEGER NOT NULL,
    page_token TEXT NOT NULL UNIQUE,
    otp_code TEXT,
    otp_attempts INTEGER NOT NULL DEFAULT 0,
    transaction_id TEXT,
    created_at TEXT NOT NULL,
    paid_at TEXT,
    closed_at TEXT
  );
  CREATE INDEX payments_order ON payments(order_id);
  CREATE TABLE wallet_payments (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    amount INTEGER NOT NULL,
    fee INTEGER NOT NULL DEFAULT 0,
    provider TEXT,
    order_number TEXT,
    paid_at TEXT NOT NULL
  );
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    user_id INTEGER REFERENCES users(id),
    reference TEXT NOT NULL UNIQUE,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'rejected')),
    payment_method TEXT NOT NULL,
    phone_or_account TEXT NOT NULL,
    bank_name TEXT,
    iban TEXT,
    created_at TEXT NOT NULL,
    processed_at TEXT
  );
  `,
  `
  ALTER TABLE deletion_requests ADD COLUMN cleared_at TEXT;
  CREATE INDEX deletion_requests_user ON deletion_requests(user_id);
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The products list is kept serialized in memory. Triggers, not route code, record each change
  // (a per-shop version and which product moved), so no write path (sale, cancel, import) can
  // forget to; the log lets the list be brought up to date from the few rows that changed.
  `
  CREATE TABLE catalogue_versions (
    shop_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL,
    -- every change after this version is still in catalogue_changes
    logged_from INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE catalogue_changes (
    shop_id INTEGER NOT NULL,
    version INTEGER NOT NULL,
    product_id INTEGER NOT NULL
  );
  CREATE INDEX catalogue_changes_shop ON catalogue_changes(shop_id, version);
  CREATE TRIGGER products_inserted AFTER INSERT ON products BEGIN
    INSERT INTO catalogue_versions (shop_id, version) VALUES (NEW.shop_id, 1)
      ON CONFLICT (shop_id) DO UPDATE SET version = version + 1;
    INSERT INTO catalogue_changes (shop_id, version, product_id)
      SELECT NEW.shop_id, version, NEW.id FROM catalogue_versions WHERE shop_id = NEW.shop_id;
  END;
  CREATE TRIGGER products_updated AFTER UPDATE ON products BEGIN
    INSERT INTO catalogue_versions (shop_id, version) VALUES (OLD.shop_id, 1)
      ON CONFLICT (shop_id) DO UPDATE SET version = version + 1;
    INSERT INTO catalogue_versions (shop_id, version)
      SELECT NEW.shop_id, 1 WHERE NEW.shop_id IS NOT OLD.shop_id
      ON CONFLICT (shop_id) DO UPDATE SET version = version + 1;
    INSERT INTO catalogue_changes (shop_id, version, product_id)
      SELECT OLD.shop_id, version, OLD.id FROM catalogue_versions WHERE shop_id = OLD.shop_id;
    INSERT INTO catalogue_changes (shop_id, version, product_id)
      SELECT NEW.shop_id, version, NEW.id FROM catalogue_versions WHERE shop_id = NEW.shop_id;
  END;
  CREATE TRIGGER products_deleted AFTER DELETE ON products BEGIN
    INSERT INTO catalogue_versions (shop_id, version) VALUES (OLD.shop_id, 1)
      ON CONFLICT (shop_id) DO UPDATE SET version = version + 1;
    INSERT INTO catalogue_changes (shop_id, version, product_id)
      SELECT OLD.shop_id, version, OLD.id FROM catalogue_versions WHERE shop_id = OLD.shop_id;
  END;
  `,
  // Reads that must not grow with the shop: the catalogue read a page at a time in id order, the
  // history's newest first (whole, by status, by day), and the payments still pending.
  `
  CREATE INDEX products_shop_id ON products(shop_id, item_type, id);
  CREATE INDEX orders_recent ON orders(shop_id, created_at, id);
  CREATE INDEX orders_status_recent ON orders(shop_id, status, created_at, id);
  CREATE INDEX orders_day_recent ON orders(shop_id, local_day, created_at, id);
  CREATE INDEX payments_pending ON payments(created_at) WHERE status = 'pending';
  `,
  // Kept running totals, so that a sale costs the same with 6 past orders or 50 000: the period
  // totals a sale must keep exact (one row a day), the wallet's lifetime figures, and the money
  // that may still arrive (pending payments, and cancelled ones a customer can still pay). Triggers
  // keep them, as for the catalogue, so no write path can forget to. Plus the index behind the
  // look-up of a customer's name by phone number.
  `
  CREATE TABLE order_day_totals (
    shop_id INTEGER NOT NULL,
    local_day TEXT NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (shop_id, local_day)
  );
  INSERT INTO order_day_totals (shop_id, local_day, total)
    SELECT shop_id, local_day, SUM(total) FROM orders GROUP BY shop_id, local_day;
  CREATE TRIGGER orders_day_total_inserted AFTER INSERT ON orders BEGIN
    INSERT INTO order_day_totals (shop_id, local_day, total)
      VALUES (NEW.shop_id, NEW.local_day, NEW.total)
      ON CONFLICT (shop_id, local_day) DO UPDATE SET total = total + excluded.total;
  END;
  CREATE TRIGGER orders_day_total_updated AFTER UPDATE OF shop_id, local_day, total ON orders BEGIN
    UPDATE order_day_totals SET total = total - OLD.total
      WHERE shop_id = OLD.shop_id AND local_day = OLD.local_day;
    INSERT INTO order_day_totals (shop_id, local_day, total)
      VALUES (NEW.shop_id, NEW.local_day, NEW.total)
      ON CONFLICT (shop_id, local_day) DO UPDATE SET total = total + excluded.total;
  END;
  CREATE TRIGGER orders_day_total_deleted AFTER DELETE ON orders BEGIN
    UPDATE order_day_totals SET total = total - OLD.total
      WHERE shop_id = OLD.shop_id AND local_day = OLD.local_day;
  END;

  CREATE INDEX orders_customer ON orders(shop_id, customer_phone, id)
    WHERE customer_phone IS NOT NULL;

  CREATE TABLE wallet_totals (
    shop_id INTEGER PRIMARY KEY,
    collected INTEGER NOT NULL DEFAULT 0,
    fees INTEGER NOT NULL DEFAULT 0,
    withdrawn INTEGER NOT NULL DEFAULT 0,
    withdrawing INTEGER NOT NULL DEFAULT 0,
    -- pending payments and cancelled ones: a customer may still pay either
    awaited INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO wallet_totals (shop_id, collected, fees, withdrawn, withdrawing, awaited)
    SELECT s.id,
      (SELECT COALESCE(SUM(amount), 0) FROM wallet_payments WHERE shop_id = s.id),
      (SELECT COALESCE(SUM(fee), 0) FROM wallet_payments WHERE shop_id = s.id),
      (SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE shop_id = s.id AND status = 'completed'),
      (SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE shop_id = s.id AND status = 'pending'),
      (SELECT COALESCE(SUM(p.amount), 0) FROM payments p JOIN orders o ON o.id = p.order_id
         WHERE o.shop_id = s.id AND p.status IN ('pending', 'cancelled'))
    FROM shops s;
  CREATE TRIGGER wallet_payments_inserted AFTER INSERT ON wallet_payments BEGIN
    INSERT INTO wallet_totals (shop_id, collected, fees) VALUES (NEW.shop_id, NEW.amount, NEW.fee)
      ON CONFLICT (shop_id) DO UPDATE
      SET collected = collected + excluded.collected, fees = fees + excluded.fees;
  END;
  CREATE TRIGGER wallet_payments_updated AFTER UPDATE OF shop_id, amount, fee ON wallet_payments BEGIN
    UPDATE wallet_totals SET collected = collected - OLD.amount, fees = fees - OLD.fee
      WHERE shop_id = OLD.shop_id;
    INSERT INTO wallet_totals (shop_id, collected, fees) VALUES (NEW.shop_id, NEW.amount, NEW.fee)
      ON CONFLICT (shop_id) DO UPDATE
      SET collected = collected + excluded.collected, fees = fees + excluded.fees;
  END;
  CREATE TRIGGER wallet_payments_deleted AFTER DELETE ON wallet_payments BEGIN
    UPDATE wallet_totals SET collected = collected - OLD.amount, fees = fees - OLD.fee
      WHERE shop_id = OLD.shop_id;
  END;
  CREATE TRIGGER withdrawals_inserted AFTER INSERT ON withdrawals BEGIN
    INSERT INTO wallet_totals (shop_id, withdrawn, withdrawing)
      VALUES (NEW.shop_id,
        CASE WHEN NEW.status = 'completed' THEN NEW.amount ELSE 0 END,
        CASE WHEN NEW.status = 'pending' THEN NEW.amount ELSE 0 END)
      ON CONFLICT (shop_id) DO UPDATE SET withdrawn = withdrawn + excluded.withdrawn,
        withdrawing = withdrawing + excluded.withdrawing;
  END;
  CREATE TRIGGER withdrawals_updated AFTER UPDATE OF shop_id, amount, status ON withdrawals BEGIN
    UPDATE wallet_totals SET
      withdrawn = withdrawn - CASE WHEN OLD.status = 'completed' THEN OLD.amount ELSE 0 END,
      withdrawing = withdrawing - CASE WHEN OLD.status = 'pending' THEN OLD.amount ELSE 0 END
      WHERE shop_id = OLD.shop_id;
    INSERT INTO wallet_totals (shop_id, withdrawn, withdrawing)
      VALUES (NEW.shop_id,
        CASE WHEN NEW.status = 'completed' THEN NEW.amount ELSE 0 END,
        CASE WHEN NEW.status = 'pending' THEN NEW.amount ELSE 0 END)
      ON CONFLICT (shop_id) DO UPDATE SET withdrawn = withdrawn + excluded.withdrawn,
        withdrawing = withdrawing + excluded.withdrawing;
  END;
  CREATE TRIGGER withdrawals_deleted AFTER DELETE ON withdrawals BEGIN
    UPDATE wallet_totals SET
      withdrawn = withdrawn - CASE WHEN OLD.status = 'completed' THEN OLD.amount ELSE 0 END,
      withdrawing = withdrawing - CASE WHEN OLD.status = 'pending' THEN OLD.amount ELSE 0 END
      WHERE shop_id = OLD.shop_id;
  END;
  CREATE TRIGGER payments_inserted AFTER INSERT ON payments
    WHEN NEW.status IN ('pending', 'cancelled') BEGIN
    INSERT INTO wallet_totals (shop_id, awaited)
      SELECT shop_id, NEW.amount FROM orders WHERE id = NEW.order_id
      ON CONFLICT (shop_id) DO UPDATE SET awaited = awaited + excluded.awaited;
  END;
  CREATE TRIGGER payments_updated AFTER UPDATE OF status, amount, order_id ON payments BEGIN
    UPDATE wallet_totals SET awaited = awaited - OLD.amount
      WHERE OLD.status IN ('pending', 'cancelled')
        AND shop_id = (SELECT shop_id FROM orders WHERE id = OLD.order_id);
    INSERT INTO wallet_totals (shop_id, awaited)
      SELECT shop_id, NEW.amount FROM orders
        WHERE id = NEW.order_id AND NEW.status IN ('pending', 'cancelled')
      ON CONFLICT (shop_id) DO UPDATE SET awaited = awaited + excluded.awaited;
  END;
  CREATE TRIGGER payments_deleted AFTER DELETE ON payments
    WHEN OLD.status IN ('pending', 'cancelled') BEGIN
    UPDATE wallet_totals SET awaited = awaited - OLD.amount
      WHERE shop_id = (SELECT shop_id FROM orders WHERE id = OLD.order_id);
  END;
  CREATE INDEX wallet_payments_shop ON wallet_payments(shop_id, paid_at);
  CREATE INDEX withdrawals_shop ON withdrawals(shop_id, created_at);
  `,
  SHIFTS_MIGRATION,
  // The history's search: every substring of three characters or more of an order's number,
  // customer name and phone (and the phone's digits alone), so a search that finds nothing does
  // not read every order the shop ever took. Kept by triggers; no copy of the texts (contentless).
  `
  CREATE VIRTUAL TABLE orders_search USING fts5(
    order_number, customer_name, customer_phone, phone_digits,
    content = '', contentless_delete = 1, tokenize = 'trigram'
  );
  INSERT INTO orders_search (rowid, order_number, customer_name, customer_phone, phone_digits)
    SELECT id, order_number, customer_name, customer_phone,
      REPLACE(REPLACE(customer_phone, ' ', ''), '.', '') FROM orders;
  CREATE TRIGGER orders_search_inserted AFTER INSERT ON orders BEGIN
    INSERT INTO orders_search (rowid, order_number, customer_name, customer_phone, phone_digits)
      VALUES (NEW.id, NEW.order_number, NEW.customer_name, NEW.customer_phone,
        REPLACE(REPLACE(NEW.customer_phone, ' ', ''), '.', ''));
  END;
  CREATE TRIGGER orders_search_updated
    AFTER UPDATE OF id, order_number, customer_name, customer_phone ON orders BEGIN
    DELETE FROM orders_search WHERE rowid = OLD.id;
    INSERT INTO orders_search (rowid, order_number, customer_name, customer_phone, phone_digits)
      VALUES (NEW.id, NEW.order_number, NEW.customer_name, NEW.customer_phone,
        REPLACE(REPLACE(NEW.customer_phone, ' ', ''), '.', ''));
  END;
  CREATE TRIGGER orders_search_deleted AFTER DELETE ON orders BEGIN
    DELETE FROM orders_search WHERE rowid = OLD.id;
  END;
  `,
];

/**
 * FULL syncs the log at every commit, so an acknowledged sale survives a power cut, not only a
 * crash of the process; NORMAL is kept for the durability bench's comparison.
 */
export type Synchronous = "FULL" | "NORMAL";

export function openDatabase(path: string, synchronous: Synchronous = "FULL"): Db {
  const db = new Database(path);
  // With a write-ahead log, readers go on seeing the last committed state while another connection
  // writes, and only one writer is let in at a time. This mode is stored in the file itself, while
  // the three settings below belong to the connection and must be set at each opening.
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous === "NORMAL" ? "NORMAL" : "FULL"}`);
  // The REFERENCES clauses in the schema are enforced only on connections with this setting on. It
  // has to be set here, outside a transaction, because SQLite ignores the change inside one.
  db.pragma("foreign_keys = ON");
  // A statement that finds the file locked by another connection waits up to 5 seconds before
  // failing with SQLITE_BUSY. The driver is synchronous, so this thread does nothing else during
  // such a wait.
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/**
 * Applies the entries the file has not had yet, counting them in user_version: a value of 3 means
 * that entries 0 to 2 are in, so the loop starts at index 3, the fourth entry, and then stores 4.
 * Because only the count is kept, new entries must go at the end. Editing an applied entry changes
 * nothing in existing files, and inserting or reordering entries would make those files skip one
 * or run one twice. When the stored count equals or exceeds the list's length, nothing runs.
 */
export function migrate(db: Db): void {
  // The simple option returns the value itself instead of an array of rows; a file that never had
  // a migration gives 0.
  const current = Number(db.pragma("user_version", { simple: true }));
  for (let i = current; i < MIGRATIONS.length; i++) {
    const sql = MIGRATIONS[i];
    // The loop's bounds keep the index inside the list; this test only narrows the type for strict
    // index checking.
    if (sql === undefined) continue;
    // Each entry has its own transaction, covering both the schema change and the new count, since
    // SQLite rolls back both alike. If the fifth entry fails, the first four stay applied with
    // user_version at 4, and the next opening tries the fifth again from a clean start.
    db.transaction(() => {
      // An entry holds many statements, triggers included; exec runs them all, where prepare
      // accepts a single one.
      db.exec(sql);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/**
 * A write transaction that takes the write lock before its first read, so that no commit from
 * another connection (the sale writer's) can come between what it checks and what it writes;
 * it waits for a commit under way (busy_timeout) instead of failing on a stale snapshot.
 */
export function immediately<T>(db: Db, fn: () => T): T {
  // The immediate variant issues BEGIN IMMEDIATE, commits when fn returns and passes its result
  // on; if fn throws, everything is rolled back and the error goes to the caller. fn must be
  // synchronous, because the commit comes as soon as it returns and would not wait for a promise.
  // Called inside a transaction already open on this connection, the driver uses a savepoint
  // instead, so the lock is then only what the outer transaction holds.
  return db.transaction(fn).immediate();
}

/** Forgets a shop's change log up to a version: the kept lists older than that are read whole. */
export function pruneChangeLog(db: Db, shopId: number, upTo: number): void {
  // The two statements must succeed together: logged_from promises that every later change is
  // still in the log, and a deletion without the update would break that promise unnoticed. For
  // example, with the shop at version 50 and upTo at 40, logged_from becomes 40, the rows up to 40
  // go and those of 41 to 50 stay. A list kept at version 40 can still be brought up to date from
  // them, while one kept at 39 can't.
  db.transaction(() => {
    // The shop's version itself is left alone, so pruning does not look like a change to the
    // catalogue. A shop without a row here has had no product change recorded, and the update then
    // touches nothing.
    db.prepare("UPDATE catalogue_versions SET logged_from = ? WHERE shop_id = ?").run(upTo, shopId);
    // The bound is inclusive, matching logged_from, which speaks of changes after that version.
    // One version can have several rows, since the update trigger logs both the old and the new
    // side of a product; deleting by version removes them together. The index on shop_id and
    // version keeps this to the rows concerned.
    db.prepare("DELETE FROM catalogue_changes WHERE shop_id = ? AND version <= ?").run(
      shopId,
      upTo,
    );
  }).immediate();
}

/**
 * Prepared statements belong to the connection that made them, hence one inner map per connection,
 * keyed by SQL text. The outer map is weak, so a connection no longer used elsewhere can be
 * collected together with its statements.
 */
const reads = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A read prepared once per connection, for the look-ups every request makes (its token, user,
 * shop): preparing them anew cost a tenth of a kept catalogue request. Writes are prepared where
 * they run.
 */
export function reading(db: Db, sql: string): Database.Statement {
  // Only text that begins with SELECT is accepted, in either case and after optional white space.
  // A read that starts with WITH is therefore refused too, and has to be prepared where it runs.
  if (!/^\s*SELECT\b/i.test(sql)) throw new Error(`not a read: ${sql}`);
  let kept = reads.get(db);
  if (kept === undefined) {
    kept = new Map();
    reads.set(db, kept);
  }
  // The key is the exact text, and nothing is ever evicted. Callers should pass constant SQL with
  // ? placeholders, as the token look-up does: a value written into the text would add one more
  // statement for each different value. Two texts that differ only in spacing also count as two.
  let st = kept.get(sql);
  if (st === undefined) {
    // If the SQL is invalid or names a missing table, prepare throws before anything is stored, so
    // a failed text is simply tried again on the next call.
    st = db.prepare(sql);
    kept.set(sql, st);
  }
  // Every caller using the same text on this connection shares this one object. Switching it to
  // another mode, such as pluck(), or binding parameters to it for good would change the results
  // of all the others, so callers should only run it with their own parameters.
  return st;
}

/**
 * The text is in UTC with a fixed width, such as 2024-03-05T09:07:00.000Z, so comparing two of
 * them as strings also compares them in time. Columns holding such text can thus be sorted and
 * indexed directly, as the indexes on created_at do.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
