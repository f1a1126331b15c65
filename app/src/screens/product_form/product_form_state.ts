import type { ReactNode } from "react";
import { ApiException, errorText } from "../../api/api_client";
import type { Product } from "../../api/models";
import type { CreateProductInput, ItemType } from "../../api/repositories";
import { FIXED_HISTORY, FIXED_PRODUCT } from "../../l10n/fixed_texts_history";
import type { Nav } from "../../navigation/navigator";
import type { ImagePicker, ImageSource } from "../../platform/platform";
import { Notifier } from "../../state/notifier";
import { versMineur } from "../../money/money";

/**
 * What a card of the sell grid needs (about 170 px wide at density 3); the back office
 * re-encodes to the same size, so a larger upload would only cost the cashier's data and time.
 */
export const MAX_PHOTO_SIDE = 512;
export const PHOTO_QUALITY = 0.85;
export const DEFAULT_UNIT = "pièce";

// A decimal number written with a point (exponent allowed): what the stock and tax fields take.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The trimmed text read as a decimal number with a point; undefined when it does not read. */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The tax rate sent: "," taken as the decimal point; absent when empty or unreadable. */
export function readTaxRate(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  return readDecimal(trimmed.replace(/,/g, "."));
}

/** The supplier section shows only for a starting stock above 0. */
export function stockQuantity(text: string): number {
  return readDecimal(text) ?? 0;
}

export type ProductField =
  | "name"
  | "salePrice"
  | "costPrice"
  | "taxRate"
  | "barcode"
  | "stock"
  | "supplierName"
  | "supplierPhone";

export function validateName(text: string, required: string): string | undefined {
  return text.trim() === "" ? required : undefined;
}

export function validateSalePrice(text: string, required: string): string | undefined {
  if (text.trim() === "") return required;
  return versMineur(text) === undefined ? FIXED_PRODUCT.invalidAmount : undefined;
}

function absentWhenEmpty(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** The camera or gallery failure, as shown after "Erreur photo : ". */
export function photoErrorText(error: unknown): string {
  if (error instanceof Error && error.constructor === Error && error.message !== "") {
    return error.message;
  }
  return errorText(error);
}

export type SnackKind = "success" | "error";

export interface ProductFormDeps {
  products: { create(input: CreateProductInput): Promise<Product | undefined> };
  /** The shop of the signed-in user keeps ingredients. */
  usesIngredients: () => boolean;
  imagePicker: ImagePicker;
  nav: Pick<Nav, "pop" | "push">;
  /** The barcode the form opens with (a scanned code no product has). */
  barcode?: string;
  /** The camera scanner page, closing with the code read. */
  scannerPage?: () => ReactNode;
  showSnack: (text: string, kind: SnackKind) => void;
  /** The "Obligatoire" of the interface language. */
  requiredText: () => string;
}

export class ProductFormScreenState extends Notifier {
  mounted = true;
  readonly fields: Record<ProductField, string> = {
    name: "",
    salePrice: "",
    costPrice: "",
    taxRate: "",
    barcode: "",
    stock: "",
    supplierName: "",
    supplierPhone: "",
  };
  _itemType: ItemType = "product";
  _unit = DEFAULT_UNIT;
  _supplierPaid = true;
  _photo: File | undefined = undefined;
  _saving = false;
  _error: string | undefined = undefined;
  /** Messages under the fields, from the last save attempt. */
  errors: Partial<Record<"name" | "salePrice", string>> = {};

  constructor(private readonly deps: ProductFormDeps) {
    super();
    if (deps.barcode !== undefined) this.fields.barcode = deps.barcode;
  }

  /** Fills the barcode from the camera; back from the scanner leaves it as it was. */
  async _scanBarcode(): Promise<void> {
    const page = this.deps.scannerPage;
    if (page === undefined) return;
    const code = await this.deps.nav.push<unknown>("scanner", page);
    if (!this.mounted || typeof code !== "string") return;
    this.fields.barcode = code;
    this.notifyListeners();
  }

  get usesIngredients(): boolean {
    return this.deps.usesIngredients();
  }

  get showSupplier(): boolean {
    return stockQuantity(this.fields.stock) > 0;
  }

  setField(field: ProductField, text: string): void {
    this.fields[field] = text;
    // A message from the last save goes once its field is edited; nothing is checked while typing.
    const stale = (field === "name" || field === "salePrice") && this.errors[field] !== undefined;
    if (stale) this.errors = { ...this.errors, [field]: undefined };
    // The stock decides whether the supplier section shows.
    if (field === "stock" || stale) this.notifyListeners();
  }

  setItemType(value: ItemType): void {
    this._itemType = value;
    if (value === "ingredient" && this._unit === DEFAULT_UNIT) this._unit = "kg";
    this.notifyListeners();
  }

  setUnit(value: string | undefined): void {
    this._unit = value === undefined || value === "" ? DEFAULT_UNIT : value;
    this.notifyListeners();
  }

  setSupplierPaid(value: boolean): void {
    this._supplierPaid = value;
    this.notifyListeners();
  }

  removePhoto(): void {
    this._photo = undefined;
    this.notifyListeners();
  }

  async _pickPhoto(source: ImageSource): Promise<void> {
    try {
      const file = await this.deps.imagePicker.pick(source, MAX_PHOTO_SIDE, PHOTO_QUALITY);
      if (file === undefined || !this.mounted) return;
      this._photo = file;
      this.notifyListeners();
    } catch (error) {
      if (this.mounted) {
        this.deps.showSnack(FIXED_PRODUCT.photoErrorPrefix + photoErrorText(error), "error");
      }
    }
  }

  /** Runs the validators; true when every field passes. */
  _validate(): boolean {
    const required = this.deps.requiredText();
    const errors: Partial<Record<"name" | "salePrice", string>> = {};
    const name = validateName(this.fields.name, required);
    const price = validateSalePrice(this.fields.salePrice, required);
    if (name !== undefined) errors.name = name;
    if (price !== undefined) errors.salePrice = price;
    this.errors = errors;
    this.notifyListeners();
    return name === undefined && price === undefined;
  }

  /** The request values, exactly as the form holds them. */
  _values(): CreateProductInput {
    const f = this.fields;
    const code = absentWhenEmpty(f.barcode);
    return {
      name: f.name.trim(),
      itemType: this._itemType,
      price: versMineur(f.salePrice) ?? 0,
      costPrice: f.costPrice.trim() === "" ? undefined : versMineur(f.costPrice),
      taxRate: readTaxRate(f.taxRate),
      sku: code,
      barcode: code,
      unit: this._unit,
      stockQuantity: stockQuantity(f.stock),
      supplierName: absentWhenEmpty(f.supplierName),
      supplierPhone: absentWhenEmpty(f.supplierPhone),
      supplierPaid: this._supplierPaid,
      photo: this._photo,
    };
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    if (!this._validate()) return;
    this._saving = true;
    this._error = undefined;
    this.notifyListeners();
    const itemType = this._itemType;
    try {
      const product = await this.deps.products.create(this._values());
      if (!this.mounted) return;
      this.deps.showSnack(
        itemType === "ingredient" ? FIXED_PRODUCT.ingredientSaved : FIXED_PRODUCT.productSaved,
        "success",
      );
      this._saving = false;
      this.deps.nav.pop(product ?? true);
      return;
    } catch (error) {
      if (!this.mounted) return;
      this._error =
        error instanceof ApiException
          ? error.message
          : FIXED_HISTORY.errorPrefix + errorText(error);
    }
    this._saving = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
