import { Product, ShopUser } from "../api/models";
import { isJsonObject } from "../api/json_readers";
import type { JsonObject } from "../api/json_readers";
import { nextTask } from "../state/next_task";
import { RECORD_FORMAT, scopeKey } from "./offline_db";
import type { CatalogueKey, OfflineDb, OfflineScope } from "./offline_db";

export interface KeptCatalogue {
  readonly products: readonly Product[];
  readonly etag: string | undefined;
  readonly savedAt: number;
}

/** The kept catalogue's first products in grid order, kept apart so an offline start paints
 *  without reading the whole catalogue first. */
export interface KeptFirstScreenful extends KeptCatalogue {
  /** How many products the whole kept catalogue holds. */
  readonly total: number;
}

export interface KeptUser {
  readonly user: ShopUser;
  readonly accountId: number;
}

/** What an offline start reads: the kept user, that account's first screenful, its waiting sales. */
export interface KeptStart extends KeptUser {
  readonly first: KeptFirstScreenful;
  /** Sales of that account waiting in the outbox. */
  readonly pending: number;
}

/** Products in the first-screenful record: a big phone's first screen draws about 30 (three
 *  columns, nine rows with those drawn ahead); twice that leaves a margin for a tablet. */
export const FIRST_SCREENFUL = 60;

/** The longest a slice of the catalogue's conversion holds the main thread. */
const SLICE_MS = 8;

const wholeKey = (s: OfflineScope): CatalogueKey => [s.backoffice, s.accountId];
const firstKey = (s: OfflineScope): CatalogueKey => [s.backoffice, s.accountId, "first"];

