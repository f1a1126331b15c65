// The sell screen's first screenful drawn by the boot entry in plain elements, while the app's
// code is still on its way: the same markup and stylesheets as the sell screen, the home's tabs and the cart
// bar, and the grid's own painter for the cards. It covers the page until the app's first grid
// has painted under it, then goes. A card tapped meanwhile is a unit in the cart the app sells
// from; the other controls wait for the app.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme/global.css";
import "./widgets/icon.css";
import "./widgets/cart_bar.css";
import "./screens/shell/main_navigation.css";
import "./screens/sell/sell_screen.css";
import "./screens/sell/sell_scan.css";
import "./offline/offline_banner.css";
import "./boot_screen.css";
import addCircleSvg from "@material-symbols/svg-400/outlined/add_circle.svg?raw";
import barcodeScannerSvg from "@material-symbols/svg-400/outlined/barcode_scanner.svg?raw";
import cloudOffSvg from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import inventorySvg from "@material-symbols/svg-400/outlined/inventory_2.svg?raw";
import logoutSvg from "@material-symbols/svg-400/outlined/logout.svg?raw";
import personSvg from "@material-symbols/svg-400/outlined/person.svg?raw";
import pointOfSaleFillSvg from "@material-symbols/svg-400/outlined/point_of_sale-fill.svg?raw";
import pointOfSaleSvg from "@material-symbols/svg-400/outlined/point_of_sale.svg?raw";
import receiptSvg from "@material-symbols/svg-400/outlined/receipt_long.svg?raw";
import searchSvg from "@material-symbols/svg-400/outlined/search.svg?raw";
import cartSvg from "@material-symbols/svg-400/outlined/shopping_cart.svg?raw";
import basketSvg from "@material-symbols/svg-400/outlined/shopping_basket.svg?raw";
import type { Product, ShopUser } from "./api/models";
import { AppLocalizationsFr } from "./l10n/app_localizations_fr";
import { FIXED_OFFLINE } from "./l10n/fixed_texts_offline";
import { FIXED_SCAN } from "./l10n/fixed_texts_scan";
import { fmtMontant } from "./money/money";
import { GridPainter, type SymbolPath } from "./screens/sell/product_grid";
import { MARGIN, GAP, gridGeometry, rowSlots, rowsInViewAtTop } from "./screens/sell/grid_geometry";
import { KeptStore } from "./offline/kept_store";
import type { OfflineDb } from "./offline/offline_db";
import type { PreferenceStore } from "./platform/platform";
import type { SentStartUp } from "./boot_api";
import {
  planFirstScreen,
  readFirstProducts,
  readMe,
  skipBeforeCatalogue,
  type FirstScreenPlan,
  type KeptForFirstScreen,
} from "./boot_screen_plan";
import { Cart } from "./state/cart";
import { LOCALE_KEY } from "./state/locale_provider";
import { Session } from "./state/session";
import { ThemeProvider } from "./state/theme_provider";
import { applyTheme } from "./theme/theme";

const TEXTS = new AppLocalizationsFr();
/** The sell screen's add-product icon colour (`PALETTE.green700`), by its stylesheet name. */
const ADD_COLOUR = "var(--tv-green-700)";

function pathOf(svg: string): SymbolPath {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  const d = /<path d="([^"]+)"/.exec(svg)?.[1] ?? "";
  return { viewBox, d };
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className !== "") e.className = className;
  for (const [name, value] of Object.entries(attrs)) e.setAttribute(name, value);
  return e;
}

/** The app's `Icon`: our own bundled SVG text in a sized span. */
function icon(svg: string, size: number, className = "", colour?: string): HTMLSpanElement {
  const span = el("span", className === "" ? "tv-icon" : `tv-icon ${className}`, {
    "aria-hidden": "true",
  });
  span.style.width = `${size}px`;
  span.style.height = `${size}px`;
  if (colour !== undefined) span.style.color = colour;
  span.innerHTML = svg;
  return span;
}

/** A control that only the app answers: shown as it will be, out of the tab order. */
function inert<T extends HTMLElement>(e: T): T {
  e.tabIndex = -1;
  return e;
}

function appBar(): HTMLElement {
  const bar = el("header", "tv-bar");
  const title = el("div", "tv-bar-title");
  title.textContent = TEXTS.tabSell;
  const buttons = el("div", "tv-bar-buttons");
  const add = inert(el("span", "tv-bar-button", { title: TEXTS.addProduct }));
  add.append(icon(addCircleSvg, 26, "", ADD_COLOUR));
  const logout = inert(el("span", "tv-bar-button", { title: TEXTS.logout }));
  logout.append(icon(logoutSvg, 24));
  buttons.append(add, logout);
  bar.append(title, buttons);
  return bar;
}

