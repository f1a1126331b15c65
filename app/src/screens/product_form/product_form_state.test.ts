/*
 * Drives the product form's state object without rendering anything, with fakes standing in for
 * the repository, the image picker, the navigator and the snack display. A typical case builds the
 * state with make, types text through fill, awaits _save, then checks three outlets: the input the
 * fake repository recorded, the snacks shown and the value the form closed with. The text
 * validators and readers are checked first on their own, as saving depends on them. The current
 * currency is module-wide state that changes how prices are read, so it is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ApiException,
  ApiTimeoutException,
  HttpProtocolException,
  SocketException,
} from "../../api/api_client";
import { Product } from "../../api/models";
import { productFields, type CreateProductInput } from "../../api/repositories";
import { FakeImagePicker } from "../../platform/memory_platform";
import { setDeviseCourante } from "../../money/money";
import {
  ProductFormScreenState,
  readDecimal,
  readTaxRate,
  validateName,
  validateSalePrice,
  type ProductField,
} from "./product_form_state";
import { flush } from "../../testing/deferred";

// Amounts are parsed with the current currency's exponent. Without this reset, the euro test would
// leave exponent 2 behind and a later "500" would be sent as 50000 instead of 500.
afterEach(() => setDeviseCourante({ code: "XOF", symbole: "FCFA", exposant: 0 }));

const product = Product.fromJson({ id: 5, name: "Mangue", price: 300 });

/**
 * Records the input before holding or failing, so a call counts even when it ends in an error.
 * Holding comes first, then failure, then the answer.
 */
class FakeProducts {
  calls: CreateProductInput[] = [];
  /**
   * Anything other than undefined is thrown as it is, which lets a test use exceptions of
   * unrelated types.
   */
  failure: unknown = undefined;
  answer: Product | undefined = product;
  /**
   * Set only once a held create has started; calling it lets that create go on.
   */
  release: (() => void) | undefined;
  hold = false;

  async create(input: CreateProductInput): Promise<Product | undefined> {
    this.calls.push(input);
    if (this.hold) await new Promise<void>((r) => (this.release = r));
    if (this.failure !== undefined) throw this.failure;
    return this.answer;
  }
}

/**
 * Each call builds fresh fakes, so nothing recorded leaks between tests. The arrays are returned
 * along with the state because the callbacks append to them in order.
 */
function make(o: { usesIngredients?: boolean; barcode?: string; scanned?: Promise<unknown> } = {}) {
  const products = new FakeProducts();
  const picker = new FakeImagePicker();
  const popped: unknown[] = [];
  const pushed: string[] = [];
  const snacks: [string, string][] = [];
  const state = new ProductFormScreenState({
    products,
    usesIngredients: () => o.usesIngredients ?? false,
    imagePicker: picker,
    nav: {
      pop: (r) => popped.push(r),
      // Ignores the page itself: only the route name is recorded, and the caller gets the promise
      // given as scanned, or undefined as if the page had closed without a result.
      push: <T>(name: string) => {
        pushed.push(name);
        return (o.scanned ?? Promise.resolve(undefined)) as Promise<T | undefined>;
      },
    },
    barcode: o.barcode,
    // Must be present, because _scanBarcode returns before pushing anything when there is no
    // scanner page.
    scannerPage: () => "scanner",
    showSnack: (t, k) => snacks.push([t, k]),
    requiredText: () => "Obligatoire",
  });
  return { state, products, picker, popped, pushed, snacks };
}

/**
 * Goes through setField rather than writing to the fields, so stale messages are cleared and
 * listeners told just as when a user types.
 */
function fill(state: ProductFormScreenState, values: Partial<Record<ProductField, string>>) {
  for (const [k, v] of Object.entries(values)) state.setField(k as ProductField, v);
}

