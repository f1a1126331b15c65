import type { ReactNode } from "react";
import { errorText, type ApiClient } from "../../api/api_client";
import { asObject, objectsOf, optionalText } from "../../api/json_readers";
import { Product } from "../../api/models";
import { FIXED_SCAN } from "../../l10n/fixed_texts_scan";
import type { Nav } from "../../navigation/navigator";
import { matchCode } from "../../services/barcode_rules";
import { Notifier } from "../../state/notifier";
import type { CatalogueState } from "./sell_state";
import type { ScanHandled } from "../scan/scanner_state";

/** A product of a search answer with the two codes it is known by. */
export interface CodedProduct {
  readonly product: Product;
  readonly barcode: string | undefined;
  readonly sku: string | undefined;
}

/** `GET /products?q=<code>`, keeping each product's barcode and SKU, which the catalogue's own
 *  records leave out. */
export async function searchByCode(
  api: Pick<ApiClient, "get">,
  code: string,
): Promise<readonly CodedProduct[]> {
  const answer = await api.get("/mobile/products", { q: code });
  return objectsOf("data", asObject(answer, "réponse")["data"] ?? null, (o) => ({
    product: Product.fromJson(o),
    barcode: optionalText(o, "barcode"),
    sku: optionalText(o, "sku"),
  }));
}

/** What the sell screen does with a scan's answer. */
export interface SellScanTarget {
  _add(product: Product): void;
  /** Shows a search for the code, its field holding it, with this result. */
  showCodeSearch(code: string, result: CatalogueState): void;
  /** True when an article was saved. */
  openProductForm(barcode?: string): Promise<boolean>;
}

export interface SellScanDeps {
  api: Pick<ApiClient, "get">;
  sell: SellScanTarget;
  nav: Pick<Nav, "push">;
  /** A short buzz where the phone has one. */
  vibrate: () => void;
  /** The scanner page, handing each code to `onCode`. */
  scannerPage: (onCode: (code: string, continuous: boolean) => Promise<ScanHandled>) => ReactNode;
}

/** A line shown under the search field after a scan. */
export type ScanNotice =
  | { readonly kind: "noProduct"; readonly code: string }
  | { readonly kind: "outOfStock"; readonly name: string };

const CLOSE: ScanHandled = { keepScanning: false };

/** Scanning to sell: a code naming one product adds it as a tap on its card would. */
export class SellScanState extends Notifier {
  mounted = true;
  notice: ScanNotice | undefined = undefined;

  constructor(private readonly deps: SellScanDeps) {
    super();
  }

  /** The scanner page is up: an answer arriving after the cashier left it adds nothing. */
  private _scanning = false;

  async open(): Promise<void> {
    this._setNotice(undefined);
    this._scanning = true;
    try {
      await this.deps.nav.push("scanner", () => this.deps.scannerPage(this._onCode));
    } finally {
      this._scanning = false;
    }
  }

  readonly _onCode = async (code: string, continuous: boolean): Promise<ScanHandled> => {
    const sell = this.deps.sell;
    let answer: readonly CodedProduct[];
    try {
      answer = await searchByCode(this.deps.api, code);
    } catch (e) {
      if (this.mounted && this._scanning) {
        sell.showCodeSearch(code, { status: "failed", error: errorText(e) });
      }
      return CLOSE;
    }
    if (!this.mounted || !this._scanning) return CLOSE;
    // Read by the scan benchmark: when the server's answer was read.
    performance.mark("tv-scan-lookup-read");
    const match = matchCode(answer, code);
    if (match.kind === "one") {
      const product = match.product.product;
      if (!product.inStock) {
        this._setNotice({ kind: "outOfStock", name: product.name });
        return CLOSE;
      }
      this._setNotice(undefined);
      sell._add(product);
      this.deps.vibrate();
      return continuous ? { keepScanning: true, shown: FIXED_SCAN.added(product.name) } : CLOSE;
    }
    const products =
      match.kind === "several"
        ? answer.filter((p) => p.barcode === code || p.sku === code).map((p) => p.product)
        : answer.map((p) => p.product);
    sell.showCodeSearch(code, { status: "done", products });
    this._setNotice(match.kind === "none" ? { kind: "noProduct", code } : undefined);
    return CLOSE;
  };

  /** The product form for the code no product has, its barcode filled in. */
  async createProduct(): Promise<void> {
    const notice = this.notice;
    if (notice?.kind !== "noProduct") return;
    const saved = await this.deps.sell.openProductForm(notice.code);
    if (saved && this.notice === notice) this._setNotice(undefined);
  }

  dismiss(): void {
    this._setNotice(undefined);
  }

  private _setNotice(notice: ScanNotice | undefined): void {
    if (this.notice === notice) return;
    this.notice = notice;
    if (this.mounted) this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
