import type { Product } from "../../api/models";
import { Devise, fmtMontant } from "../../money/money";
import { whenIdle, type IdleScheduler } from "../../state/update_gate";
import { _formatQty, _stockColor } from "./grid_geometry";

/** The outline of one of our bundled Material Symbols. */
export interface SymbolPath {
  readonly viewBox: string;
  readonly d: string;
}

export interface GridLayout {
  readonly columns: number;
  readonly tileHeight: number;
  readonly rowStride: number;
  /** The offset of the first row from the top of the space. */
  readonly margin: number;
  /** How many rows can be shown at once. */
  readonly slots: number;
}

export interface GridPainterOptions {
  /** The tall element the rows are placed in; it receives the taps. */
  readonly space: HTMLElement;
  readonly basket: SymbolPath;
  readonly inventory: SymbolPath;
  readonly onTap: (product: Product) => void;
  /** When the cards of a screenful are built ahead of the first list. */
  readonly idle?: IdleScheduler;
}

const SVG = "http://www.w3.org/2000/svg";

/** How far a finger may move and still tap, as a phone's own taps allow. */
const TAP_SLOP_PX = 10;

/** What ends a touch without a tap. */
const TOUCH_GONE = ["touchcancel", "pointercancel", "contextmenu"] as const;
/**
 * Pictures of rows brought in by scrolling wait until no row has come in for this long. A fling's
 * rows are gone before their pictures would arrive: fetching, decoding and dropping thousands of
 * them only loads the frames and fills the heap, whose collection then stalls one of them.
 */
export const PICTURE_SETTLE_MS = 100;

const LOADED_IN_PAGE = new Set<string>();

/** For tests: a page that has loaded no picture yet. */
export function _forgetLoadedPictures(): void {
  LOADED_IN_PAGE.clear();
}

function symbol(path: SymbolPath, size: number, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("class", className);
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("viewBox", path.viewBox);
  svg.setAttribute("aria-hidden", "true");
  const p = document.createElementNS(SVG, "path");
  p.setAttribute("d", path.d);
  svg.append(p);
  return svg;
}

function span(className: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  return el;
}

/**
 * One tile. Its elements are made once and rewritten in place for whichever product the row shows,
 * so a fling allocates next to nothing: no element is built, no listener added, no garbage made.
 */
export class _ProductCard {
  readonly button: HTMLButtonElement;
  /** Out-of-stock cards are not buttons at all; built on first need. */
  private _disabled: HTMLDivElement | undefined;
  private readonly _img: HTMLImageElement;
  private readonly _basket: HTMLSpanElement;
  private readonly _name: Text;
  private readonly _price: HTMLSpanElement;
  private readonly _priceText: Text;
  private readonly _stock: HTMLSpanElement;
  private readonly _stockText: Text;
  product: Product | undefined;
  /** What the elements show now, to write only what changes. */
  private _shown: {
    card: HTMLElement;
    name: string;
    price: string;
    out: boolean;
    stock: string | undefined;
    colour: string;
    picture: string | undefined;
  };

  constructor(
    private readonly painter: GridPainter,
    templates: { basket: SVGSVGElement; inventory: SVGSVGElement },
  ) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "tv-card";
    button.dataset["testid"] = "product-card";
    this.button = button;

