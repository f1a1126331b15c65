/*
 * Tests the catalogue cache at three levels: the header readers alone, the cache class over
 * in-memory databases, and the products route of a running server. At the middle level apply()
 * makes random writes, and a long-lived cache is compared with one built afresh from the same
 * database, which gives the expected answer. The route tests send raw requests through products()
 * and read the bodies through rows(). They share one server and its database, so what one test
 * changes stays for those after it; only the faults are reset before each test.
 */
import { gunzipSync } from "node:zlib";
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CatalogueCacheOptions, ListSource } from "./catalogue_cache";
import { CatalogueCache, chooseCoding, parseIfNoneMatch } from "./catalogue_cache";
import type { Db } from "./db";
import { openDatabase } from "./db";
import type { RawAnswer } from "./raw_http";
import { rawGet, varyNames } from "./raw_http";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import type { Client } from "./testing";
import { data, openServer, signedIn } from "./testing";

describe("If-None-Match reading", () => {
  // The weak mark W/ is dropped, so weak and strong tags read alike. Empty places between commas
  // are skipped, but a quoted empty tag counts as a tag. The star comes back as a plain string,
  // not as a list, so callers must tell the two apart.
  it.each([
    ['"abc"', ["abc"]],
    ['W/"abc"', ["abc"]],
    ['"a", W/"b" ,"c"', ["a", "b", "c"]],
    ['"a", , "b"', ["a", "b"]],
    ['""', [""]],
    ["*", "*"],
    [" * ", "*"],
  ] as const)("%s reads as %j", (header, tags) => {
    expect(parseIfNoneMatch(header)).toEqual(tags);
  });

  // One bad member discards the whole header, even after a well-formed tag: '"a", *' does not
  // yield "a". The weak mark must be a capital W, and a header with no tag at all counts as
  // malformed too.
  it.each([
    ["abc"],
    ['"abc'],
    ["W/abc"],
    ['w/"abc"'],
    ['"a" "b"'],
    ['"a", *'],
    ['"a"b"'],
    [""],
    [" , "],
  ])("%j is malformed and ignored", (header) => {
    // undefined, not an empty list: the header is then treated as absent, which the route tests
    // below confirm with a full answer.
    expect(parseIfNoneMatch(header)).toBeUndefined();
  });
});

describe("choice of coding", () => {
  // Brotli wins over gzip wherever it stands in the header, names are read without regard to case,
  // and q=0 rules a coding out. The star allows brotli. The last case has the same header as the
  // first but only 200 bytes, too few to be compressed.
  it.each([
    ["br, gzip", 5000, "br"],
    ["gzip, deflate, br, zstd", 5000, "br"],
    ["BR", 5000, "br"],
    ["gzip", 5000, "gzip"],
    ["x-gzip", 5000, "gzip"],
    ["br;q=0, gzip", 5000, "gzip"],
    ["*", 5000, "br"],
    ["zstd, compress", 5000, "identity"],
    ["identity", 5000, "identity"],
    ["", 5000, "identity"],
    [undefined, 5000, "identity"],
    ["br, gzip", 200, "identity"],
  ] as const)("%j for %d bytes gives %s", (header, size, coding) => {
    expect(chooseCoding(header, size)).toBe(coding);
  });
});

/**
 * The three columns both queries select, and all that the JSON of an item is made from besides its
 * address.
 */
interface Row {
  id: number;
  name: string;
  price: number;
}

/**
 * A small source over the real products table, so the cache is tested against real writes without
 * the route's own query and JSON.
 */
