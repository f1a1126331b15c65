/*
 * Drives SellScanState through fakes of its api, sell screen, navigator and scanner page. Each
 * test builds its own set with `setup`, passes a code in as the scanner page would, then checks
 * what came back and what reached the sell screen. The state acts on an answer only while the
 * pushed page is up and the state is mounted, so the fake push stays pending until a test ends it.
 * The tests of late answers hold the reply in a deferred and close the page or dispose the state
 * first.
 */
import { describe, expect, it, vi } from "vitest";
import { SocketException } from "../../api/api_client";
import type { Product } from "../../api/models";
import { deferred } from "../../testing/deferred";
import type { CatalogueState } from "./sell_state";
import { SellScanState, type SellScanTarget } from "./sell_scan_state";
import type { ScanHandled } from "../scan/scanner_state";

const EAN = "4006381333931";

/**
 * One product as the server's JSON has it, both codes null unless given. `more` is spread last, so
 * it can add or override a field such as `in_stock`.
 */
const row = (
  id: number,
  name: string,
  codes: { barcode?: string; sku?: string } = {},
  more = {},
) => ({
  id,
  name,
  price: 500,
  barcode: codes.barcode ?? null,
  sku: codes.sku ?? null,
  ...more,
});

function setup(answer: () => Promise<unknown>) {
  const get = vi.fn((_path: string, _query?: Record<string, unknown>) => answer());
  const added: Product[] = [];
  const searches: [string, CatalogueState][] = [];
  const forms: (string | undefined)[] = [];
  // Read when the form is opened, so `setSaved` changes the outcome of later calls only.
  let saved = true;
  const sell: SellScanTarget = {
    _add: (p) => added.push(p),
    showCodeSearch: (code, result) => searches.push([code, result]),
    openProductForm: async (barcode) => {
      forms.push(barcode);
      return saved;
    },
  };
  const vibrate = vi.fn();
  let onCode: ((code: string, continuous: boolean) => Promise<ScanHandled>) | undefined;
  // The scanner page stays up until the test closes it, as the cashier's back would.
  let closePage: () => void = () => undefined;
  // Builds the page at once, which is how `onCode` gets captured before `open` first waits.
  const push = vi.fn((_name: string, build: () => unknown) => {
    build();
    return new Promise<undefined>((resolve) => (closePage = () => resolve(undefined)));
  });
  const scan = new SellScanState({
    api: { get },
    sell,
    nav: { push: push as never },
    vibrate,
    scannerPage: (handler) => {
      onCode = handler;
      return null;
    },
  });
  return {
    scan,
    get,
    added,
    searches,
    forms,
    vibrate,
    push,
    setSaved: (v: boolean) => (saved = v),
    code: async (code: string, continuous = false) => {
      // Not awaited: `open` settles only when the page closes. It runs as far as the push
      // synchronously, so the handler is already there on the next line.
      void scan.open();
      if (onCode === undefined) throw new Error("scanner not opened");
      return onCode(code, continuous);
    },
    back: async () => {
      closePage();
      // Gives `open` a turn to run its `finally`, which clears `_scanning`, before the test goes
      // on.
      await Promise.resolve();
    },
  };
}

