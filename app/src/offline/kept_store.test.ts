/*
 * Exercises the kept catalogue and kept user against an in-memory IndexedDB, which the "auto"
 * import installs as the global one. Records usually go in through the store and come back through
 * its readers. Where a case needs a damaged, older or mismatched record, it writes to the database
 * directly, so the reader's own checks have to cope with it. A last case runs the slice reader
 * alone under a controlled clock. The open database is shared by the cases through one variable,
 * replaced before each test and closed after it.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_SCREENFUL, inSlices, KeptStore } from "./kept_store";
import { openOfflineDb } from "./offline_db";
import type { OfflineDb } from "./offline_db";

const HERE = "http://shop.test/api/mobile/";
const THERE = "http://other.test/api/mobile/";
const USER_7 = { id: 7, name: "Aminata", email: "a@b.test", roles: ["cashier"] };
const USER_8 = { id: 8, name: "Moussa", email: "m@b.test", roles: ["manager"] };
const PRODUCTS = [
  { id: 1, name: "Pain", price: 150 },
  { id: 2, name: "Lait", price: 600, in_stock: false },
];

let db: OfflineDb;
let n = 0;
beforeEach(async () => {
  // The counter gives each test a database name of its own, so records left by one test cannot
  // satisfy or break the next.
  db = await openOfflineDb(`kept-test-${++n}`);
});
afterEach(() => db.close());

describe("KeptStore", () => {
  it("keeps a catalogue per back office and account, with its ETag", async () => {
    // A fixed clock makes `savedAt` exact, so it can be compared to 1234 below.
    const kept = new KeptStore(db, () => 1234);
    await kept.saveCatalogue({ backoffice: HERE, accountId: 7 }, PRODUCTS, '"v1"');
    const read = await kept.readCatalogue({ backoffice: HERE, accountId: 7 });
    // "Pain" carries no `in_stock` and reads as in stock; only the explicit false on "Lait" turns
    // it off.
    expect(read?.products.map((p) => [p.id, p.name, p.inStock])).toEqual([
      [1, "Pain", true],
      [2, "Lait", false],
    ]);
    expect(read?.etag).toBe('"v1"');
    expect(read?.savedAt).toBe(1234);
    // Each read changes one half of the key, the back office and then the account, so both halves
    // are shown to separate catalogues.
    expect(await kept.readCatalogue({ backoffice: THERE, accountId: 7 })).toBeUndefined();
    expect(await kept.readCatalogue({ backoffice: HERE, accountId: 8 })).toBeUndefined();
  });

  // Each value stops at a different check: the id "x" makes the product reader throw, an object is
  // not an array, format 0 is not the current one, and a string is not a JSON object.
  it.each([
    { what: "a list with a product that does not read", value: { v: 1, products: [{ id: "x" }] } },
    { what: "no list at all", value: { v: 1, products: { id: 1 } } },
    { what: "an older format", value: { v: 0, products: PRODUCTS } },
    { what: "something else entirely", value: "garbage" },
  ])("ignores a kept catalogue that is $what", async ({ value }) => {
    // Written past `saveCatalogue`, which stamps the current format and so could not produce these
    // records.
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
    // The account number comes from the kept user's record, which `forget` reads before deleting
    // it; without that record it would not know which catalogue keys to delete.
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
    // `saveUser` compares the ids, finds 7 replaced by 8 and deletes the former catalogue before
    // it writes the new user.
    await kept.saveUser(HERE, USER_8);
    expect((await kept.readUser(HERE))?.accountId).toBe(8);
    expect(await kept.readCatalogue({ backoffice: HERE, accountId: 7 })).toBeUndefined();
  });
});

/**
 * Ids and names count from 1 and prices from 100: `catalogueOf(2)` gives "Article 1" at 100 and
 * "Article 2" at 101.
 */