const SOURCE = (db: Db): ListSource<Row> => ({
  // Pages continue from the last id seen rather than from an offset, so a row deleted between two
  // pages does not make another one be skipped.
  page: (shop, after, limit) =>
    db
      .prepare(
        "SELECT id, name, price FROM products WHERE shop_id = ? AND item_type = 'product' AND id > ? ORDER BY id LIMIT ?",
      )
      .all(shop, after, limit) as Row[],
  // The ids travel as one JSON text, so one statement serves any number of them. An id that was
  // deleted, moved to another shop or turned into an ingredient is simply missing from the result.
  // In SQLite, CROSS JOIN fixes the order: the ids are walked and each product is looked up.
  some: (shop, ids) =>
    db
      .prepare(
        `SELECT p.id, p.name, p.price FROM json_each(?) AS j CROSS JOIN products AS p
           ON p.id = j.value WHERE p.shop_id = ? AND p.item_type = 'product'`,
      )
      .all(JSON.stringify(ids), shop) as Row[],
  // key is set only for names made wholly of the letters a to z, the empty name included: "ananas"
  // has one, "Ail" and "Café" do not, so lists mix both kinds. The base address goes into the
  // JSON, so the same shop read under two addresses gives two different texts.
  item: (row, base) => ({
    id: row.id,
    name: row.name,
    key: /^[a-z]*$/.test(row.name) ? row.name : undefined,
    folded: row.name.toLowerCase(),
    codes: [],
    json: JSON.stringify({ ...row, url: `${base}/${row.id}` }),
  }),
  // Equal names are settled by id. Without that, the two "Mil" of shop 1 could come in either
  // order and the texts would differ for no real reason.
  compare: (a, b) => a.name.localeCompare(b.name) || a.id - b.id,
});

/**
 * One random step. pick is any natural number, which apply() maps onto a product that exists at
 * that moment, so steps stay usable when the shrinker removes others before them.
 */
type Op =
  | { op: "add"; shop: 1 | 2; name: string }
  | { op: "rename"; pick: number; name: string }
  | { op: "price"; pick: number; price: number }
  | { op: "delete"; pick: number }
  | { op: "kind"; pick: number }
  | { op: "move"; pick: number }
  | { op: "read" };

/**
 * Few names, so duplicates come up often, with capitals, accents and the empty name to try the
 * ordering.
 */
const NAME = fc.constantFrom("Ail", "ananas", "Bissap", "Café", "Éclair", "Zébu", "");
/**
 * A read has weight 4 against 1 for each of the six writes, so about four steps in ten compare the
 * caches and the others pile up writes between them.
 */
const OP: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant("add"), shop: fc.constantFrom(1, 2), name: NAME }),
  fc.record({ op: fc.constant("rename"), pick: fc.nat(), name: NAME }),
  fc.record({ op: fc.constant("price"), pick: fc.nat(), price: fc.nat(1000) }),
  fc.record({ op: fc.constant("delete"), pick: fc.nat() }),
  fc.record({ op: fc.constant("kind"), pick: fc.nat() }),
  fc.record({ op: fc.constant("move"), pick: fc.nat() }),
  { arbitrary: fc.constant({ op: "read" }), weight: 4 },
) as fc.Arbitrary<Op>;

/**
 * Carries out one step directly in SQL. A read does nothing here, and steps that need a product do
 * nothing when the table is empty.
 */
function apply(db: Db, o: Op): void {
  // Products of both shops and of both kinds, so that an ingredient can be picked again and turned
  // back into a product.
  const ids = db.prepare("SELECT id FROM products ORDER BY id").pluck().all() as number[];
  // The remainder keeps the index in range: with 6 products, pick 7 takes the one at index 1.
  const id = "pick" in o && ids.length > 0 ? ids[o.pick % ids.length] : undefined;
  if (o.op === "add") {
    db.prepare(
      "INSERT INTO products (shop_id, item_type, name, price, created_at) VALUES (?, 'product', ?, 1, '')",
    ).run(o.shop, o.name);
  } else if (id !== undefined && o.op === "rename") {
    db.prepare("UPDATE products SET name = ? WHERE id = ?").run(o.name, id);
  } else if (id !== undefined && o.op === "price") {
    db.prepare("UPDATE products SET price = ? WHERE id = ?").run(o.price, id);
  } else if (id !== undefined && o.op === "delete") {
    db.prepare("DELETE FROM products WHERE id = ?").run(id);
  } else if (id !== undefined && o.op === "kind") {
    // Switches between product and ingredient, which makes the row leave the list, or come back to
    // it, without being deleted.
    db.prepare(
      "UPDATE products SET item_type = CASE item_type WHEN 'product' THEN 'ingredient' ELSE 'product' END WHERE id = ?",
    ).run(id);
  } else if (id !== undefined && o.op === "move") {
    // 3 - 1 is 2 and 3 - 2 is 1: the product changes shop, so two catalogues must change after a
    // single write. This holds only for the shop ids 1 and 2.
    db.prepare("UPDATE products SET shop_id = 3 - shop_id WHERE id = ?").run(id);
  }
}

