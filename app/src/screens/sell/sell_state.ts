import type { ReactNode } from "react";
import { describeFailure, errorText } from "../../api/api_client";
import type { Product } from "../../api/models";
import type { AuthRepository, ProductsPreview, ProductsRepository } from "../../api/repositories";
import type { Nav } from "../../navigation/navigator";
import type { Cart } from "../../state/cart";
import { InstantSearch, type SearchTicket } from "../../state/instant_search";
import { Notifier } from "../../state/notifier";
import type { Session } from "../../state/session";
import { maySignOut, type ConfirmSignOut } from "../../state/sign_out_guard";
import type { TtsService } from "../../services/tts_service";

/** The catalogue request the grid shows: waiting, answered, or failed with its text. */
export type CatalogueState =
  | { readonly status: "waiting" }
  | {
      readonly status: "done";
      readonly products: readonly Product[];
      /** Only the first products, while the rest of the answer is still being read. */
      readonly partial?: boolean;
    }
  | { readonly status: "failed"; readonly error: string };

export interface SellDeps {
  products: Pick<ProductsRepository, "list">;
  auth: Pick<AuthRepository, "me" | "logout">;
  session: Pick<Session, "user" | "setUser" | "clear">;
  cart: Cart;
  tts: Pick<TtsService, "announceAddedToCart">;
  nav: Pick<Nav, "push" | "replace">;
  /** Where the announcement of a tap is run; the view defers it past the next paint. */
  afterPaint?: (run: () => void) => void;
  /** Asked before a sign-out that would lose something (the cart). */
  confirmSignOut: ConfirmSignOut;
  /** Sales the phone holds that the server does not have yet. */
  waitingSales?: () => number;
  /** Carts put aside on this phone: they stay, but the cashier is told before signing out. */
  heldCarts?: () => number;
  /** Asked before checkout opens (a till that must be open first); false holds it back. */
  beforeCheckout?: () => Promise<boolean>;
  pages: {
    login: () => ReactNode;
    productForm: (barcode?: string) => ReactNode;
    checkout: () => ReactNode;
  };
  /**
   * The catalogue kept on the phone, shown when the first load cannot be had. With `preview`,
   * its first screenful is handed over first and the whole list is read once that is painted.
   */
  keptCatalogue?: (preview?: ProductsPreview) => Promise<readonly Product[] | undefined>;
  /** A pull or a retry also sends what the outbox holds. */
  onRefresh?: () => void;
  /** The app opened without the server: the kept catalogue is shown while the request runs. */
  isOffline?: () => boolean;
  /** Subscribes to changes of `isOffline`; returns the removal. */
  offlineChanged?: (listener: () => void) => () => void;
  /** Subscribes to every answer of the back office (any request); returns the removal. */
  serverAnswered?: (listener: () => void) => () => void;
}

/** How many products the grid gets before the whole catalogue is in: a phone's screenful and
 *  the rows drawn around it (ten rows of two or three). Each one more is scanned and read twice. */
export const CATALOGUE_PREVIEW = 30;

/** The longest the first products hold back the rest: a hidden page paints no frame. */
export const PREVIEW_PAINT_WAIT_MS = 1000;

/** A catalogue request and the kept catalogue read for it, once one is (offline). */
interface KeptWait {
  readonly ticket: SearchTicket;
  readonly query: string;
  kept: Promise<readonly Product[] | undefined> | undefined;
}