const catalogueOf = (n: number, name = "Article") =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${name} ${i + 1}`, price: 100 + i }));
const names = (list: readonly { name: string }[] | undefined) => list?.map((p) => p.name);

describe("the kept catalogue's first screenful", () => {
  const scope = { backoffice: HERE, accountId: 7 };

  it("is the whole catalogue's head, with its total and ETag", async () => {
    const kept = new KeptStore(db, () => 55);
    // With 60 products to a screenful this makes 100: the first record holds 60 of them but gives
    // a total of 100.
    const all = catalogueOf(FIRST_SCREENFUL + 40);
    await kept.saveCatalogue(scope, all, '"v1"');
    const first = await kept.readFirstScreenful(scope);
    // Passing `first` has it checked against the whole: time 55, the ETag and the total of 100 all
    // agree, so nothing is written again.
    const whole = await kept.readCatalogue(scope, first);
    expect(first).toMatchObject({ total: all.length, etag: '"v1"', savedAt: 55 });
    expect(names(first?.products)).toEqual(names(all.slice(0, FIRST_SCREENFUL)));
    expect(names(whole?.products)).toEqual(names(all));
    // A catalogue smaller than a screenful is its own first screenful.
    await kept.saveCatalogue(scope, PRODUCTS, undefined);
    expect(await kept.readFirstScreenful(scope)).toMatchObject({ total: 2, etag: undefined });
  });

  it("is absent on a phone that kept only the whole catalogue, which still opens", async () => {
    // As the app wrote it before it kept a first screenful.
    await db.put("catalogue", { v: 1, etag: '"old"', products: PRODUCTS, savedAt: 9 }, [HERE, 7]);
    const kept = new KeptStore(db);
    // The whole catalogue's key is found, but there is no record under the "first" key, and a
    // missing record reads as undefined.
    expect(await kept.readFirstScreenful(scope)).toBeUndefined();
    const whole = await kept.readCatalogue(scope);
    expect(whole).toMatchObject({ etag: '"old"', savedAt: 9 });
    expect(names(whole?.products)).toEqual(["Pain", "Lait"]);
  });

  it("that leads another catalogue gives way to the whole one, and is written again", async () => {
    const kept = new KeptStore(db, () => 1);
    await kept.saveCatalogue(scope, catalogueOf(80, "Ancien"), '"v1"');
    // The whole catalogue replaced alone, as only an app that did not keep both would.
    const fresh = catalogueOf(70, "Nouveau");
    // The "first" record still says 80 products, "v1" and time 1, while the whole now has 70, "v2"
    // and time 2.
    await db.put("catalogue", { v: 1, etag: '"v2"', products: fresh, savedAt: 2 }, [HERE, 7]);
    const stale = await kept.readFirstScreenful(scope);
    // The stale record is still handed out, because this read checks only that a whole catalogue
    // exists, not that the two match.
    expect(stale?.etag).toBe('"v1"');
    const whole = await kept.readCatalogue(scope, stale);
    expect(whole?.etag).toBe('"v2"');
    expect(names(whole?.products)).toEqual(names(fresh));
    // `readCatalogue` returns without waiting for the corrected record to be written, so the test
    // polls until it appears.
    await expect.poll(async () => (await kept.readFirstScreenful(scope))?.etag).toBe('"v2"');
    const again = await kept.readFirstScreenful(scope);
    // The total counts the whole catalogue, 70, while the record itself holds only the first 60.
    expect(again?.total).toBe(70);
    expect(names(again?.products)).toEqual(names(fresh.slice(0, FIRST_SCREENFUL)));
  });

  it.each([
    {
      what: "the whole catalogue it leads is gone",
      // Leaves the "first" record intact: it is refused because the whole catalogue's key is no
      // longer found.
      damage: () => db.delete("catalogue", [HERE, 7]),
    },
    {
      what: "it is of another format",
      damage: async () => {
        const record = (await db.get("catalogue", [HERE, 7, "first"])) as object;
        // Everything but the format number is kept, so the refusal can come only from `v`.
        await db.put("catalogue", { ...record, v: 0 }, [HERE, 7, "first"]);
      },
    },
    {
      what: "a product does not read",
      // The total of 1 agrees with the list's length, so the record passes the shape checks and
      // fails on reading the product itself.
      damage: () =>
        db.put("catalogue", { v: 1, total: 1, products: [{ id: "x" }] }, [HERE, 7, "first"]),
    },
  ])("is not shown when $what", async ({ damage }) => {
    const kept = new KeptStore(db);
    await kept.saveUser(HERE, USER_7);
    await kept.saveCatalogue(scope, PRODUCTS, undefined);
    await damage();
    expect(await kept.readFirstScreenful(scope)).toBeUndefined();
    // The offline start applies the same checks, so it gives nothing even though the kept user
    // still reads.
    expect(await kept.readStart(HERE)).toBeUndefined();
  });

  it("is read for an offline start with the kept user and only that account's waiting sales", async () => {
    const kept = new KeptStore(db, () => 5);
    await kept.saveUser(HERE, USER_7);
    await kept.saveCatalogue(scope, PRODUCTS, '"v1"');
    // Keys are scope, time and id. Only the first two lie in the range for account 7 here; the
    // third differs by account and the fourth by back office, hence `pending: 2`.
    const waiting = [
      [`${HERE}#7`, 1, "a"],
      [`${HERE}#7`, 2, "b"],
      [`${HERE}#8`, 3, "c"],
      [`${THERE}#7`, 4, "d"],
    ] as const;
    // The sales are counted by key and their values never read, so a bare format number is enough.
    // The spread makes a mutable copy of the readonly tuple.
    for (const key of waiting) await db.put("outbox", { v: 1 }, [...key]);
    const start = await kept.readStart(HERE);
    expect(start).toMatchObject({ accountId: 7, pending: 2, first: { total: 2, etag: '"v1"' } });
    expect(start?.user.name).toBe("Aminata");
    expect(names(start?.first.products)).toEqual(["Pain", "Lait"]);
    // Nothing kept for that back office; a kept user whose account kept no catalogue.
    expect(await kept.readStart(THERE)).toBeUndefined();
    // Put in directly because `saveUser` would also delete account 7's catalogue; here that
    // catalogue stays, and must not be shown to account 8.
    await db.put("kept_user", { v: 1, accountId: 8, user: USER_8 }, HERE);
    expect(await kept.readStart(HERE)).toBeUndefined();
  });

  it("goes with its catalogue at a sign-out and when another account signs in", async () => {
    const kept = new KeptStore(db);
    await kept.saveUser(HERE, USER_7);
    await kept.saveCatalogue(scope, PRODUCTS, undefined);
    await kept.saveUser(HERE, USER_8);
    await kept.saveCatalogue({ backoffice: HERE, accountId: 8 }, PRODUCTS, undefined);
    // Keys come back in IndexedDB order, where an array sorts before a longer one that it begins.
    // Nothing of account 7 is left under either key.
    expect(await db.getAllKeys("catalogue")).toEqual([
      [HERE, 8],
      [HERE, 8, "first"],
    ]);
    await kept.forget(HERE);
    expect(await db.count("catalogue")).toBe(0);
  });
});

