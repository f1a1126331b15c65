/*
 * Checks what `KeptStore` gives back, refuses and forgets of a signed-in user and a product
 * catalogue, on the in-memory IndexedDB that the first import installs globally. Users are kept
 * per back office, catalogues per back office and account. Each test gets its own database, opened
 * before it and closed after it.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeptStore } from "./kept_store";
import { openOfflineDb } from "./offline_db";
import type { OfflineDb } from "./offline_db";

const HERE = "http://shop.test/api/mobile/";
const THERE = "http://other.test/api/mobile/";
const USER_7 = { id: 7, name: "Aminata", email: "a@b.test", roles: ["cashier"] };
const USER_8 = { id: 8, name: "Moussa", email: "m@b.test", roles: ["manager"] };
/**
 * Raw server form: "Pain" has no `in_stock` and must read back as in stock, while "Lait" says
 * false and must stay so.
 */
const PRODUCTS = [
  { id: 1, name: "Pain", price: 150 },
  { id: 2, name: "Lait", price: 600, in_stock: false },
];

let db: OfflineDb;
let n = 0;
beforeEach(async () => {
  // Closing a database does not delete its records, so the counter gives each test a new name.
  db = await openOfflineDb(`kept-test-${++n}`);
});
afterEach(() => db.close());

describe("KeptStore", () => {
  it("keeps a catalogue per back office and account, with its ETag", async () => {
    // The second argument is the clock; fixing it at 1234 makes `savedAt` predictable.
    const kept = new KeptStore(db, () => 1234);
    await kept.saveCatalogue({ backoffice: HERE, accountId: 7 }, PRODUCTS, '"v1"');
    const read = await kept.readCatalogue({ backoffice: HERE, accountId: 7 });
    expect(read?.products.map((p) => [p.id, p.name, p.inStock])).toEqual([
      [1, "Pain", true],
      [2, "Lait", false],
    ]);
    expect(read?.etag).toBe('"v1"');
    expect(read?.savedAt).toBe(1234);
    // Each of these two reads changes one half of the key, so both halves must count.
    expect(await kept.readCatalogue({ backoffice: THERE, accountId: 7 })).toBeUndefined();
    expect(await kept.readCatalogue({ backoffice: HERE, accountId: 8 })).toBeUndefined();
  });

  it.each([
    { what: "a list with a product that does not read", value: { v: 1, products: [{ id: "x" }] } },
    { what: "no list at all", value: { v: 1, products: { id: 1 } } },
    { what: "an older format", value: { v: 0, products: PRODUCTS } },
    { what: "something else entirely", value: "garbage" },
  ])("ignores a kept catalogue that is $what", async ({ value }) => {
    // Written past `saveCatalogue`, under the key that the read uses, so undefined means the
    // content was refused, not that nothing was found.
    await db.put("catalogue", value, [HERE, 7]);
    expect(
      await new KeptStore(db).readCatalogue({ backoffice: HERE, accountId: 7 }),
    ).toBeUndefined();
  });

  it("forgets the user and that account's catalogue, and nothing of another back office", async () => {
    const kept = new KeptStore(db);
    await kept.saveUser(HERE, USER_7);
    await kept.saveCatalogue({ backoffice: HERE, accountId: 7 }, PRODUCTS, undefined);
    await kept.saveUser(THERE, USER_8);
    await kept.saveCatalogue({ backoffice: THERE, accountId: 8 }, PRODUCTS, undefined);
    expect((await kept.readUser(HERE))?.user.name).toBe("Aminata");
    // `forget` is given the back office alone, yet account 7's catalogue must go with the user.
    await kept.forget(HERE);
    expect(await kept.readUser(HERE)).toBeUndefined();
    expect(await kept.readCatalogue({ backoffice: HERE, accountId: 7 })).toBeUndefined();
    expect((await kept.readUser(THERE))?.accountId).toBe(8);
    expect(await kept.readCatalogue({ backoffice: THERE, accountId: 8 })).toBeDefined();
  });

  it("another account signing in on the same back office drops the former one's catalogue", async () => {
    const kept = new KeptStore(db);
    await kept.saveUser(HERE, USER_7);
    await kept.saveCatalogue({ backoffice: HERE, accountId: 7 }, PRODUCTS, undefined);
    // No `forget` comes between: saving a different user must itself drop the catalogue of account
    // 7.
    await kept.saveUser(HERE, USER_8);
    expect((await kept.readUser(HERE))?.accountId).toBe(8);
    expect(await kept.readCatalogue({ backoffice: HERE, accountId: 7 })).toBeUndefined();
  });
});
