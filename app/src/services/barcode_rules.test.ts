/*
 * Follows a scanned code from camera read to product. The first group tests the check-digit
 * arithmetic and the UPC-E expansion it relies on, the second sends a format and raw value through
 * the acceptance rule that uses that arithmetic, and the third matches a code against the products
 * of a search answer. The functions under test keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  acceptedRead,
  checkDigitOk,
  expandUpcE,
  matchCode,
  type RetailFormat,
} from "./barcode_rules";

// For 4006381333931, the twelve digits before the last, weighted 3, 1, 3… from the right, sum to
// 89, and (10 - 9) % 10 gives the final 1. The UPC-A with an extra leading zero would still pass
// that sum, so only the length check refuses it.
describe("check digits", () => {
  // Good codes from packaging and the GS1 examples; each bad one differs from a good one by a digit
  // or by its length.
  const cases: [RetailFormat, string, boolean][] = [
    ["ean_13", "4006381333931", true],
    ["ean_13", "5901234123457", true],
    ["ean_13", "9780306406157", true],
    ["ean_13", "6001234500018", true],
    ["ean_13", "4006381333932", false],
    ["ean_13", "6001234500017", false],
    ["ean_13", "9780306406175", false],
    ["ean_13", "400638133393", false],
    ["ean_13", "40063813339310", false],
    ["ean_13", "40063813339 1", false],
    ["ean_8", "96385074", true],
    ["ean_8", "73513537", true],
    ["ean_8", "96385075", false],
    ["ean_8", "69385074", false],
    ["ean_8", "9638507", false],
    ["upc_a", "036000291452", true],
    ["upc_a", "012345678905", true],
    ["upc_a", "036000291453", false],
    ["upc_a", "0036000291452", false],
    ["upc_e", "01234565", true],
    ["upc_e", "04252614", true],
    ["upc_e", "01234531", true],
    ["upc_e", "01234543", true],
    ["upc_e", "11278904", true],
    ["upc_e", "01234566", false],
    ["upc_e", "04252615", false],
    ["upc_e", "21234565", false],
    ["upc_e", "0123456", false],
  ];
  it.each(cases)("%s %s → %s", (format, code, good) => {
    expect(checkDigitOk(format, code)).toBe(good);
  });

  // The last of the six middle digits picks the shape. In 04252614 they are 425261: the 1 moves
  // behind 42, four zeros follow, then 526, giving 0 42 1 0000 526 4.
  it("expands a UPC-E into the UPC-A it stands for, in each of its four shapes", () => {
    expect(
      ["01234565", "04252614", "01234531", "01234543", "11278904"].map((c) => expandUpcE(c)),
    ).toEqual(["012345000065", "042100005264", "012300000451", "012340000053", "112000007894"]);
  });
});

describe("which reads the scanner acts on", () => {
  const long = "A".repeat(65);
  const cases: [string, string | undefined, string | undefined, string | undefined][] = [
    ["a good EAN-13", "ean_13", "4006381333931", "4006381333931"],
    ["an EAN-13 with a wrong check digit", "ean_13", "4006381333932", undefined],
    ["a good UPC-E", "upc_e", "01234565", "01234565"],
    ["Code 128 text", "code_128", "LOT-42/B", "LOT-42/B"],
    ["a QR code", "qr_code", "https://exemple.test/p/1", "https://exemple.test/p/1"],
    ["64 characters", "code_128", "B".repeat(64), "B".repeat(64)],
    ["65 characters", "qr_code", long, undefined],
    ["a format we do not read", "data_matrix", "4006381333931", undefined],
    ["no format given", undefined, "4006381333931", undefined],
    ["no value", "qr_code", undefined, undefined],
    ["an empty value", "code_128", "", undefined],
    ["a control character", "code_128", "AB\u001dCD", undefined],
    ["a tab", "qr_code", "AB\tCD", undefined],
    ["an accented letter", "qr_code", "Café", undefined],
    ["DEL", "code_128", "AB\u007f", undefined],
  ];
  it.each(cases)("%s", (_name, format, raw, taken) => {
    // A refused read is undefined, so `?.code` lets one comparison cover both outcomes; the
    // returned format is not compared here.
    expect(acceptedRead(format, raw)?.code).toBe(taken);
  });
});

describe("the match rule", () => {
  const p = (id: number, barcode?: string, sku?: string) => ({ id, barcode, sku });

  it("takes the one product whose barcode or SKU is the code, whatever else the search found", () => {
    expect(matchCode([p(1, undefined, "RIZ"), p(2, "4006381333931")], "4006381333931")).toEqual({
      kind: "one",
      product: p(2, "4006381333931"),
    });
    // A name holding the code is found by the search, but is not the product scanned.
    expect(matchCode([p(3, "X"), p(4, undefined, "4006381333931")], "4006381333931")).toEqual({
      kind: "one",
      product: p(4, undefined, "4006381333931"),
    });
  });

  it("tells several and none apart", () => {
    // One product matches by barcode and the other by SKU. Both fields count equally, so neither
    // product wins and no product is returned.
    expect(matchCode([p(1, "123"), p(2, undefined, "123")], "123")).toEqual({ kind: "several" });
    expect(matchCode([p(1, "1234"), p(2, undefined, "0123")], "123")).toEqual({ kind: "none" });
    expect(matchCode([], "123")).toEqual({ kind: "none" });
  });

  it("compares exactly: no trimming, no leading zero dropped", () => {
    expect(matchCode([p(1, " 123"), p(2, "0123")], "123")).toEqual({ kind: "none" });
  });
});