export class SellScreenState extends Notifier {
  mounted = true;
  _future: CatalogueState = { status: "waiting" };
  _query = "";
  /** Set when something other than the keyboard fills the search field (a scanned code). */
  searchShown: { readonly text: string } | undefined = undefined;
  /** Why the last search or refresh failed while a grid was shown; the grid stays. */
  _refreshError: string | undefined = undefined;
  /** The last full list the grid showed. */
  private _shown: readonly Product[] | undefined;
  /**
   * The search field over the kept catalogue: typing narrows the grid at once, and only the
   * answer to the latest request (or nothing typed since) may replace the grid.
   */
  readonly search = new InstantSearch<Product>();
  /** What the search field holds now, typed or put there. */
  private _typed = "";
  /** Lets the catalogue request read on while it waits for the first products to be painted. */
  private _releasePaintWait: (() => void) | undefined;
  /**
   * Notified with every change of this state but a new list in a grid already shown (typing
   * narrows it): what the screen around the grid draws.
   */
  readonly screen = new Notifier();
  /**
   * Notified when only the grid's list changed (typing in a shown grid): the grid paints it
   * itself, and nothing else on screen is drawn again.
   */
  readonly gridList = new Notifier();
  /** The screen was last told of a whole list, with nothing said above it. */
  private _screenShowsList = false;
  /** Catalogue requests still out. */
  private _loading = 0;
  private _stopListening: (() => void) | undefined;
  private _stopOfflineListening: (() => void) | undefined;
  /** The catalogue request out with nothing on screen yet. */
  private _firstWait: KeptWait | undefined;

  constructor(private readonly deps: SellDeps) {
    super();
    this.search.addListener(() => this._searchShown());
  }

  /** The instant search narrowed the grid, or showed the whole kept catalogue again. */
  private _searchShown(): void {
    const shown = this.search.shown;
    if (!this.mounted || (shown.source !== "catalogue" && shown.source !== "instant")) return;
    const f = this._future;
    // A whole list already shown, nothing said above it: only the list changes.
    const listOnly =
      this._screenShowsList &&
      f.status === "done" &&
      f.partial !== true &&
      this._refreshError === undefined &&
      this._releasePaintWait === undefined;
    this._future = { status: "done", products: shown.products };
    this._shown = shown.products;
    // A narrowed grid is painted at once: nothing waits on the first products any more.
    this._releasePaintWait?.();
    this._refreshError = undefined;
    if (!listOnly) {
      this.notifyListeners();
      return;
    }
    this.gridList.notifyListeners();
    super.notifyListeners();
  }

  override notifyListeners(): void {
    const f = this._future;
    this._screenShowsList =
      f.status === "done" && f.partial !== true && this._refreshError === undefined;
    this.screen.notifyListeners();
    super.notifyListeners();
  }

  /** Whether the grid shows what the instant search found for the field's text. */
  private _showsInstant(): boolean {
    const shown = this.search.shown;
    return (
      (shown.source === "catalogue" || shown.source === "instant") &&
      this._future.status === "done" &&
      this._future.products === shown.products
    );
  }

  /**
   * The search field's text changed. With a kept catalogue the grid narrows to it in this task;
   * a submit or a pull then asks the server again. Without one, nothing happens until a submit.
   */
  typeSearch(text: string): void {
    this._typed = text;
    if (!this.mounted || !this.search.available) return;
    // The grid no longer shows a server search: a pull reloads the whole catalogue, and the
    // field's text narrows it again.
    this._query = "";
    this.search.type(text);
  }

  /** Loads the catalogue and, when nobody is known yet, asks the server who is signed in. */
  open(): void {
    this._stopListening ??= this.deps.serverAnswered?.(() => this._serverAnswered());
    this._stopOfflineListening ??= this.deps.offlineChanged?.(() => this._offlineChanged());
    void this._load();
    if (this.deps.session.user === undefined) void this._loadUser();
  }

  /**
   * The back office answered some request (a kept sale sent, another tab's refresh): the failure
   * above the grid is no longer true. It goes at once, and the request that failed is made again
   * without emptying the grid, so the grid matches the search field.
   */
  _serverAnswered(): void {
    if (!this.mounted || this._refreshError === undefined || this._loading > 0) return;
    this._refreshError = undefined;
    this.notifyListeners();
    void this._load({ quiet: true });
  }

  /**
   * The app found out it is offline while the first request is still out (it was sent before the
   * app knew): the kept catalogue is shown now rather than when that request gives up.
   */
  private _offlineChanged(): void {
    const wait = this._firstWait;
    if (!this.mounted || wait === undefined || wait.kept !== undefined) return;
    if (this._shown !== undefined || this.deps.isOffline?.() !== true) return;
    if (!this.search.isCurrent(wait.ticket)) return;
    wait.kept = this._showKept(wait.ticket, wait.query);
  }