describe("product form validators", () => {
  it.each([
    ["", "Obligatoire"],
    ["   ", "Obligatoire"],
    ["Mangue", undefined],
  ])("name %j", (text, message) => {
    expect(validateName(text, "Obligatoire")).toBe(message);
  });

  // Blank text gives the required message, while text that does not parse as an amount gives "?".
  // A space between digits is accepted.
  it.each([
    ["", "Obligatoire"],
    [" ", "Obligatoire"],
    ["abc", "?"],
    ["12a", "?"],
    ["1500", undefined],
    ["1 500", undefined],
    ["2,5", undefined],
  ])("sale price %j", (text, message) => {
    expect(validateSalePrice(text, "Obligatoire")).toBe(message);
  });

  // Only a point is taken as the decimal mark, and an exponent is allowed, so "1e2" reads as 100.
  // The empty string must be refused by the pattern, since Number("") would give 0.
  it.each([
    ["2.5", 2.5],
    [" 3 ", 3],
    ["2,5", undefined],
    ["", undefined],
    ["deux", undefined],
    ["1e2", 100],
  ])("decimal %j", (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // Commas become points before the decimal reader runs: "18,5" turns into "18.5" and reads as
  // 18.5.
  it.each([
    ["18,5", 18.5],
    ["18.5", 18.5],
    ["  ", undefined],
    ["dix", undefined],
  ])("tax rate %j", (text, value) => {
    expect(readTaxRate(text)).toBe(value);
  });
});

describe("ProductFormScreenState", () => {
  it("gathers exactly the form's values", async () => {
    const { state, products, popped, snacks } = make();
    fill(state, {
      name: "  Mangue  ",
      salePrice: "1 500",
      costPrice: "900",
      taxRate: "18,5",
      barcode: "  6001 ",
      stock: "2.5",
      supplierName: " Koné ",
      supplierPhone: "",
    });
    state.setUnit("sac");
    await state._save();
    // The single barcode field feeds both sku and barcode, trimmed. Note that toEqual treats a key
    // holding undefined like a missing one, so the undefined entries here don't prove that the
    // keys exist.
    expect(products.calls).toEqual([
      {
        name: "Mangue",
        itemType: "product",
        price: 1500,
        costPrice: 900,
        taxRate: 18.5,
        sku: "6001",
        barcode: "6001",
        unit: "sac",
        stockQuantity: 2.5,
        supplierName: "Koné",
        supplierPhone: undefined,
        supplierPaid: true,
        photo: undefined,
      },
    ]);
    expect(snacks).toEqual([["Produit ajouté au catalogue de vente", "success"]]);
    expect(popped).toEqual([product]);
  });

  it.each([
    ["empty", "", 0, false],
    ["zero", "0", 0, false],
    ["written with a comma", "2,5", 0, false],
    ["written with a point", "2.5", 2.5, true],
  ])("a stock %s", async (_what, stock, sent, supplierShown) => {
    const { state, products } = make();
    fill(state, { name: "Riz", salePrice: "500", stock });
    expect(state.showSupplier).toBe(supplierShown);
    await state._save();
    expect(products.calls[0]?.stockQuantity).toBe(sent);
    // The stock of 0 never reaches the wire.
    const wire = productFields(products.calls[0] as CreateProductInput);
    expect("stock_quantity" in wire).toBe(sent > 0);
  });

  // Validation covers only the name and the sale price, so bad text in these optional fields
  // doesn't block the save; the value is simply left undefined.
  it("leaves out an unreadable cost price or tax rate, and an empty one", async () => {
    const { state, products } = make();
    fill(state, { name: "Riz", salePrice: "500", costPrice: "beaucoup", taxRate: "" });
    await state._save();
    expect(products.calls[0]).toMatchObject({ costPrice: undefined, taxRate: undefined });
  });

  // With exponent 2, "1,20" becomes 120 and "0.8" becomes 80, so both decimal marks work for
  // prices.
  it("reads prices in the currency's minor units", async () => {
    setDeviseCourante({ code: "EUR", symbole: "€", exposant: 2 });
    const { state, products } = make();
    fill(state, { name: "Pain", salePrice: "1,20", costPrice: "0.8" });
    await state._save();
    expect(products.calls[0]).toMatchObject({ price: 120, costPrice: 80 });
  });

  it.each([
    [{ name: "", salePrice: "500" }, { name: "Obligatoire" }],
    [{ name: "Riz", salePrice: "" }, { salePrice: "Obligatoire" }],
    [{ name: "Riz", salePrice: "cinq" }, { salePrice: "?" }],
  ])("refuses %j and sends nothing", async (values, errors) => {
    const { state, products } = make();
    fill(state, values);
    await state._save();
    expect(state.errors).toEqual(errors);
    expect(products.calls).toHaveLength(0);
  });

  // Saving the blank form fails both checks. Editing the name then replaces the errors with a copy
  // in which only that entry is undefined.
  it("editing a refused field takes its message away, the other keeps its own", async () => {
    const { state } = make();
    await state._save();
    expect(state.errors).toEqual({ name: "Obligatoire", salePrice: "Obligatoire" });
    state.setField("name", "R");
    expect(state.errors.name).toBeUndefined();
    expect(state.errors.salePrice).toBe("Obligatoire");
  });

  // The change to "kg" happens only while the unit is still the default, and going back to a
  // product does not undo it. Clearing the unit restores "pièce" even for an ingredient.
  it("switching to an ingredient turns a piece into kilograms, and only a piece", () => {
    const { state } = make({ usesIngredients: true });
    state.setItemType("ingredient");
    expect(state._unit).toBe("kg");
    state.setItemType("product");
    expect(state._unit).toBe("kg");
    state.setUnit("L");
    state.setItemType("ingredient");
    expect(state._unit).toBe("L");
    state.setUnit(undefined);
    expect(state._unit).toBe("pièce");
  });

  it("an ingredient closes with true and its own message", async () => {
    const { state, products, popped, snacks } = make({ usesIngredients: true });
    // With no product returned, the form closes with true, so its opener can still tell a save
    // from a cancel.
    products.answer = undefined;
    state.setItemType("ingredient");
    fill(state, { name: "Farine", salePrice: "400" });
    await state._save();
    expect(products.calls[0]?.itemType).toBe("ingredient");
    expect(snacks[0]?.[0]).toBe("Ingrédient ajouté au stock de matières premières");
    expect(popped).toEqual([true]);
  });

  // An ApiException shows its message alone; other errors get the "Erreur : " prefix and their
  // type name.
  it.each([
    [
      new ApiException(422, "Un article avec ce code-barres existe déjà."),
      "Un article avec ce code-barres existe déjà.",
    ],
    [new SocketException("connexion refusée"), "Erreur : SocketException: connexion refusée"],
    [new HttpProtocolException("coupée"), "Erreur : HttpProtocolException: coupée"],
    [new ApiTimeoutException("trop long"), "Erreur : ApiTimeoutException: trop long"],
    [new TypeError("data"), "Erreur : TypeError: data"],
  ])("a failed save shows %s and keeps everything", async (failure, text) => {
    const { state, products, popped, picker } = make();
    picker.queue.push(new File([new Uint8Array([1])], "p.jpg", { type: "image/jpeg" }));
    await state._pickPhoto("gallery");
    products.failure = failure;
    fill(state, { name: "Riz", salePrice: "500" });
    await state._save();
    expect(state._error).toBe(text);
    expect(state._saving).toBe(false);
    expect(state.fields.name).toBe("Riz");
    expect(state._photo).toBeDefined();
    expect(popped).toEqual([]);
  });

  it("a second tap while saving does nothing", async () => {
    const { state, products } = make();
    products.hold = true;
    fill(state, { name: "Riz", salePrice: "500" });
    // Deliberately not awaited: the held create would never settle. The saving flag is already set
    // when this call returns, so the second save leaves at once.
    const first = state._save();
    await flush();
    await state._save();
    expect(products.calls).toHaveLength(1);
    // Without this release the first save would stay pending and the test would time out.
    products.release?.();
    await first;
  });

  it("picks with the size and quality limits, keeps the photo on cancel, sends it as a file", async () => {
    const { state, picker, products } = make();
    const photo = new File([new Uint8Array([1, 2])], "p.jpg", { type: "image/jpeg" });
    // The undefined entry plays a cancelled pick, which returns before touching the photo already
    // held.
    picker.queue.push(photo, undefined);
    await state._pickPhoto("camera");
    await state._pickPhoto("gallery");
    expect(picker.requests).toEqual([
      { source: "camera", maxSide: 512, quality: 0.85 },
      { source: "gallery", maxSide: 512, quality: 0.85 },
    ]);
    expect(state._photo).toBe(photo);
    fill(state, { name: "Riz", salePrice: "500" });
    await state._save();
    expect(products.calls[0]?.photo).toBe(photo);
  });

  it("a removed photo is not sent", async () => {
    const { state, picker, products } = make();
    picker.queue.push(new File([new Uint8Array([1])], "p.jpg"));
    await state._pickPhoto("gallery");
    state.removePhoto();
    fill(state, { name: "Riz", salePrice: "500" });
    await state._save();
    expect(products.calls[0]?.photo).toBeUndefined();
  });

  it("a picker failure is said and keeps the previous photo", async () => {
    const { state, picker, snacks } = make();
    const photo = new File([new Uint8Array([1])], "p.jpg");
    picker.queue.push(photo);
    await state._pickPhoto("gallery");
    // A plain Error shows only its message, without a type name.
    picker.pick = async () => {
      throw new Error("Permission refusée");
    };
    await state._pickPhoto("camera");
    expect(snacks).toEqual([["Erreur photo : Permission refusée", "error"]]);
    expect(state._photo).toBe(photo);
  });
});

describe("the barcode from the camera", () => {
  it("opens with a scanned code no product has, sent as barcode and SKU", async () => {
    const { state, products } = make({ barcode: "4006381333931" });
    expect(state.fields.barcode).toBe("4006381333931");
    fill(state, { name: "Savon", salePrice: "250" });
    await state._save();
    expect(products.calls[0]).toMatchObject({ barcode: "4006381333931", sku: "4006381333931" });
  });

  it("fills the field with the code read, and leaves it when the scanner is closed without one", async () => {
    const read = make({ scanned: Promise.resolve("96385074") });
    read.state.setField("barcode", "123");
    let notified = 0;
    read.state.addListener(() => notified++);
    await read.state._scanBarcode();
    expect(read.pushed).toEqual(["scanner"]);
    expect(read.state.fields.barcode).toBe("96385074");
    expect(notified).toBeGreaterThan(0);

    const back = make({ scanned: Promise.resolve(undefined) });
    back.state.setField("barcode", "123");
    await back.state._scanBarcode();
    expect(back.state.fields.barcode).toBe("123");
  });

  // The form is disposed while the scanner is still open, so the code arrives when mounted is
  // already false and is ignored. Resolving before dispose would not test this reliably.
  it("drops a code read after the form has gone", async () => {
    // The promise executor runs synchronously inside make's argument, so resolve is assigned well
    // before it is called.
    let resolve!: (code: unknown) => void;
    const { state } = make({ scanned: new Promise((r) => (resolve = r)) });
    const scan = state._scanBarcode();
    state.dispose();
    resolve("96385074");
    await scan;
    expect(state.fields.barcode).toBe("");
  });
});