/** A database with shops 1 and 2 and a few products in each (and `more` in shop 1). */
function twoShops(more = 0): Db {
  const db = openDatabase(":memory:");
  const shop = db.prepare(
    "INSERT INTO shops (id, key, name, country, currency, currency_symbol, currency_exponent, timezone) VALUES (?, ?, 'B', 'CI', 'XOF', 'F', 0, 'UTC')",
  );
  shop.run(1, "un");
  shop.run(2, "deux");
  for (const [shopId, name] of [
    [1, "Mil"],
    [1, "Riz"],
    [1, "Attiéké"],
    [1, "Mil"],
    [2, "Sel"],
    [2, "Thé"],
  ] as const) {
    apply(db, { op: "add", shop: shopId, name });
  }
  // 7919 shares no factor with 1000, so the first thousand names are all different, and they come
  // out of order: P0, P919, P838. Order by id is therefore not order by name.
  for (let i = 0; i < more; i++) apply(db, { op: "add", shop: 1, name: `P${(i * 7919) % 1000}` });
  return db;
}

describe("kept catalogue brought up to date", () => {
  it("forgets the change log behind it, and stays right", async () => {
    const db = twoShops();
    try {
      const kept = new CatalogueCache(db, SOURCE(db), { keepVersions: 5 });
      // Every third step adds a product and the others change a price. The read after each one
      // lets the cache take up the change and move on.
      for (let i = 0; i < 60; i++) {
        apply(
          db,
          i % 3 === 0 ? { op: "add", shop: 1, name: `N${i}` } : { op: "price", pick: i, price: i },
        );
        await kept.get(1, "http://a");
      }
      // At most 10 versions not yet dropped, of at most two rows (an update logs old and new).
      const logged = db
        .prepare("SELECT count(*) FROM catalogue_changes WHERE shop_id = 1")
        .pluck()
        .get();
      expect(logged).toBeLessThanOrEqual(20);
      // Compared once more with a list read whole, since a log trimmed too early would leave the
      // kept list behind.
      const fresh = await new CatalogueCache(db, SOURCE(db)).get(1, "http://a");
      expect((await kept.get(1, "http://a")).identity.toString()).toBe(fresh.identity.toString());
    } finally {
      db.close();
    }
  });

  // Three set-ups for one property: the default options, a list of over 600 products with pages of
  // 97 rows, and limits so low that a few writes between two reads exceed them.
  it.each<[string, CatalogueCacheOptions, number]>([
    ["from the change log", {}, 0],
    ["in a list of many pieces", { pageRows: 97 }, 600],
    [
      "also past the log's horizon and the patch limit, read in pages",
      { keepVersions: 2, maxPatch: 3, pageRows: 2 },
      0,
    ],
  ])(
    "equals the list read whole after any writes, %s, in every coding",
    async (_what, options, more) => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(OP, { minLength: 5, maxLength: 60, size: "large" }),
          async (ops) => {
            // A new database for each run, because fast-check repeats the property with smaller
            // inputs after a failure and each repeat must start from the same state.
            const db = twoShops();
            try {
              // This cache lives through the whole run and is the one under test; the fresh ones
              // serve for a single comparison.
              const kept = new CatalogueCache(db, SOURCE(db), options);
              // Remembers, for each tag seen in this run, the shop, address and content it stood
              // for.
              const tags = new Map<string, string>();
              // A last read is added so that writes at the end of the sequence are checked too.
              for (const o of [...ops, { op: "read" } as const]) {
                apply(db, o);
                if (o.op !== "read") continue;
                // One shop under two addresses and a second shop, all from the same cache: an
                // entry handed to the wrong shop or address would show up as a different text.
                for (const [shopId, base] of [
                  [1, "http://a"],
                  [1, "http://b"],
                  [2, "http://a"],
                ] as const) {
                  const fresh = await new CatalogueCache(db, SOURCE(db)).get(shopId, base);
                  const got = await kept.get(shopId, base);
                  expect(got.identity.toString()).toBe(fresh.identity.toString());
                  // The gzip joined from kept pieces is the same text.
                  expect(gunzipSync(await got.body("gzip")).toString()).toBe(
                    fresh.identity.toString(),
                  );
                  // Another content never carries the tag of an earlier one.
                  const key = `${shopId}${base}`;
                  const before = tags.get(got.tag);
                  // The same tag may return with the same content, for example when a price is
                  // changed and changed back. Shop and address are part of the comparison, so
                  // these may not share a tag either.
                  if (before !== undefined) expect(before).toBe(key + got.identity.toString());
                  tags.set(got.tag, key + got.identity.toString());
                }
              }
            } finally {
              db.close();
            }
          },
        ),
        { numRuns: more > 0 ? 30 : 150 },
      );
      // A hundred and fifty databases built and read: seconds on a busy machine.
    },
    30_000,
  );
});

