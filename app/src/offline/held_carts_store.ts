import { openDB } from "idb";
import type { DBSchema, IDBPDatabase } from "idb";
import { isJsonObject } from "../api/json_readers";
import { RECORD_FORMAT, scopeKey } from "./offline_db";
import type { OfflineScope } from "./offline_db";

// A database of its own: its version moves with held carts only, never with the other stores.

/** [scope, held at, id]: one range reads a scope's carts oldest first. */
export type HeldCartKey = [scope: string, heldAt: number, id: string];

interface HeldCartsSchema extends DBSchema {
  /** Values are read back as unknown: a record may be damaged or of another format. */
  held_carts: { key: HeldCartKey; value: unknown };
}

export type HeldCartsDb = IDBPDatabase<HeldCartsSchema>;

export const HELD_CARTS_DB_NAME = "talveno_held_carts";

/** At most this many carts wait per back office and account. */
export const MAX_HELD_CARTS = 20;

/** The longest label kept. */
export const HELD_LABEL_MAX = 30;

export function openHeldCartsDb(name: string = HELD_CARTS_DB_NAME): Promise<HeldCartsDb> {
  return openDB<HeldCartsSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore("held_carts");
    },
  });
}

/** One line as it was held: the price and name only show the held cart in the list. */
export interface HeldLine {
  readonly productId: number;
  readonly name: string;
  readonly price: number;
  readonly quantity: number;
}

export interface HeldDiscount {
  readonly type: "percentage" | "fixed";
  readonly value: number;
  readonly reason: string | undefined;
}

export interface HeldCart {
  readonly id: string;
  readonly label: string;
  readonly heldAt: number;
  readonly lines: readonly HeldLine[];
  readonly discount: HeldDiscount | undefined;
}

export class HeldCartsFullError extends Error {}

function readLine(value: unknown): HeldLine | undefined {
  if (!isJsonObject(value)) return undefined;
  const { productId, name, price, quantity } = value;
  if (
    typeof productId !== "number" ||
    typeof name !== "string" ||
    typeof price !== "number" ||
    typeof quantity !== "number" ||
    !Number.isInteger(quantity) ||
    quantity < 1
  ) {
    return undefined;
  }
  return { productId, name, price, quantity };
}

function readDiscount(value: unknown): HeldDiscount | undefined | null {
  if (value === null || value === undefined) return undefined;
  if (!isJsonObject(value)) return null;
  const { type, value: amount, reason } = value;
  if ((type !== "percentage" && type !== "fixed") || typeof amount !== "number") return null;
  return { type, value: amount, reason: typeof reason === "string" ? reason : undefined };
}

/** A kept record, or undefined when it is of another format or does not read. */
function readCart(record: unknown): HeldCart | undefined {
  if (!isJsonObject(record) || record["v"] !== RECORD_FORMAT) return undefined;
  const { id, label, heldAt, lines } = record;
  if (typeof id !== "string" || typeof heldAt !== "number" || !Array.isArray(lines)) {
    return undefined;
  }
  const read = lines.map(readLine);
  if (read.some((l) => l === undefined)) return undefined;
  const discount = readDiscount(record["discount"]);
  if (discount === null) return undefined;
  return {
    id,
    label: typeof label === "string" ? label : "",
    heldAt,
    lines: read as HeldLine[],
    discount,
  };
}

/** Carts put aside on this phone, per back office and account. */
export class HeldCartsStore {
  constructor(private readonly db: HeldCartsDb) {}

  private _range(scope: OfflineScope): IDBKeyRange {
    const key = scopeKey(scope);
    return IDBKeyRange.bound([key], [key, []]);
  }

  /** The scope's carts, oldest first; records that do not read are left out. */
  async list(scope: OfflineScope): Promise<HeldCart[]> {
    const records = await this.db.getAll("held_carts", this._range(scope));
    return records.map(readCart).filter((c): c is HeldCart => c !== undefined);
  }

  /** Keeps a cart; refused at the limit, in one transaction so two tabs cannot both pass it. */
  async add(scope: OfflineScope, cart: HeldCart): Promise<void> {
    const tx = this.db.transaction("held_carts", "readwrite");
    const store = tx.objectStore("held_carts");
    const count = await store.count(this._range(scope));
    if (count >= MAX_HELD_CARTS) {
      tx.abort();
      await tx.done.catch(() => undefined);
      throw new HeldCartsFullError();
    }
    await store.put(
      {
        v: RECORD_FORMAT,
        id: cart.id,
        label: cart.label,
        heldAt: cart.heldAt,
        lines: cart.lines.map((l) => ({ ...l })),
        discount: cart.discount === undefined ? null : { ...cart.discount },
      },
      [scopeKey(scope), cart.heldAt, cart.id],
    );
    await tx.done;
  }

  async remove(scope: OfflineScope, cart: Pick<HeldCart, "id" | "heldAt">): Promise<void> {
    await this.db.delete("held_carts", [scopeKey(scope), cart.heldAt, cart.id]);
  }
}