/** The last good catalogue and the signed-in user, kept to open the till without a network. */
export class KeptStore {
  constructor(
    private readonly db: OfflineDb,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps the catalogue and its first screenful together: one never outlives the other. */
  async saveCatalogue(
    scope: OfflineScope,
    products: readonly unknown[],
    etag: string | undefined,
  ): Promise<void> {
    const savedAt = this.now();
    const tx = this.db.transaction("catalogue", "readwrite");
    const store = tx.objectStore("catalogue");
    void store.put(firstRecord(products, etag ?? null, savedAt), firstKey(scope));
    void store.put({ v: RECORD_FORMAT, etag: etag ?? null, products, savedAt }, wholeKey(scope));
    await tx.done;
  }

  /**
   * The kept first screenful, or undefined when there is none, it does not read, or the whole
   * catalogue it leads is gone (a sign-out by an app that did not know it). The whole catalogue
   * is not read: it may still have been replaced by one this record does not lead, which
   * `readCatalogue` finds out.
   */
  async readFirstScreenful(scope: OfflineScope): Promise<KeptFirstScreenful | undefined> {
    const store = this.db.transaction("catalogue").objectStore("catalogue");
    const [record, whole] = await Promise.all([
      store.get(firstKey(scope)),
      store.getKey(wholeKey(scope)),
    ]);
    return whole === undefined ? undefined : firstScreenfulOf(record);
  }

  /**
   * What an offline start draws from, in one read: the user kept for `backoffice`, that
   * account's first screenful (as `readFirstScreenful`) and how many of its sales wait in the
   * outbox. Undefined when the user or the first screenful is missing or does not read.
   */
  async readStart(backoffice: string): Promise<KeptStart | undefined> {
    const tx = this.db.transaction(["kept_user", "catalogue", "outbox"]);
    const kept = userOf(await tx.objectStore("kept_user").get(backoffice));
    if (kept === undefined) return undefined;
    const scope = { backoffice, accountId: kept.accountId };
    const key = scopeKey(scope);
    const catalogue = tx.objectStore("catalogue");
    const [record, whole, pending] = await Promise.all([
      catalogue.get(firstKey(scope)),
      catalogue.getKey(wholeKey(scope)),
      tx.objectStore("outbox").count(IDBKeyRange.bound([key], [key, []])),
    ]);
    const first = whole === undefined ? undefined : firstScreenfulOf(record);
    return first === undefined ? undefined : { ...kept, first, pending };
  }

  /**
   * The kept catalogue, or undefined when there is none or it no longer reads as products. The
   * products are read in slices between other tasks. `shown`, the first screenful already on
   * screen, is checked against it: when it leads another catalogue, it is written again.
   */
  async readCatalogue(
    scope: OfflineScope,
    shown?: KeptFirstScreenful,
  ): Promise<KeptCatalogue | undefined> {
    const record: unknown = await this.db.get("catalogue", wholeKey(scope));
    if (!isJsonObject(record) || record["v"] !== RECORD_FORMAT) return undefined;
    const list = record["products"];
    if (!Array.isArray(list)) return undefined;
    let products: Product[];
    try {
      products = await inSlices(list, (p) => Product.fromJson(p));
    } catch {
      return undefined;
    }
    const whole = { ...stampOf(record), products };
    if (shown !== undefined && !leads(shown, whole)) {
      // Only an app that did not keep the two together writes one without the other.
      void this.db
        .put("catalogue", firstRecord(list, whole.etag ?? null, whole.savedAt), firstKey(scope))
        .catch(() => undefined);
    }
    return whole;
  }

  /** Keeps `user` as the one account signed in on this back office. */
  async saveUser(backoffice: string, user: JsonObject): Promise<void> {
    const accountId = ShopUser.fromJson(user).id;
    const previous = await this.readUser(backoffice);
    if (previous !== undefined && previous.accountId !== accountId) {
      // Another account signs in here: the former one's catalogue is not for this one.
      const former = { backoffice, accountId: previous.accountId };
      const tx = this.db.transaction("catalogue", "readwrite");
      void tx.store.delete(wholeKey(former));
      void tx.store.delete(firstKey(former));
      await tx.done;
    }
    await this.db.put(
      "kept_user",
      { v: RECORD_FORMAT, accountId, user, savedAt: this.now() },
      backoffice,
    );
  }

  async readUser(backoffice: string): Promise<KeptUser | undefined> {
    return userOf(await this.db.get("kept_user", backoffice));
  }

  /** Forgets the user of this back office and that account's catalogue. */
  async forget(backoffice: string): Promise<void> {
    const kept: unknown = await this.db.get("kept_user", backoffice);
    const accountId = isJsonObject(kept) ? kept["accountId"] : undefined;
    const tx = this.db.transaction(["kept_user", "catalogue"], "readwrite");
    await tx.objectStore("kept_user").delete(backoffice);
    if (typeof accountId === "number") {
      const scope = { backoffice, accountId };
      await tx.objectStore("catalogue").delete(wholeKey(scope));
      await tx.objectStore("catalogue").delete(firstKey(scope));
    }
    await tx.done;
  }
}

function userOf(record: unknown): KeptUser | undefined {
  if (!isJsonObject(record) || record["v"] !== RECORD_FORMAT) return undefined;
  try {
    const user = ShopUser.fromJson(record["user"]);
    return { user, accountId: user.id };
  } catch {
    return undefined;
  }
}

function firstScreenfulOf(record: unknown): KeptFirstScreenful | undefined {
  if (!isJsonObject(record) || record["v"] !== RECORD_FORMAT) return undefined;
  const list = record["products"];
  const total = record["total"];
  if (!Array.isArray(list) || typeof total !== "number" || total < list.length) return undefined;
  try {
    return { ...stampOf(record), products: list.map((p: unknown) => Product.fromJson(p)), total };
  } catch {
    return undefined;
  }
}

function firstRecord(products: readonly unknown[], etag: string | null, savedAt: number) {
  return {
    v: RECORD_FORMAT,
    etag,
    savedAt,
    total: products.length,
    products: products.slice(0, FIRST_SCREENFUL),
  };
}

function stampOf(record: JsonObject): { etag: string | undefined; savedAt: number } {
  const etag = record["etag"];
  const savedAt = record["savedAt"];
  return {
    etag: typeof etag === "string" ? etag : undefined,
    savedAt: typeof savedAt === "number" ? savedAt : 0,
  };
}

/** The first screenful was written with this catalogue. */
function leads(first: KeptFirstScreenful, whole: KeptCatalogue): boolean {
  return (
    first.savedAt === whole.savedAt &&
    first.etag === whole.etag &&
    first.total === whole.products.length
  );
}

/** `read` over `list`, giving the main thread back every SLICE_MS. */
export async function inSlices<T>(
  list: readonly unknown[],
  read: (value: unknown) => T,
): Promise<T[]> {
  const out: T[] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < list.length; i++) {
    out.push(read(list[i]));
    if ((i & 255) === 255 && performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
  return out;
}
