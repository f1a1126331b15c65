/*
 * Checks that the connection opened early goes to the first taker and that a second taker gets a
 * separate one, by counting calls to `indexedDB.open` on an in-memory IndexedDB.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { OFFLINE_DB_NAME, openOfflineDbEarly, takeOfflineDb } from "./offline_db";

describe("the start-up's early open of the offline stores", () => {
  it("is taken over once; the next taker opens its own", async () => {
    const opens: string[] = [];
    const real = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      opens.push(name);
      return real(name, version);
    };
    try {
      openOfflineDbEarly();
      // Finds an open already started and returns, so a single name is recorded.
      openOfflineDbEarly();
      expect(opens).toEqual([OFFLINE_DB_NAME]);
      const first = await takeOfflineDb();
      expect(opens).toHaveLength(1);
      expect([...first.objectStoreNames].sort()).toEqual(["catalogue", "kept_user", "outbox"]);
      // The first take cleared the shared promise, so this one opens anew.
      const second = await takeOfflineDb();
      expect(opens).toHaveLength(2);
      expect(second).not.toBe(first);
      first.close();
      second.close();
    } finally {
      indexedDB.open = real;
    }
  });
});