function searchField(): HTMLElement {
  const form = el("form", "tv-sell-search", { role: "search" });
  const label = el("label", "tv-search-field");
  // Read-only: what is typed before the app is live would be lost.
  const input = inert(
    el("input", "", {
      type: "search",
      placeholder: TEXTS.searchProduct,
      "aria-label": TEXTS.searchProduct,
      autocomplete: "off",
      readonly: "",
    }),
  );
  const scan = inert(
    el("button", "tv-scan-button", {
      type: "button",
      title: FIXED_SCAN.scanButton,
      "aria-label": FIXED_SCAN.scanButton,
    }),
  );
  scan.append(icon(barcodeScannerSvg, 24));
  label.append(icon(searchSvg, 22, "tv-search-icon"), input, scan);
  form.append(label);
  return form;
}

/** The offline banner as the sell screen shows it at an offline start. */
function offlineBanner(failure: string): HTMLElement {
  const banner = el("div", "tv-offline-banner", { role: "status" });
  const text = el("div", "tv-offline-banner-text");
  const status = el("div", "tv-offline-banner-status");
  status.textContent = FIXED_OFFLINE.offline;
  const failed = el("div", "tv-offline-banner-failure");
  failed.textContent = failure;
  text.append(status, failed);
  const retry = inert(el("button", "tv-offline-banner-retry", { type: "button" }));
  retry.textContent = FIXED_OFFLINE.retry;
  banner.append(icon(cloudOffSvg, 20, "", "var(--tv-orange-900)"), text, retry);
  return banner;
}

/** The cart bar, kept in step with the cart the plain cards fill until `stop` is called. */
function cartBar(cart: Cart): { bar: HTMLElement; stop: () => void } {
  const bar = el("div", "tv-cartbar");
  const touch = inert(el("button", "tv-cartbar-touch", { type: "button" }));
  const iconBox = el("span", "tv-cartbar-icon");
  iconBox.append(icon(cartSvg, 32));
  const badge = el("span", "tv-cartbar-badge");
  const texts = el("span", "tv-cartbar-texts");
  const hint = el("span", "tv-cartbar-hint");
  const total = el("span", "tv-cartbar-total");
  texts.append(hint, total);
  touch.append(iconBox, texts);
  const checkout = inert(
    el("button", "tv-checkout-button", { type: "button", "aria-label": TEXTS.checkout }),
  );
  const label = el("span", "");
  label.textContent = TEXTS.checkout;
  checkout.append(icon(pointOfSaleSvg, 28), label);
  bar.append(touch, checkout);
  const show = () => {
    const empty = cart.isEmpty;
    touch.disabled = empty;
    checkout.disabled = empty;
    hint.textContent = empty ? TEXTS.emptyCart : TEXTS.tapToEditCart;
    total.textContent = fmtMontant(cart.total);
    badge.textContent = String(cart.itemCount);
    if (empty) badge.remove();
    else if (!badge.isConnected) iconBox.append(badge);
  };
  show();
  return { bar, stop: cart.addListener(show) };
}

function tabBar(): HTMLElement {
  const nav = el("nav", "tv-nav-bar", { role: "tablist" });
  const tabs = [
    { label: TEXTS.tabSell, svg: pointOfSaleFillSvg, selected: true },
    { label: TEXTS.tabOrders, svg: receiptSvg, selected: false },
    { label: TEXTS.tabProfile, svg: personSvg, selected: false },
  ];
  for (const tab of tabs) {
    const button = inert(
      el("button", tab.selected ? "tv-nav-button tv-nav-selected" : "tv-nav-button", {
        type: "button",
        role: "tab",
        "aria-selected": String(tab.selected),
      }),
    );
    const indicator = el("span", "tv-nav-indicator");
    indicator.append(icon(tab.svg, 24));
    const label = el("span", "tv-nav-label");
    label.textContent = tab.label;
    button.append(indicator, label);
    nav.append(button);
  }
  return nav;
}

/** Runs `run` once the next frame has painted. */
const afterFrame = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));

/** Settles after the frame that first shows the plain screen drawn last; none while none is drawn. */
let painting: Promise<void> | undefined;