    const img = document.createElement("img");
    img.className = "tv-card-picture";
    img.alt = "";
    // Decoding stays off the scrolling frames.
    img.decoding = "async";
    img.draggable = false;
    img.addEventListener("load", () => {
      const url = img.getAttribute("src");
      if (url === null) return;
      this.painter.loaded.add(url);
      if (url === this._shown.picture) img.classList.remove("tv-card-wait");
    });
    img.addEventListener("error", () => {
      const url = img.getAttribute("src");
      if (url === null) return;
      this.painter.failed.add(url);
      if (url === this._shown.picture) this._showPicture(undefined);
    });
    this._img = img;
    this._basket = span("tv-card-picture tv-card-basket");
    this._basket.setAttribute("aria-hidden", "true");
    this._basket.append(templates.basket.cloneNode(true));
    const name = span("tv-card-name");
    // Texts are rewritten in place: setting textContent would make a new node each time.
    this._name = name.appendChild(document.createTextNode(""));
    this._price = span("tv-card-price");
    this._priceText = this._price.appendChild(document.createTextNode(""));
    this._stock = span("tv-card-stock");
    this._stockText = document.createTextNode("");
    this._stock.append(templates.inventory.cloneNode(true), this._stockText);
    button.append(this._basket, name, this._price);
    this._shown = {
      card: button,
      name: "",
      price: "",
      out: false,
      stock: undefined,
      colour: "",
      picture: undefined,
    };
  }

  /** The card now in the row (a button, or the out-of-stock tile). */
  get card(): HTMLElement {
    return this._shown.card;
  }

  show(product: Product, outOfStockLabel: string): void {
    this.product = product;
    const shown = this._shown;
    const out = !product.inStock;
    if (out !== shown.out) {
      this._swapCard(out ? this._disabledCard() : this.button);
      this._price.classList.toggle("tv-card-out", out);
      shown.out = out;
    }
    if (product.name !== shown.name) {
      this._name.data = product.name;
      shown.name = product.name;
    }
    const price = out ? outOfStockLabel : this.painter.priceText(product.price);
    if (price !== shown.price) {
      this._priceText.data = price;
      shown.price = price;
    }
    const quantity = product.stockQuantity;
    const stock = product.trackStock && quantity !== undefined ? _formatQty(quantity) : undefined;
    if (stock === undefined) {
      if (shown.stock !== undefined) this._stock.remove();
    } else {
      const colour = _stockColor(quantity ?? 0, product.stockMinimum);
      if (colour !== shown.colour) {
        this._stock.style.background = colour;
        shown.colour = colour;
      }
      if (stock !== shown.stock) this._stockText.data = stock;
      if (shown.stock === undefined) shown.card.append(this._stock);
    }
    shown.stock = stock;
    const url = product.imageUrl;
    this._showPicture(url !== undefined && !this.painter.failed.has(url) ? url : undefined);
  }

  /** The picture, or the basket without one or once it failed to load. */
  private _showPicture(url: string | undefined): void {
    const shown = this._shown;
    if (url === shown.picture) return;
    const img = this._img;
    if (url === undefined) {
      img.replaceWith(this._basket);
    } else {
      if (shown.picture === undefined) this._basket.replaceWith(img);
      // A picture the page has already loaded is in the memory cache: the element switches to
      // it at once, and the row is painted once, with it.
      // The element may hold that address still (a card without a picture in between):
      // setting it again would load it again.
      if (this.painter.loaded.has(url) && img.getAttribute("src") !== url) {
        img.setAttribute("src", url);
      }
      const ready = this._pictureIn(url);
      // Otherwise nothing rather than the last product's picture until the new one is in; its
      // address is set after the frame that shows the row, which then carries only texts.
      img.classList.toggle("tv-card-wait", !ready);
      if (!ready) this.painter.queuePicture(this);
    }
    shown.picture = url;
  }

  /** Sets the address of the picture shown, if it still is one. */
  loadPicture(): void {
    const url = this._shown.picture;
    if (url === undefined) return;
    const img = this._img;
    if (img.getAttribute("src") !== url) img.setAttribute("src", url);
    // From the memory cache a picture is complete at once; otherwise its load event shows it.
    if (this._pictureIn(url)) img.classList.remove("tv-card-wait");
  }

  /** Whether the element shows `url`, loaded. */
  private _pictureIn(url: string): boolean {
    const img = this._img;
    return img.getAttribute("src") === url && img.complete && img.naturalWidth > 0;
  }

  private _disabledCard(): HTMLDivElement {
    if (this._disabled === undefined) {
      const div = document.createElement("div");
      div.className = "tv-card tv-card-disabled";
      div.dataset["testid"] = "product-card";
      div.setAttribute("aria-disabled", "true");
      this._disabled = div;
    }
    return this._disabled;
  }

  private _swapCard(card: HTMLElement): void {
    const old = this._shown.card;
    while (old.firstChild !== null) card.append(old.firstChild);
    old.replaceWith(card);
    this._shown.card = card;
  }
}

/** A row of the grid, placed at its offset; shows one row of products at a time. */
class Slot {
  private static _made = 0;
  readonly el: HTMLDivElement;
  readonly cells: _ProductCard[] = [];
  /** The row shown, -1 when free. */
  row = -1;
  /** How many of the cells are in the row (the last row may be short). */
  filled = 0;