let server: RunningServer;
let cashier: Client;

// One sign-in serves the route tests of the demo shop; those that need another shop or server open
// their own client.
beforeAll(async () => {
  server = await openServer();
  cashier = await signedIn(server, DEMO_ACCOUNTS.cashier);
});
afterAll(() => server.close());
// Clears the fault that one test sets, even if that test fails half way.
beforeEach(() => server.setFaults({}));

/**
 * Extra headers are spread last, so a test can add its own or replace the ones set here. The raw
 * request leaves the coding and the validator to the caller.
 */
const products = (c: Client, headers: Record<string, string> = {}, query = "") =>
  rawGet(`${server.url}/api/mobile/products${query}`, {
    authorization: `Bearer ${String(c.token)}`,
    "x-talveno-centimes": "1",
    ...headers,
  });

/**
 * Reads the text after decoding, so it works for every coding.
 */
const rows = (a: RawAnswer) =>
  (JSON.parse(a.text) as { data: { id: number; name: string; stock_quantity: number | null }[] })
    .data;

describe("products list validators", () => {
  it("carries a strong ETag, private no-cache, and Vary on every coding", async () => {
    const answers = await Promise.all(
      ["br, gzip", "gzip", "identity"].map((accept) =>
        products(cashier, { "accept-encoding": accept }),
      ),
    );
    const tags = answers.map((a) => a.headers["etag"]);
    for (const a of answers) {
      expect(a.status).toBe(200);
      // The quote at the very start rules out a weak tag, which would begin with W/.
      expect(a.headers["etag"]).toMatch(/^"[\w.-]+"$/);
      expect(a.headers["cache-control"]).toBe("private, no-cache");
      expect(varyNames(a)).toContain("accept-encoding");
      expect(a.headers["content-type"]).toMatch(/^application\/json/);
      // The length must be that of the coded bytes sent, not of the text they unpack to.
      expect(Number(a.headers["content-length"])).toBe(a.body.length);
    }
    expect(answers.map((a) => a.headers["content-encoding"])).toEqual(["br", "gzip", undefined]);
    // The same list in every coding, each coding its own validator.
    expect(answers[0]?.text).toBe(answers[2]?.text);
    expect(answers[1]?.text).toBe(answers[2]?.text);
    // A strong tag stands for exact bytes, and the three codings have different bytes for one
    // text, so they need three tags.
    expect(new Set(tags).size).toBe(3);
    expect(rows(answers[2] as RawAnswer).length).toBeGreaterThanOrEqual(40);
  });

  it("answers 304 without a body to the phone that holds the current list", async () => {
    const first = await products(cashier, { "accept-encoding": "br, gzip" });
    const etag = String(first.headers["etag"]);
    // Removing the "-br" suffix gives the tag of the uncompressed copy: "abc-br" becomes "abc".
    const plainTag = etag.replace(/-br"$/, '"');
    // The 304 names the copy the phone holds, so its cache refreshes that one.
    for (const [inm, held] of [
      [etag, etag],
      [`W/${etag}`, etag],
      [`"stale", ${etag}`, etag],
      ["*", etag],
      [plainTag, plainTag],
    ] as const) {
      // The request accepts brotli each time, even when the tag sent is that of the plain copy: a
      // phone that holds any current copy needs no new body.
      const again = await products(cashier, {
        "accept-encoding": "br, gzip",
        "if-none-match": inm,
      });
      expect(again.status, inm).toBe(304);
      expect(again.body.length, inm).toBe(0);
      expect(again.headers["etag"], inm).toBe(held);
      expect(again.headers["cache-control"], inm).toBe("private, no-cache");
      expect(varyNames(again), inm).toContain("accept-encoding");
    }
  });

  // TAG is replaced by the current tag, so in every row but the first the header holds the right
  // tag in a malformed way. A lenient reader would answer 304 there.
  it.each([
    ["another list", '"ce-n-est-pas-elle"'],
    ["the tag unquoted", "TAG"],
    ["the tag half quoted", '"TAG'],
    ["two tags without a comma", '"TAG" "TAG"'],
    ["a list with a star", '"TAG", *'],
  ])("gives the full list when If-None-Match holds %s", async (_what, template) => {
    const first = await products(cashier, { "accept-encoding": "gzip" });
    // Takes off the quotes, since each template places its own.
    const tag = String(first.headers["etag"]).slice(1, -1);
    const a = await products(cashier, {
      "accept-encoding": "gzip",
      "if-none-match": template.replaceAll("TAG", tag),
    });
    // A malformed header is no error for the client: the answer is the full list, not a 400.
    expect(a.status).toBe(200);
    expect(a.text).toBe(first.text);
  });

  it("gives each shop its own list", async () => {
    const euro = await signedIn(server, DEMO_ACCOUNTS.euroCashier);
    const mine = await products(cashier);
    // Sends the tag of the other shop's list, which must not count as current for this one.
    const theirs = await products(euro, { "if-none-match": String(mine.headers["etag"]) });
    expect(theirs.status).toBe(200);
    const ids = new Set(rows(mine).map((p) => p.id));
    // Without this, an empty list would pass the check below.
    expect(rows(theirs).length).toBeGreaterThan(0);
    expect(rows(theirs).some((p) => ids.has(p.id))).toBe(false);
  });

  it("links pictures from the address each phone used", async () => {
    const port = new URL(server.url).port;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      // The Host header is replaced while the connection still goes to the same server.
      const a = await products(cashier, { host });
      const urls = (JSON.parse(a.text) as { data: { image_url: string | null }[] }).data
        .map((p) => p.image_url)
        .filter((u): u is string => u !== null);
      // every() is true for an empty list, so there must be at least one picture.
      expect(urls.length).toBeGreaterThan(0);
      expect(urls.every((u) => u.startsWith(`http://${host}/images/`))).toBe(true);
    }
  });

  it("links from a few hosts only: past them, an arbitrary Host gets our own address", async () => {
    // A server of its own, because the hosts it has come to know depend on the requests before,
    // and otherOrigins is set to 2 here.
    const own = await openServer({ otherOrigins: 2 });
    try {
      const c = await signedIn(own, DEMO_ACCOUNTS.cashier);
      const port = new URL(own.url).port;
      const linkedFrom = async (host: string) => {
        const a = await rawGet(`${own.url}/api/mobile/products`, {
          authorization: `Bearer ${String(c.token)}`,
          "x-talveno-centimes": "1",
          host,
        });
        const urls = (JSON.parse(a.text) as { data: { image_url: string | null }[] }).data
          .map((p) => p.image_url)
          .filter((u): u is string => u !== null);
        // The set shows whether all links of one answer share a single origin.
        return new Set(urls.map((u) => new URL(u).origin));
      };
      // The order matters. The first two names fill the two places, the next two are answered with
      // the server's own address, and the first is asked again at the end to show that it kept its
      // place. Capital letters in a host come back in lower case.
      const cases: [string, string][] = [
        [`caisse.example.org:${port}`, `http://caisse.example.org:${port}`],
        [`Boutique.Example.org`, "http://boutique.example.org"],
        [`pirate-1.example:${port}`, own.url],
        [`pirate-2.example`, own.url],
        // This machine's own names are always believed; the first two stay known.
        [`localhost:${port}`, `http://localhost:${port}`],
        [`127.0.0.2:${port}`, `http://127.0.0.2:${port}`],
        [`caisse.example.org:${port}`, `http://caisse.example.org:${port}`],
      ];
      // One request after the other: run together, they could take the places in another order.
      for (const [host, origin] of cases) {
        // The host stands on both sides so that a failure says which case it was.
        expect([host, [...(await linkedFrom(host))]]).toEqual([host, [origin]]);
      }
    } finally {
      await own.close();
    }
  });

  it("tags a search answer too, and a search does not replace the whole list", async () => {
    const all = await products(cashier);
    const found = await products(cashier, {}, "?q=riz");
    expect(found.status).toBe(200);
    expect(found.headers["etag"]).toMatch(/^"[\w.-]+"$/);
    expect(found.headers["etag"]).not.toBe(all.headers["etag"]);
    expect(rows(found).length).toBeLessThan(rows(all).length);
    // The search answer has its own validator, which works when the same search is repeated.
    const twice = await products(
      cashier,
      { "if-none-match": String(found.headers["etag"]) },
      "?q=riz",
    );
    expect(twice.status).toBe(304);
    // The tag from before the search must still be current, so the search left the kept full list
    // alone.
    const allAgain = await products(cashier, { "if-none-match": String(all.headers["etag"]) });
    expect(allAgain.status).toBe(304);
  });

  it("sends the first half of the plain text when the test fault cuts the answer", async () => {
    const whole = await products(cashier, { "accept-encoding": "identity" });
    // Applies to the next request for this path and is cleared by beforeEach before the following
    // test.
    server.setFaults({ truncate: { path: "/api/mobile/products" } });
    const cut = await products(cashier, { "accept-encoding": "br, gzip" });
    // Brotli was accepted, yet the cut answer is plain: half of a compressed body could not be
    // compared with the text. With an odd length the half is rounded down, so 101 characters give
    // 50.
    expect(cut.headers["content-encoding"]).toBeUndefined();
    expect(cut.text).toBe(whole.text.slice(0, Math.floor(whole.text.length / 2)));
  });
});