describe("SellScanState: a scanned code", () => {
  it("adds the one product whose barcode is the code, with a buzz, asking the server with q", async () => {
    const s = setup(async () => ({
      data: [row(1, "Savon 4006381333931 géant"), row(2, "Savon", { barcode: EAN })],
    }));
    expect(await s.code(EAN)).toEqual({ keepScanning: false });
    expect(s.get.mock.calls).toEqual([["/mobile/products", { q: EAN }]]);
    expect(s.added.map((p) => p.id)).toEqual([2]);
    expect(s.vibrate).toHaveBeenCalledTimes(1);
    expect(s.searches).toEqual([]);
    expect(s.scan.notice).toBeUndefined();
  });

  it("keeps the scanner open in continuous mode, naming the article added", async () => {
    // The SKU alone matches here, the barcode being null.
    const s = setup(async () => ({ data: [row(2, "Savon", { sku: EAN })] }));
    expect(await s.code(EAN, true)).toEqual({ keepScanning: true, shown: "Ajouté : Savon" });
    expect(s.added).toHaveLength(1);
  });

  it("adds nothing for a product out of stock, and says so", async () => {
    const s = setup(async () => ({
      data: [row(2, "Savon", { barcode: EAN }, { in_stock: false })],
    }));
    // Closes although the scan was continuous: only an added product keeps the scanner open.
    expect(await s.code(EAN, true)).toEqual({ keepScanning: false });
    expect(s.added).toEqual([]);
    expect(s.vibrate).not.toHaveBeenCalled();
    expect(s.scan.notice).toEqual({ kind: "outOfStock", name: "Savon" });
  });

  it("shows only the exact matches when several products have the code", async () => {
    const s = setup(async () => ({
      data: [row(1, "A", { barcode: EAN }), row(2, "B " + EAN), row(3, "C", { sku: EAN })],
    }));
    expect(await s.code(EAN, true)).toEqual({ keepScanning: false });
    expect(s.added).toEqual([]);
    const [code, result] = s.searches[0] ?? [];
    expect(code).toBe(EAN);
    // Row 2 has the code only in its name, so of the three rows 1 (barcode) and 3 (SKU) remain. A
    // status other than done makes the left side false, which fails the comparison.
    expect(result?.status === "done" && result.products.map((p) => p.id)).toEqual([1, 3]);
    expect(s.scan.notice).toBeUndefined();
  });

  it("says no product has the code, and opens the form with it; the notice stays if nothing was saved", async () => {
    // The server found a row by its name, but neither of its codes is the one scanned, so this
    // counts as no match.
    const s = setup(async () => ({ data: [row(1, "Savon " + EAN)] }));
    expect(await s.code(EAN)).toEqual({ keepScanning: false });
    expect(s.added).toEqual([]);
    expect(s.searches.map(([c]) => c)).toEqual([EAN]);
    expect(s.scan.notice).toEqual({ kind: "noProduct", code: EAN });
    s.setSaved(false);
    await s.scan.createProduct();
    expect(s.forms).toEqual([EAN]);
    expect(s.scan.notice).toEqual({ kind: "noProduct", code: EAN });
    s.setSaved(true);
    await s.scan.createProduct();
    expect(s.scan.notice).toBeUndefined();
  });

  // Both fail inside the same `try`: the first in the request, the second while its `data` is read
  // as a list.
  it.each<[string, () => Promise<unknown>]>([
    ["an unreachable server", () => Promise.reject(new SocketException("Connection refused"))],
    ["an answer that is not a list", async () => ({ data: { id: 1 } })],
  ])("shows the search's failure text for %s and adds nothing", async (_name, answer) => {
    const s = setup(answer);
    expect(await s.code(EAN, true)).toEqual({ keepScanning: false });
    expect(s.added).toEqual([]);
    const [code, result] = s.searches[0] ?? [];
    expect(code).toBe(EAN);
    expect(result?.status).toBe("failed");
    expect(result?.status === "failed" && result.error).not.toBe("");
  });

  it("adds nothing when the cashier left the scanner before the answer came", async () => {
    const answer = deferred<unknown>();
    const s = setup(() => answer.promise);
    const handled = s.code(EAN);
    await s.back();
    answer.resolve({ data: [row(2, "Savon", { barcode: EAN })] });
    expect(await handled).toEqual({ keepScanning: false });
    expect(s.added).toEqual([]);
    expect(s.vibrate).not.toHaveBeenCalled();
  });

  it("does nothing with an answer arriving after the sell screen went", async () => {
    const answer = deferred<unknown>();
    const s = setup(() => answer.promise);
    const handled = s.code(EAN);
    await Promise.resolve();
    // The page is still up here, so `mounted` alone is what stops the answer.
    s.scan.dispose();
    answer.resolve({ data: [row(2, "Savon", { barcode: EAN })] });
    expect(await handled).toEqual({ keepScanning: false });
    expect(s.added).toEqual([]);
    expect(s.searches).toEqual([]);
  });
});
