/*
 * Holds two shortcuts used for the products list to the plain code they stand in for. The first
 * suite sorts random names by the plain keys sortKey gives and expects the same id order as
 * byName. The second builds one product's values as a positional array and expects listedJson to
 * give, character for character, what JSON.stringify gives for productJson.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ProductRow } from "./api_products";
import { byName, listedJson, productJson, sortKey } from "./api_products";

describe("the catalogue's order", () => {
  it("is the collator's, whether names get a plain key or not", () => {
    const char = fc.constantFrom(..."aAbBeéÉèzZ09 -'(œŒçÇıİ".split(""), "e\u0301", "K");
    const name = fc.array(char, { maxLength: 6 }).map((cs) => cs.join(""));
    fc.assert(
      fc.property(fc.array(name, { minLength: 2, maxLength: 40 }), (names) => {
        const items = names.map((n, id) => ({ id, name: n, key: sortKey(n) }));
        // Plain keys are compared only when both items have one, with id breaking ties; any pair
        // with an undefined key goes through byName. The two rules must agree, or a list mixing
        // both kinds would have no consistent order.
        const keyed = [...items].sort((a, b) =>
          a.key !== undefined && b.key !== undefined
            ? a.key < b.key
              ? -1
              : a.key > b.key
                ? 1
                : a.id - b.id
            : byName(a, b),
        );
        expect(keyed.map((i) => i.id)).toEqual([...items].sort(byName).map((i) => i.id));
      }),
      { numRuns: 500 },
    );
  });
});

describe("a listed product's JSON", () => {
  const row: ProductRow = {
    id: 7,
    shop_id: 1,
    item_type: "product",
    name: 'Jus "bissap" \u2028 1 L',
    price: 500,
    cost_price: null,
    tax_rate: 18.5,
    sku: "JB-1",
    barcode: null,
    unit: "bouteille",
    category_id: 3,
    image: "seed:bissap",
    in_stock: 1,
    track_stock: 1,
    stock_quantity: 12.5,
    stock_minimum: 2,
  };
  it.each<[string, Partial<ProductRow>]>([
    ["tracked, with a photo", {}],
    ["untracked, no photo, out of stock", { track_stock: 0, image: null, in_stock: 0 }],
    ["an uploaded photo", { image: "upload:abc.webp", cost_price: 300, barcode: "123" }],
  ])("is productJson's text, %s", (_what, change) => {
    const r = { ...row, ...change };
    // listedJson reads values by position, so this order is part of its contract: swapping
    // in_stock and track_stock here would still compile, as both are numbers.
    const raw = [
      r.id,
      r.name,
      r.price,
      r.unit,
      r.category_id,
      r.image,
      r.in_stock,
      r.track_stock,
      r.stock_quantity,
      r.stock_minimum,
      r.sku,
      r.barcode,
      r.cost_price,
      r.tax_rate,
    ] as const;
    expect(listedJson([...raw], "http://x")).toBe(JSON.stringify(productJson(r, "http://x")));
  });
});
