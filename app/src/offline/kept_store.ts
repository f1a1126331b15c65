import { Product, ShopUser } from "../api/models";
import { isJsonObject } from "../api/json_readers";
import type { JsonObject } from "../api/json_readers";
import { RECORD_FORMAT } from "./offline_db";
import type { OfflineDb, OfflineScope } from "./offline_db";

export interface KeptCatalogue {
  readonly products: readonly Product[];
  readonly etag: string | undefined;
  readonly savedAt: number;
}

export interface KeptUser {
  readonly user: ShopUser;
  readonly accountId: number;
}

/** The last good catalogue and the signed-in user, kept to open the till without a network. */
export class KeptStore {
  constructor(
    private readonly db: OfflineDb,
    private readonly now: () => number = Date.now,
  ) {}

  async saveCatalogue(
    scope: OfflineScope,
    products: readonly unknown[],
    etag: string | undefined,
  ): Promise<void> {
    await this.db.put(
      "catalogue",
      { v: RECORD_FORMAT, etag: etag ?? null, products, savedAt: this.now() },
      [scope.backoffice, scope.accountId],
    );
  }

  /** The kept catalogue, or undefined when there is none or it no longer reads as products. */
  async readCatalogue(scope: OfflineScope): Promise<KeptCatalogue | undefined> {
    const record: unknown = await this.db.get("catalogue", [scope.backoffice, scope.accountId]);
    if (!isJsonObject(record) || record["v"] !== RECORD_FORMAT) return undefined;
    const list = record["products"];
    if (!Array.isArray(list)) return undefined;
    try {
      const products = list.map((p: unknown) => Product.fromJson(p));
      const etag = record["etag"];
      const savedAt = record["savedAt"];
      return {
        products,
        etag: typeof etag === "string" ? etag : undefined,
        savedAt: typeof savedAt === "number" ? savedAt : 0,
      };
    } catch {
      return undefined;
    }
  }

  /** Keeps `user` as the one account signed in on this back office. */
  async saveUser(backoffice: string, user: JsonObject): Promise<void> {
    const accountId = ShopUser.fromJson(user).id;
    const previous = await this.readUser(backoffice);
    if (previous !== undefined && previous.accountId !== accountId) {
      // Another account signs in here: the former one's catalogue is not for this one.
      await this.db.delete("catalogue", [backoffice, previous.accountId]);
    }
    await this.db.put(
      "kept_user",
      { v: RECORD_FORMAT, accountId, user, savedAt: this.now() },
      backoffice,
    );
  }

  async readUser(backoffice: string): Promise<KeptUser | undefined> {
    const record: unknown = await this.db.get("kept_user", backoffice);
    if (!isJsonObject(record) || record["v"] !== RECORD_FORMAT) return undefined;
    try {
      const user = ShopUser.fromJson(record["user"]);
      return { user, accountId: user.id };
    } catch {
      return undefined;
    }
  }

  /** Forgets the user of this back office and that account's catalogue. */
  async forget(backoffice: string): Promise<void> {
    const kept: unknown = await this.db.get("kept_user", backoffice);
    const accountId = isJsonObject(kept) ? kept["accountId"] : undefined;
    const tx = this.db.transaction(["kept_user", "catalogue"], "readwrite");
    await tx.objectStore("kept_user").delete(backoffice);
    if (typeof accountId === "number") {
      await tx.objectStore("catalogue").delete([backoffice, accountId]);
    }
    await tx.done;
  }
}