/**
 * Settles once the plain screen drawn (if one is) has been in a frame: the app's start waits for
 * it rather than run first and hold that frame back. At once when none is drawn.
 */
export function firstScreenPainted(): Promise<void> {
  return painting ?? Promise.resolve();
}

/** The plain first screen on the page: its cart, and its end. */
export class FirstScreen {
  readonly element: HTMLElement;
  private readonly _painter: GridPainter;
  private readonly _stopCartBar: () => void;
  private _gone = false;

  constructor(
    /** The account it was drawn for. */
    readonly user: ShopUser,
    products: readonly Product[],
    offline: { readonly failure: string } | undefined,
    parent: HTMLElement = document.body,
    /**
     * Filled by taps on the plain cards; the app sells from it when it is handed over (at sign-in,
     * the app's own cart is given).
     */
    readonly cart: Cart = new Cart(),
  ) {
    // The currency of the prices, as the session makes it active.
    new Session().setUser(user);
    const root = el("div", "tv-first", { id: "tv-first-screen", "aria-busy": "true" });
    const home = el("div", "tv-nav");
    const body = el("div", "tv-nav-body");
    const tab = el("div", "tv-nav-tab");
    const sell = el("div", "tv-sell");
    const content = el("div", "tv-sell-content");
    const scroll = el("div", "tv-grid-scroll");
    const space = el("div", "tv-grid-space");
    scroll.append(space);
    content.append(scroll);
    sell.append(appBar(), searchField());
    if (offline !== undefined) sell.append(offlineBanner(offline.failure));
    const bar = cartBar(this.cart);
    // At sign-in the cart is the app's own, which outlives this screen.
    this._stopCartBar = bar.stop;
    sell.append(content, bar.bar);
    tab.append(sell);
    body.append(tab);
    home.append(body, tabBar());
    root.append(home);
    parent.append(root);
    this.element = root;

    this._painter = new GridPainter({
      space,
      basket: pathOf(basketSvg),
      inventory: pathOf(inventorySvg),
      onTap: (product) => {
        if (!this._gone && product.inStock) this.cart.add(product);
      },
      // The rows are built for this one list, now.
      idle: () => () => undefined,
    });
    const width = scroll.clientWidth;
    const height = scroll.clientHeight;
    const geometry = gridGeometry(width);
    const stride = geometry.rowStride;
    this._painter.setLayout({
      columns: geometry.columns,
      tileHeight: geometry.tileHeight,
      rowStride: stride,
      margin: MARGIN,
      slots: rowSlots(height, stride),
    });
    this._painter.setProducts(products, TEXTS.outOfStock);
    const rows = Math.ceil(products.length / geometry.columns);
    space.style.height = `${rows === 0 ? 0 : 2 * MARGIN + rows * geometry.tileHeight + (rows - 1) * GAP}px`;
    this._painter.paint(rowsInViewAtTop(height, stride, this._painter.rowCount));
    painting = new Promise<void>(afterFrame);
  }

  /** Whether it is still on the page. */
  get shown(): boolean {
    return !this._gone;
  }

  /** Takes it off the page; taps on it no longer count. */
  remove(): void {
    if (this._gone) return;
    this._gone = true;
    this._stopCartBar();
    this._painter.dispose();
    this.element.remove();
  }
}

export interface FirstScreenSources {
  /** The start-up requests, once the token is read; undefined when none were sent. */
  readonly sent: Promise<SentStartUp | undefined>;
  readonly preferences: PreferenceStore;
  /**
   * The back office's API address as stored before the token was read, as the offline kit keys
   * its records: they are read for it while the token is.
   */
  readonly backoffice: string;
  /** The offline stores opened early, when they were. */
  readonly offlineDb: Promise<OfflineDb> | undefined;
}

let drawn: FirstScreen | undefined;
let closed = false;

/** What the phone kept for an offline start, or undefined when any of it is missing. */
async function keptFor(
  db: Promise<OfflineDb> | undefined,
  backoffice: string,
): Promise<KeptForFirstScreen | undefined> {
  if (db === undefined) return undefined;
  try {
    const kept = await new KeptStore(await db).readStart(backoffice);
    if (kept === undefined) return undefined;
    return { backoffice, user: kept.user, products: kept.first.products, pending: kept.pending };
  } catch {
    return undefined;
  }
}

/**
 * Draws the first screen when the answers (or, offline, the kept records) say it is the app's,
 * and settles once it has painted, or at once when it is not drawn. `takeFirstScreen` ends the
 * chance: a screen not drawn by then never is.
 */
