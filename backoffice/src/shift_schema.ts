/**
 * Tills ("caisses"): one open shift per cashier, its pay-ins and pay-outs, and the keys of every
 * write so a replayed request answers again without storing twice. A shift's sales are the
 * cashier's orders recorded inside its time window; the two order indexes keep that lookup to the
 * shift's own rows however long the shop's history grows.
 */
export const SHIFTS_MIGRATION = `
  ALTER TABLE shops ADD COLUMN shift_required INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_id INTEGER REFERENCES tokens(id),
    device_name TEXT,
    opening_float INTEGER NOT NULL CHECK (opening_float >= 0),
    opened_at TEXT NOT NULL,
    closed_at TEXT,
    closed_by INTEGER REFERENCES users(id),
    counted_cash INTEGER CHECK (counted_cash >= 0),
    note TEXT,
    CHECK ((closed_at IS NULL) = (counted_cash IS NULL))
  );
  CREATE UNIQUE INDEX shifts_one_open ON shifts(user_id) WHERE closed_at IS NULL;
  CREATE INDEX shifts_user ON shifts(user_id, opened_at);
  CREATE INDEX shifts_shop ON shifts(shop_id, opened_at);
  CREATE TABLE shift_movements (
    id INTEGER PRIMARY KEY,
    shift_id INTEGER NOT NULL REFERENCES shifts(id),
    type TEXT NOT NULL CHECK (type IN ('pay_in', 'pay_out')),
    amount INTEGER NOT NULL CHECK (amount > 0),
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX shift_movements_shift ON shift_movements(shift_id);
  CREATE TABLE shift_requests (
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    client_uuid TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    shift_id INTEGER NOT NULL REFERENCES shifts(id),
    PRIMARY KEY (shop_id, client_uuid)
  );
  CREATE INDEX orders_user_time ON orders(user_id, created_at);
  CREATE INDEX orders_user_cancelled ON orders(user_id, cancelled_at) WHERE cancelled_at IS NOT NULL;
`;

/** Emptied before users and shops when the demo base is seeded again. */
export const SHIFT_TABLES = ["shift_requests", "shift_movements", "shifts"] as const;
