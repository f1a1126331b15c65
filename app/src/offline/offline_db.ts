import { openDB } from "idb";
import type { DBSchema, IDBPDatabase } from "idb";

/** The format every record below is written in; a record of another format is not trusted. */
export const RECORD_FORMAT = 1;

/** An outbox key: the scope first, so one range reads a scope's entries oldest first. */
export type OutboxKey = [scope: string, createdAt: number, clientUuid: string];

export type CatalogueKey = [backoffice: string, accountId: number] | [string, number, "first"];

export interface OfflineSchema extends DBSchema {
  /**
   * Keyed by [back office, account] for the whole catalogue and [back office, account, "first"]
   * for its first screenful. Values are read back as unknown: a record may be damaged.
   */
  catalogue: { key: CatalogueKey; value: unknown };
  /** Keyed by back office: one signed-in account per back office at a time. */
  kept_user: { key: string; value: unknown };
  outbox: { key: OutboxKey; value: unknown };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

export const OFFLINE_DB_NAME = "talveno_offline";

/** Opens (and on first use creates) the phone's offline stores. */
export function openOfflineDb(name: string = OFFLINE_DB_NAME): Promise<OfflineDb> {
  return openDB<OfflineSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore("catalogue");
      db.createObjectStore("kept_user");
      db.createObjectStore("outbox");
    },
  });
}

let opening: Promise<OfflineDb> | undefined;

/**
 * Starts opening the phone's stores now, at the very start of a signed-in start-up, so the kit
 * finds them open rather than opening them in front of the start-up check.
 */
export function openOfflineDbEarly(): void {
  if (opening !== undefined || typeof indexedDB === "undefined") return;
  opening = openOfflineDb();
  // A failure is met by the kit, which opens again.
  opening.catch(() => undefined);
}

/** The early open, for the boot entry's own reads; it stays there for `takeOfflineDb`. */
export function earlyOfflineDb(): Promise<OfflineDb> | undefined {
  return opening;
}

/** The stores opened early when they were, and opened now otherwise; the early open is used once. */
export async function takeOfflineDb(): Promise<OfflineDb> {
  const early = opening;
  opening = undefined;
  if (early !== undefined) {
    try {
      return await early;
    } catch {
      // Opened again below: a blocked first open may succeed now.
    }
  }
  return openOfflineDb();
}

/** Which back office and which account a record belongs to. */
export interface OfflineScope {
  /** The back office's API address, as this client reaches it. */
  readonly backoffice: string;
  readonly accountId: number;
}

export function scopeKey(scope: OfflineScope): string {
  return `${scope.backoffice}#${scope.accountId}`;
}