describe("products list after a change", () => {
  // Finds a product with a counted stock of at least 2, which the sale below takes; null means no
  // stock figure and is passed over. It throws when there is none, so that the test cannot pass
  // without selling anything.
  const tracked = async () => {
    const a = await products(cashier);
    const p = rows(a).find((r) => r.stock_quantity !== null && r.stock_quantity >= 2);
    if (p === undefined) throw new Error("the demo shop has no product with stock");
    return { answer: a, product: p };
  };

  it("is new once a product is created", async () => {
    // Brotli before and after, so that a different tag can come only from the new product and not
    // from another coding.
    const before = await products(cashier, { "accept-encoding": "br" });
    const made = await cashier.post("/api/mobile/products", {
      name: "Bissap glacé 50 cl",
      item_type: "product",
      price: "500",
    });
    expect(made.status).toBe(201);
    const after = await products(cashier, {
      "accept-encoding": "br",
      "if-none-match": String(before.headers["etag"]),
    });
    expect(after.status).toBe(200);
    expect(after.headers["etag"]).not.toBe(before.headers["etag"]);
    expect(rows(after).map((p) => p.name)).toContain("Bissap glacé 50 cl");
  });

  it("shows the stock a sale took, and again the stock its cancellation gave back", async () => {
    const { answer: before, product } = await tracked();
    // The cash given is far above the price, so the sale is not refused for lack of money
    // whichever product was found.
    const sale = await cashier.post("/api/mobile/orders", {
      items: [{ product_id: product.id, quantity: 2 }],
      payment_method: "cash",
      cash_given: 1_000_000,
    });
    expect(sale.status).toBe(201);
    // Sending the old tag makes this a real test of the validator: a cache that missed the sale
    // would answer 304.
    const afterSale = await products(cashier, { "if-none-match": String(before.headers["etag"]) });
    expect(afterSale.status).toBe(200);
    const sold = rows(afterSale).find((p) => p.id === product.id);
    expect(sold?.stock_quantity).toBe((product.stock_quantity ?? 0) - 2);

    const cancel = await cashier.post(`/api/mobile/orders/${String(data(sale)["id"])}/cancel-sale`);
    expect(cancel.status).toBe(200);
    // The tag is now that of the list after the sale, so the cancellation must count as a further
    // change.
    const afterCancel = await products(cashier, {
      "if-none-match": String(afterSale.headers["etag"]),
    });
    expect(afterCancel.status).toBe(200);
    // Back to the figure before the sale, not merely higher than after it.
    expect(rows(afterCancel).find((p) => p.id === product.id)?.stock_quantity).toBe(
      product.stock_quantity,
    );
  });

  it("is new after a write that no route made", async () => {
    const before = await products(cashier);
    const first = rows(before)[0];
    if (first === undefined) throw new Error("empty list");
    // Written directly to the table, so no route can tell the cache: it has to notice the change
    // from the database itself.
    server.db.prepare("UPDATE products SET name = ? WHERE id = ?").run("Zébu fumé", first.id);
    const after = await products(cashier, { "if-none-match": String(before.headers["etag"]) });
    expect(after.status).toBe(200);
    expect(rows(after).map((p) => p.name)).toContain("Zébu fumé");
    // The shop is copied from the first product, so the new row lands in the list the cashier
    // reads.
    const made = server.db
      .prepare(
        "INSERT INTO products (shop_id, item_type, name, price, created_at) SELECT shop_id, 'product', 'Kola rouge', 150, '' FROM products WHERE id = ?",
      )
      .run(first.id);
    const added = await products(cashier, { "if-none-match": String(after.headers["etag"]) });
    expect(added.status).toBe(200);
    expect(rows(added).map((p) => p.name)).toContain("Kola rouge");
    server.db.prepare("DELETE FROM products WHERE id = ?").run(made.lastInsertRowid);
    const gone = await products(cashier, { "if-none-match": String(added.headers["etag"]) });
    expect(gone.status).toBe(200);
    // With the added row gone, the text must equal the one from before it, character for
    // character. The tags are not compared.
    expect(gone.text).toBe(after.text);
  });

  it("stays the same list, with the same tag, while nothing changes", async () => {
    const a = await products(cashier, { "accept-encoding": "gzip" });
    // An unrelated request in between must not make the list count as changed.
    await cashier.get("/api/mobile/orders");
    const b = await products(cashier, { "accept-encoding": "gzip" });
    expect(b.headers["etag"]).toBe(a.headers["etag"]);
    // The compressed bytes are compared too, not just the tag, because a strong tag promises
    // identical bytes.
    expect(b.body.equals(a.body)).toBe(true);
  });
});