  private async _loadUser(): Promise<void> {
    try {
      const user = await this.deps.auth.me();
      if (!this.mounted) return;
      this.deps.session.setUser(user);
    } catch {
      // Silent: amounts keep the currency already set.
    }
  }

  private async _load(o: { quiet?: boolean } = {}): Promise<void> {
    this._loading++;
    try {
      await this._loadNow(o.quiet === true);
    } finally {
      this._loading--;
    }
  }

  private async _loadNow(quiet: boolean): Promise<void> {
    const query = this._query;
    const ticket = this.search.submit(query);
    if (!quiet) {
      this._future = { status: "waiting" };
      this.notifyListeners();
    }
    // Read once: painted while the request waits offline, and shown if it fails.
    const wait: KeptWait = { ticket, query, kept: undefined };
    if (this._shown === undefined) {
      this._firstWait = wait;
      if (this.deps.isOffline?.() === true) wait.kept = this._showKept(ticket, query);
    }
    try {
      await this._request(ticket, query, wait);
    } finally {
      if (this._firstWait === wait) this._firstWait = undefined;
    }
  }

  private async _request(ticket: SearchTicket, query: string, wait: KeptWait): Promise<void> {
    const current = () => this.mounted && this.search.isCurrent(ticket);
    try {
      const products = await this.deps.products.list({
        query,
        preview: {
          count: CATALOGUE_PREVIEW,
          onPreview: (first) => this._preview(ticket, first),
        },
      });
      if (!current()) return;
      // Read by the sell-screen benchmark: when the catalogue was ready to draw.
      performance.mark("tv-sell-catalogue-ready");
      this._future = { status: "done", products };
      this._shown = products;
      this._refreshError = undefined;
      this.search.answer(ticket, query, products);
      if (query === "") this._keep(products);
    } catch (e) {
      if (!current()) return;
      // What the cashier was looking at stays (the instant matches or the last list), or else
      // the kept catalogue, from the read already under way if there is one.
      let read: readonly Product[] | undefined;
      if (this._shown === undefined) {
        read = await (wait.kept ?? this._kept(query));
        if (!current()) return;
      }
      const shown = this._shown ?? read;
      if (shown === undefined) {
        this._future = { status: "failed", error: errorText(e) };
      } else {
        // The products already on screen stay sellable; the failure is said above them.
        this._shown = shown;
        this._future = { status: "done", products: shown };
        this._refreshError = describeFailure(e, "Erreur : ");
        if (shown === read) this._keep(read);
      }
    }
    this.notifyListeners();
  }

  /**
   * A whole catalogue, from the server or the phone, is what typing narrows from now on; text
   * already in the field narrows it at once.
   */
  private _keep(products: readonly Product[]): void {
    if (this.deps.keptCatalogue === undefined) return;
    this.search.keep(products);
    if (this._typed.trim() !== "" && !this._showsInstant()) this.search.type(this._typed);
  }

  /** Reads the kept catalogue for `ticket`'s request and shows it unless something came first. */
  private _showKept(ticket: SearchTicket, query: string): Promise<readonly Product[] | undefined> {
    const kept = this._kept(query, {
      count: CATALOGUE_PREVIEW,
      onPreview: (first) => this._preview(ticket, first),
    });
    void kept.then((products) => {
      if (!this.mounted || !this.search.isCurrent(ticket) || products === undefined) return;
      // The whole kept catalogue replaces its first screenful, not a list from the server.
      const f = this._future;
      if (f.status !== "waiting" && !(f.status === "done" && f.partial === true)) return;
      this._shown = products;
      this._future = { status: "done", products };
      this._keep(products);
      this.notifyListeners();
    });
    return kept;
  }

  private async _kept(
    query: string,
    preview?: ProductsPreview,
  ): Promise<readonly Product[] | undefined> {
    if (query !== "" || this.deps.keptCatalogue === undefined) return undefined;
    try {
      return await this.deps.keptCatalogue(preview);
    } catch {
      return undefined;
    }
  }