describe("reading a big list in slices", () => {
  it("gives the thread back between slices and reads every element in order", async () => {
    // Each look at the clock moves it 1 ms. The reader looks once at the start and then after
    // every 256 elements, so it first exceeds its 8 ms at the ninth check, after 2304 elements,
    // and again after 4608.
    let clock = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 1));
    try {
      const log: string[] = [];
      // Runs synchronously up to its first pause, so the message below is posted when a part of
      // the list has already been read.
      const reading = inSlices(
        Array.from({ length: 5000 }, (_, i) => i),
        (v) => {
          log.push("read");
          return Number(v) * 2;
        },
      );
      // Another task queued meanwhile, as a tap's would be.
      const other = new MessageChannel();
      // Closing the port once the message is in lets the channel go, so it does not keep the
      // process alive.
      other.port1.onmessage = () => {
        log.push("other");
        other.port1.close();
      };
      other.port2.postMessage(undefined);
      const out = await reading;
      expect(out).toHaveLength(5000);
      expect(out.every((v, i) => v === i * 2)).toBe(true);
      // `indexOf` gives -1 if the other task never ran, which fails here; the next check shows
      // that reading went on after it.
      expect(log.indexOf("other")).toBeGreaterThan(0);
      expect(log.indexOf("other")).toBeLessThan(log.length - 1);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the false clock.
      now.mockRestore();
    }
  });
});
