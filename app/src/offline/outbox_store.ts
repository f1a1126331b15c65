import { isJsonObject } from "../api/json_readers";
import { RECORD_FORMAT } from "./offline_db";
import type { OfflineDb, OutboxKey } from "./offline_db";

/** One line of a sale as the phone shows and prints it. */
export interface OutboxLine {
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
}

/** What the phone shows of a sale it holds: the lines and totals the cashier saw. */
export interface OutboxSale {
  readonly lines: readonly OutboxLine[];
  readonly subtotal: number;
  readonly discountAmount: number;
  readonly discountType: string | undefined;
  readonly discountValue: number | undefined;
  readonly total: number;
  readonly paymentMethod: string;
  readonly cashGiven: number | undefined;
  readonly changeDue: number | undefined;
  readonly customerPhone: string | undefined;
}

export type OutboxState = "waiting" | "refused";

/** A sale waiting on the phone for the server. */
export interface OutboxEntry {
  readonly kind: "sale";
  readonly key: OutboxKey;
  readonly clientUuid: string;
  readonly createdAt: number;
  /** The order body as it travels, never re-encoded. */
  readonly body: string;
  readonly sale: OutboxSale;
  readonly state: OutboxState;
  /** The server's reason, for a refused entry. */
  readonly message: string | undefined;
}

/** A record that cannot be read back: shown, kept, never sent. */
export interface UnreadableEntry {
  readonly kind: "unreadable";
  readonly key: OutboxKey;
  readonly createdAt: number | undefined;
}

export type OutboxItem = OutboxEntry | UnreadableEntry;

function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function readLine(value: unknown): OutboxLine | undefined {
  if (!isJsonObject(value)) return undefined;
  const name = text(value["name"]);
  const quantity = num(value["quantity"]);
  const unitPrice = num(value["unitPrice"]);
  const lineTotal = num(value["lineTotal"]);
  if (name === undefined || quantity === undefined) return undefined;
  if (unitPrice === undefined || lineTotal === undefined) return undefined;
  return { name, quantity, unitPrice, lineTotal };
}

function readSale(value: unknown): OutboxSale | undefined {
  if (!isJsonObject(value) || !Array.isArray(value["lines"])) return undefined;
  const lines: OutboxLine[] = [];
  for (const raw of value["lines"] as unknown[]) {
    const line = readLine(raw);
    if (line === undefined) return undefined;
    lines.push(line);
  }
  const subtotal = num(value["subtotal"]);
  const discountAmount = num(value["discountAmount"]);
  const total = num(value["total"]);
  const paymentMethod = text(value["paymentMethod"]);
  if (subtotal === undefined || discountAmount === undefined || total === undefined) {
    return undefined;
  }
  if (paymentMethod === undefined) return undefined;
  return {
    lines,
    subtotal,
    discountAmount,
    discountType: text(value["discountType"]),
    discountValue: num(value["discountValue"]),
    total,
    paymentMethod,
    cashGiven: num(value["cashGiven"]),
    changeDue: num(value["changeDue"]),
    customerPhone: text(value["customerPhone"]),
  };
}

/** The body must be an order whose key is the entry's own: anything else is never sent. */
function bodyFits(body: string, clientUuid: string): boolean {
  try {
    const decoded: unknown = JSON.parse(body);
    return isJsonObject(decoded) && decoded["client_uuid"] === clientUuid;
  } catch {
    return false;
  }
}

/** Reads a stored record; whatever does not read whole is unreadable, never half-trusted. */
export function readOutboxRecord(key: OutboxKey, value: unknown): OutboxItem {
  const unreadable: UnreadableEntry = { kind: "unreadable", key, createdAt: num(key[1]) };
  if (!isJsonObject(value) || value["v"] !== RECORD_FORMAT) return unreadable;
  const clientUuid = text(value["clientUuid"]);
  const createdAt = num(value["createdAt"]);
  const body = text(value["body"]);
  const state = value["state"];
  const sale = readSale(value["sale"]);
  if (clientUuid === undefined || clientUuid !== key[2]) return unreadable;
  if (createdAt === undefined || body === undefined || sale === undefined) return unreadable;
  if (state !== "waiting" && state !== "refused") return unreadable;
  if (!bodyFits(body, clientUuid)) return unreadable;
  return {
    kind: "sale",
    key,
    clientUuid,
    createdAt,
    body,
    sale,
    state,
    message: text(value["message"]),
  };
}

function recordOf(entry: OutboxEntry): Record<string, unknown> {
  return {
    v: RECORD_FORMAT,
    clientUuid: entry.clientUuid,
    createdAt: entry.createdAt,
    body: entry.body,
    sale: entry.sale,
    state: entry.state,
    message: entry.message ?? null,
  };
}

function isOutboxKey(key: IDBValidKey): key is OutboxKey {
  return (
    Array.isArray(key) &&
    key.length === 3 &&
    typeof key[0] === "string" &&
    typeof key[1] === "number" &&
    typeof key[2] === "string"
  );
}

/** The outbox: the only place the phone holds a sale, until the server has it. */
export class OutboxStore {
  constructor(private readonly db: OfflineDb) {}

  /** Stores a new waiting sale; resolves once it is written. */
  async add(
    scope: string,
    sale: { clientUuid: string; createdAt: number; body: string; sale: OutboxSale },
  ): Promise<OutboxEntry> {
    const entry: OutboxEntry = {
      kind: "sale",
      key: [scope, sale.createdAt, sale.clientUuid],
      clientUuid: sale.clientUuid,
      createdAt: sale.createdAt,
      body: sale.body,
      sale: sale.sale,
      state: "waiting",
      message: undefined,
    };
    // `add`, not `put`: an existing entry is never overwritten by a new one.
    await this.db.add("outbox", recordOf(entry), entry.key);
    return entry;
  }

  /** The scope's entries, oldest first. */
  async list(scope: string): Promise<OutboxItem[]> {
    const range = IDBKeyRange.bound([scope], [scope, []]);
    const tx = this.db.transaction("outbox");
    const items: OutboxItem[] = [];
    for (let cursor = await tx.store.openCursor(range); cursor; cursor = await cursor.continue()) {
      if (isOutboxKey(cursor.key)) items.push(readOutboxRecord(cursor.key, cursor.value));
    }
    await tx.done;
    return items;
  }

  /** The entry as stored now (another tab may have sent or changed it). */
  async get(key: OutboxKey): Promise<OutboxItem | undefined> {
    const value: unknown = await this.db.get("outbox", key);
    return value === undefined ? undefined : readOutboxRecord(key, value);
  }

  async markRefused(entry: OutboxEntry, message: string): Promise<void> {
    await this.db.put("outbox", recordOf({ ...entry, state: "refused", message }), entry.key);
  }

  /** Back to waiting, with its body and key unchanged, for the cashier's "send again". */
  async markWaiting(entry: OutboxEntry): Promise<void> {
    await this.db.put(
      "outbox",
      recordOf({ ...entry, state: "waiting", message: undefined }),
      entry.key,
    );
  }

  async remove(key: OutboxKey): Promise<void> {
    await this.db.delete("outbox", key);
  }
}