  constructor(layout: GridLayout) {
    const el = document.createElement("div");
    el.className = "tv-grid-row";
    el.id = `tv-grid-row-${++Slot._made}`;
    el.style.height = `${layout.tileHeight}px`;
    el.style.gridTemplateColumns = `repeat(${layout.columns}, minmax(0, 1fr))`;
    this.el = el;
  }
}

/**
 * Draws the rows of a windowed product grid straight into the document, reusing a handful of
 * row elements as the grid scrolls. At the top the document's order is the screen's; once
 * scrolled, `aria-owns` gives assistive technologies the rows in the screen's order.
 */
export class GridPainter {
  readonly failed = new Set<string>();
  /** Picture addresses that have loaded in this page, by any painter (a grid drawn before this
   *  one, the boot entry's first screen): those show in the first frame, from the memory cache. */
  readonly loaded = LOADED_IN_PAGE;
  private readonly _space: HTMLElement;
  private readonly _onTap: (product: Product) => void;
  private readonly _templates: { basket: SVGSVGElement; inventory: SVGSVGElement };
  private _layout: GridLayout | undefined;
  private _products: readonly Product[] = [];
  private _order = "";
  // A fling allocates next to nothing: prices repeat across a catalogue (and across the lists
  // typing narrows it to; the currency alone changes their text), and the screen's order
  // of the rows depends only on where it starts among the slots and how many rows it holds.
  private readonly _prices = new Map<number, string>();
  private _pricesIn = { symbole: "", exposant: 0 };
  private readonly _orders = new Map<number, string>();
  private readonly _pictures = new Set<_ProductCard>();
  private _picturesTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether a scroll has drawn rows since the pictures were last set. */
  private _scrolled = false;
  private _outOfStockLabel = "";
  private _slots: (Slot | undefined)[] = [];
  private readonly _idle: IdleScheduler;
  private _cancelPrebuild: (() => void) | undefined;
  private readonly _byCard = new WeakMap<Element, _ProductCard>();
  /** A finger resting on a card, until it lifts, moves away or the touch becomes a scroll. */
  private _press:
    | {
        readonly cell: _ProductCard;
        readonly touch: number;
        readonly x: number;
        readonly y: number;
      }
    | undefined;
  private readonly _onClick = (e: Event) => {
    const product = this._cellAt(e.target)?.product;
    if (product !== undefined) this._onTap(product);
  };
  private readonly _onTouchStart = (e: TouchEvent) => {
    const touch = e.changedTouches[0];
    const cell = e.touches.length === 1 ? this._cellAt(e.target) : undefined;
    this._release();
    if (!cell || !touch) return;
    this._press = { cell, touch: touch.identifier, x: touch.clientX, y: touch.clientY };
    // Only while a finger rests on a card: moves are then sent to this page at all.
    this._space.addEventListener("touchmove", this._onTouchMove, { passive: true });
  };
  // A pull of the grid that does not scroll it (pull-to-refresh) moves the finger as far.
  private readonly _onTouchMove = (e: TouchEvent) => {
    if (!this._held(e)) this._release();
  };
  // A finger's lift on the card it went down on is the tap: the sale is added there, and the
  // emulated mouse events and click that would follow (a task later, with their hit tests and
  // focus moves) are cancelled. Keyboard, mouse and assistive technologies still click.
  private readonly _onTouchEnd = (e: TouchEvent) => {
    const press = this._press;
    const held = this._held(e);
    this._release();
    // Not cancelable: the touch turned into a scroll, and no click would come either.
    if (press === undefined || !held || !e.cancelable) return;
    const { cell } = press;
    // The list may have changed under the finger: only a card still for sale takes the tap.
    const product = cell.card === cell.button ? cell.product : undefined;
    if (product === undefined) return;
    e.preventDefault();
    // What the cancelled mouse events would have done: the field being typed in lets go, so
    // the on-screen keyboard closes as it did before.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) {
      cell.button.focus({ preventScroll: true });
    }
    this._onTap(product);
  };
  // A scroll, a second finger or a long press (its menu) is no tap.
  private readonly _onTouchGone = () => {
    this._release();
  };

  /** Whether the pressing finger is among the event's and still within a tap's reach. */
  private _held(e: TouchEvent): boolean {
    const press = this._press;
    if (press === undefined) return false;
    for (const t of e.changedTouches) {
      if (t.identifier !== press.touch) continue;
      return Math.hypot(t.clientX - press.x, t.clientY - press.y) <= TAP_SLOP_PX;
    }
    return false;
  }

  private _release(): void {
    if (this._press === undefined) return;
    this._press = undefined;
    this._space.removeEventListener("touchmove", this._onTouchMove);
  }

  constructor(o: GridPainterOptions) {
    this._space = o.space;
    this._onTap = o.onTap;
    this._idle = o.idle ?? whenIdle;
    this._templates = {
      basket: symbol(o.basket, 56, "tv-card-basket-icon"),
      inventory: symbol(o.inventory, 10, "tv-card-stock-icon"),
    };
    this._space.addEventListener("click", this._onClick);
    // Passive: a finger's first touch never waits for us before the grid scrolls.
    this._space.addEventListener("touchstart", this._onTouchStart, { passive: true });
    this._space.addEventListener("touchend", this._onTouchEnd);
    for (const type of TOUCH_GONE) {
      this._space.addEventListener(type, this._onTouchGone, { passive: true });
    }
  }

  /** The sellable card an event is on; out-of-stock tiles are not in the map. */
  private _cellAt(target: EventTarget | null): _ProductCard | undefined {
    if (!(target instanceof Element)) return undefined;
    const card = target.closest("button.tv-card");
    return card === null ? undefined : this._byCard.get(card);
  }

  /** A new column count or tile size: every row is built again. */
  setLayout(layout: GridLayout): void {
    const old = this._layout;
    if (
      old !== undefined &&
      old.columns === layout.columns &&
      old.tileHeight === layout.tileHeight &&
      old.rowStride === layout.rowStride &&
      old.margin === layout.margin &&
      old.slots === layout.slots
    ) {
      return;
    }
    this._layout = layout;
    for (const slot of this._slots) slot?.el.remove();
    this._slots = [];
    this._orders.clear();
    // While the page waits for the catalogue, build the rows' elements: the first list then
    // only writes its texts into them.
    this._cancelPrebuild?.();
    this._cancelPrebuild = this._idle(() => {
      this._cancelPrebuild = undefined;
      if (this._layout !== layout) return;
      for (let index = 0; index < layout.slots; index++) {
        const slot = (this._slots[index] ??= new Slot(layout));
        while (slot.cells.length < layout.columns) slot.cells.push(this._newCell());
      }
    });
  }

  /** A new list, or the same labels in another language: the rows shown are rewritten. */
  setProducts(products: readonly Product[], outOfStockLabel: string): void {
    if (products === this._products && outOfStockLabel === this._outOfStockLabel) return;
    this._products = products;
    this._outOfStockLabel = outOfStockLabel;
    for (const slot of this._slots) if (slot !== undefined) slot.row = -1;
  }

  /** A price as the cards show it, in the currency of the moment. */
  priceText(price: number): string {
    // The signed-in user's currency may come after the catalogue (a paired phone asks for it).
    const currency = this._pricesIn;
    if (currency.symbole !== Devise.symbole || currency.exposant !== Devise.exposant) {
      this._prices.clear();
      this._pricesIn = { symbole: Devise.symbole, exposant: Devise.exposant };
    }
    let text = this._prices.get(price);
    if (text === undefined) {
      text = fmtMontant(price);
      this._prices.set(price, text);
    }
    return text;
  }

  get rowCount(): number {
    const columns = this._layout?.columns ?? 0;
    return columns === 0 ? 0 : Math.ceil(this._products.length / columns);
  }

  /**
   * Shows rows `first` to `last` (none when last < first) and nothing else. With `keepOthers`,
   * for a scroll: only draws those rows now and leaves the others as they are, until the next
   * full paint.
   */
  paint(
    range: { readonly first: number; readonly last: number },
    options: { readonly keepOthers?: boolean } = {},
  ): void {
    const layout = this._layout;
    if (layout === undefined) return;
    if (options.keepOthers === true) this._scrolled = true;
    const first = range.first;
    const lastRow = Math.min(range.last, this.rowCount - 1);
    const count = layout.slots;
    // Row n always lives in slot n modulo the slot count, and slots keep their place in the
    // document: a scrolled-in row rewrites a slot in place, it never moves a row (a move
    // rebuilds the row's whole layout).
    for (let row = first; row <= lastRow; row++) {
      const index = row % count;
      const slot = (this._slots[index] ??= new Slot(layout));
      if (slot.row !== row) this._fill(slot, row, layout);
    }
    let next: Element | null = null;
    for (let index = count - 1; index >= 0; index--) {
      const slot = this._slots[index];
      if (slot === undefined) continue;
      const used = slot.row >= first && slot.row <= lastRow;
      if (!used && options.keepOthers === true) {
        if (slot.el.parentNode !== null) next = slot.el;
        continue;
      }
      if (!used) {
        slot.row = -1;
        if (slot.el.parentNode !== null) slot.el.remove();
        continue;
      }
      if (slot.el.parentNode !== this._space) this._space.insertBefore(slot.el, next);
      next = slot.el;
    }
    if (options.keepOthers === true) return;
    const key = lastRow < first ? -1 : (lastRow - first) * count + (first % count);
    let order = this._orders.get(key);
    if (order === undefined) {
      order = "";
      for (let row = first; row <= lastRow; row++) {
        order += (order === "" ? "" : " ") + (this._slots[row % count]?.el.id ?? "");
      }
      this._orders.set(key, order);
    }
    if (order !== this._order) {
      this._space.setAttribute("aria-owns", order);
      this._order = order;
    }
  }

  /**
   * Lays the rows out now, in the current task. Rows drawn ahead of the scroll are then
   * measured between frames, and the frame that brings them into view only paints them.
   */
  layOut(): void {
    this._space.getBoundingClientRect();
  }

  /**
   * The card's picture address is set in a task of its own, after the current frame; while rows
   * keep coming in from a scroll, once they have stopped for a moment.
   */
  queuePicture(card: _ProductCard): void {
    this._pictures.add(card);
    if (this._picturesTimer !== undefined) {
      if (!this._scrolled) return;
      clearTimeout(this._picturesTimer);
    }
    this._picturesTimer = setTimeout(this._loadPictures, this._scrolled ? PICTURE_SETTLE_MS : 0);
  }

  private readonly _loadPictures = () => {
    this._picturesTimer = undefined;
    this._scrolled = false;
    for (const c of this._pictures) c.loadPicture();
    this._pictures.clear();
  };

  dispose(): void {
    this._cancelPrebuild?.();
    this._cancelPrebuild = undefined;
    if (this._picturesTimer !== undefined) clearTimeout(this._picturesTimer);
    this._picturesTimer = undefined;
    this._pictures.clear();
    this._space.removeEventListener("click", this._onClick);
    this._space.removeEventListener("touchstart", this._onTouchStart);
    this._space.removeEventListener("touchend", this._onTouchEnd);
    for (const type of TOUCH_GONE) this._space.removeEventListener(type, this._onTouchGone);
    this._release();
    for (const slot of this._slots) slot?.el.remove();
    this._slots = [];
  }

  private _newCell(): _ProductCard {
    const cell = new _ProductCard(this, this._templates);
    this._byCard.set(cell.button, cell);
    return cell;
  }

  private _fill(slot: Slot, row: number, layout: GridLayout): void {
    slot.row = row;
    slot.el.style.transform = `translateY(${layout.margin + row * layout.rowStride}px)`;
    const start = row * layout.columns;
    const count = Math.min(layout.columns, this._products.length - start);
    for (let column = 0; column < count; column++) {
      let cell = slot.cells[column];
      if (cell === undefined) {
        cell = this._newCell();
        slot.cells.push(cell);
      }
      const product = this._products[start + column];
      if (product !== undefined) cell.show(product, this._outOfStockLabel);
      if (column >= slot.filled) slot.el.append(cell.card);
    }
    for (let column = count; column < slot.filled; column++) {
      const cell = slot.cells[column];
      if (cell !== undefined) {
        cell.card.remove();
        cell.product = undefined;
      }
    }
    slot.filled = count;
  }
}