export async function startFirstScreen(s: FirstScreenSources): Promise<FirstScreenPlan> {
  const locale = await s.preferences.getString(LOCALE_KEY).catch(() => "unreadable");
  const before = skipBeforeCatalogue(locale, undefined);
  // Small records, read while the token is: in hand the moment both requests fail, and only
  // then looked at.
  const keptRead = before === undefined ? keptFor(s.offlineDb, s.backoffice) : undefined;
  const sent = await s.sent;
  if (sent === undefined) return { draw: false, why: "no start-up requests" };
  // Always read: the copy is cancelled once its first products are in.
  const firstProducts = readFirstProducts(sent.products);
  if (before !== undefined) return { draw: false, why: before };
  const me = await readMe(sent.me);
  const whyNot = skipBeforeCatalogue(locale, me);
  if (whyNot !== undefined) return { draw: false, why: whyNot };
  const products = await firstProducts;
  const offline = me.kind === "unreachable" && products.kind === "unreachable";
  const kept = offline ? await keptRead : undefined;
  const plan = planFirstScreen({
    locale,
    me,
    products,
    kept,
    backoffice: sent.backoffice,
    token: sent.token,
  });
  if (!plan.draw || closed) return plan;
  // The colours the app applies on its first render, applied now (the palette's, computed ahead).
  const theme = new ThemeProvider(s.preferences);
  await theme.load().catch(() => undefined);
  if (closed) return plan;
  applyTheme(theme.seedColor);
  drawn = new FirstScreen(plan.user, plan.products, plan.offline);
  await firstScreenPainted();
  return plan;
}

/** The plain first screen if one was drawn; from now on none will be. */
export function takeFirstScreen(): FirstScreen | undefined {
  closed = true;
  const first = drawn;
  drawn = undefined;
  return first;
}

/** How long the app's first grid may take to be live before the plain screen goes anyway. */
const LIVE_GRID_WAIT_MS = 10_000;
/** How long the live grid's pictures in view may take to show before the plain screen goes. */
const PICTURES_WAIT_MS = 1_000;

/** Another screen than the sell screen has come up (a late refusal, the role gate, a crash). */
const OTHER_SCREENS =
  '[data-testid="login-screen"], [data-testid="role-not-allowed-screen"], [data-testid="error-boundary"]';

/**
 * The app's sell screen under the plain one is on screen as it will stay: its first rows were
 * painted in the last frame and the pictures in view show. False while either is missing, the
 * pictures' wait aside once `picturesBy` has passed. Once the first grid has `reported` without cards (its failure, an empty list),
 * what it shows is the app's.
 */
function liveScreenReady(picturesBy: number, reported: boolean, leaving?: Element): boolean {
  for (const other of document.querySelectorAll(OTHER_SCREENS)) if (other !== leaving) return true;
  const sell = document.querySelector('[data-testid="sell-screen"]');
  const grid = sell?.querySelector('[data-testid="product-grid"]');
  if (grid === null || grid === undefined) return false;
  if (grid.querySelector('[data-testid="product-card"]') === null) return reported;
  if (performance.now() > picturesBy) return true;
  const bottom = grid.getBoundingClientRect().bottom;
  for (const img of grid.querySelectorAll<HTMLImageElement>("img")) {
    // The rows drawn ahead, below the view, are not waited for.
    if (img.getBoundingClientRect().top >= bottom) continue;
    if (!img.complete || img.classList.contains("tv-card-wait")) return false;
  }
  return true;
}

/**
 * Takes the plain screen off in the first frame whose sell screen under it is ready
 * (`liveScreenReady`), so the frame that shows the app moves nothing; at once for another screen.
 * After `LIVE_GRID_WAIT_MS` without either, it goes anyway.
 */
export function removeWhenLive(
  first: FirstScreen,
  gridPainted: Promise<void>,
  /** The page the plain screen was drawn over, on its way out (the sign-in page): not another screen. */
  leaving?: Element,
): void {
  const started = performance.now();
  let reported = false;
  void gridPainted.then(() => (reported = true));
  const check = () => {
    if (!first.shown) return;
    const now = performance.now();
    // Checked once a frame has painted: what it showed under the plain screen is what the next
    // frame shows without it.
    if (
      liveScreenReady(started + PICTURES_WAIT_MS, reported, leaving) ||
      now - started > LIVE_GRID_WAIT_MS
    ) {
      first.remove();
      return;
    }
    afterFrame(check);
  };
  afterFrame(check);
}