  /** Shows the first products at once; the rest is read once they are painted. */
  private _preview(ticket: SearchTicket, first: readonly Product[]): Promise<void> | undefined {
    if (!this.mounted || !this.search.isCurrent(ticket) || this._future.status !== "waiting") {
      return undefined;
    }
    this._future = { status: "done", products: first, partial: true };
    // Read by the sell-screen benchmark: when the first cards were ready to draw.
    performance.mark("tv-sell-catalogue-preview");
    this.notifyListeners();
    const afterPaint = this.deps.afterPaint;
    if (afterPaint === undefined) return undefined;
    return new Promise<void>((resolve) => {
      const release = () => {
        clearTimeout(timer);
        if (this._releasePaintWait === release) this._releasePaintWait = undefined;
        resolve();
      };
      const timer = setTimeout(release, PREVIEW_PAINT_WAIT_MS);
      this._releasePaintWait = release;
      afterPaint(release);
    });
  }

  _refresh(): void {
    if (!this.mounted) return;
    this.deps.onRefresh?.();
    void this._load();
  }

  /**
   * The search field submitted from the keyboard: the text is taken exactly as typed. The
   * instant matches stay on screen until the server's answer replaces them.
   */
  submitSearch(text: string): void {
    this._query = text;
    this._typed = text;
    if (!this.mounted) return;
    this.deps.onRefresh?.();
    void this._load({ quiet: this._showsInstant() });
  }

  _add(product: Product): void {
    if (!product.inStock) return;
    const cart = this.deps.cart;
    cart.add(product);
    const line = cart.lines.find((l) => l.product.id === product.id);
    const quantity = line?.quantity ?? 1;
    const total = cart.total;
    const announce = () =>
      void this.deps.tts
        .announceAddedToCart(total, product.name, quantity, product.price)
        .catch(() => undefined);
    if (this.deps.afterPaint) this.deps.afterPaint(announce);
    else announce();
  }

  /** True when the form closed with a saved article. */
  async openProductForm(barcode?: string): Promise<boolean> {
    const result = await this.deps.nav.push("product-form", () =>
      this.deps.pages.productForm(barcode),
    );
    if (!this.mounted) return false;
    const saved = result !== undefined && result !== null;
    if (saved) this._refresh();
    return saved;
  }

  /** A scanned code's answer, shown as the search for the code; a request still out is dropped. */
  showCodeSearch(code: string, result: CatalogueState): void {
    if (!this.mounted) return;
    this.search.supersede();
    this._query = code;
    this._typed = code;
    this.searchShown = { text: code };
    this._future = result;
    this.notifyListeners();
  }

  openCheckout(): void {
    if (this.deps.cart.isEmpty) return;
    const gate = this.deps.beforeCheckout;
    if (gate === undefined) {
      void this.deps.nav.push("checkout", this.deps.pages.checkout);
      return;
    }
    void gate().then((go) => {
      if (go && this.mounted) void this.deps.nav.push("checkout", this.deps.pages.checkout);
    });
  }

  async _logout(): Promise<void> {
    // Waiting offline sales are not known here yet: 0.
    if (
      !(await maySignOut(
        this.deps.cart.itemCount,
        this.deps.waitingSales?.() ?? 0,
        this.deps.confirmSignOut,
        this.deps.heldCarts?.() ?? 0,
      ))
    )
      return;
    try {
      await this.deps.auth.logout();
    } catch {
      // Signing out locally must not depend on the server.
    }
    this.deps.cart.clear();
    this.deps.session.clear();
    if (!this.mounted) return;
    this.deps.nav.replace("login", this.deps.pages.login);
  }

  override dispose(): void {
    this.mounted = false;
    this._stopListening?.();
    this._stopOfflineListening?.();
    this._releasePaintWait?.();
    this.search.dispose();
    this.screen.dispose();
    this.gridList.dispose();
    super.dispose();
  }
}

// The cards' look and the grid's geometry live apart: the boot entry's first screen draws them too.
export {
  GAP,
  MARGIN,
  MATERIAL_DEEP_ORANGE_600,
  MATERIAL_GREEN_700,
  MATERIAL_ORANGE_700,
  MATERIAL_RED_700,
  MATERIAL_RED_900,
  OVERSCAN_ROWS,
  _formatQty,
  _stockColor,
  gridGeometry,
  rowAt,
  rowSlots,
  rowsInViewAtTop,
  visibleRows,
  type GridGeometry,
} from "./grid_geometry";
