import { CatalogueIndex } from "./catalogue_index";
import { whenIdle } from "./next_task";
import { Notifier } from "./notifier";

/** The longest slice of the index's building in one task: well inside a frame on a slow phone. */
const BUILD_SLICE_MS = 8;
/** The longest a slice waits for an idle moment. */
const BUILD_IDLE_WAIT_MS = 1_000;

/**
 * The index is built in the browser's idle moments: it serves a search not typed yet, and the
 * first cards' frame, their pictures and a first tap come before it.
 */
const idleMoment = () => new Promise<void>((resolve) => whenIdle(resolve, BUILD_IDLE_WAIT_MS));

/**
 * What the search field asks the grid to show:
 * - "none": nothing of its own (no kept catalogue, or nothing typed yet); the grid shows its load;
 * - "catalogue": the field was emptied, the whole kept catalogue;
 * - "instant": the kept catalogue's names that hold the typed text;
 * - "server": the server's answer to a submitted search, which is the truth (stock, prices).
 */
export type SearchShown<T> =
  | { readonly source: "none" }
  | { readonly source: "catalogue"; readonly products: readonly T[] }
  | { readonly source: "instant"; readonly text: string; readonly products: readonly T[] }
  | { readonly source: "server"; readonly query: string; readonly products: readonly T[] };

/** A server search under way; only the newest one's answer may be shown. */
export type SearchTicket = number & { readonly __searchTicket: unique symbol };

/**
 * The search field between two truths: while the cashier types, the kept catalogue's matches at
 * once; once a search is submitted, the server's answer. Whatever happened last wins: a server
 * answer that comes back after newer typing or a newer search is dropped.
 */
export class InstantSearch<T extends { readonly name: string }> extends Notifier {
  private _index: CatalogueIndex<T> | undefined;
  private _text = "";
  private _shown: SearchShown<T> = { source: "none" };
  /** Moves on with every change the grid must follow; a ticket from before it is stale. */
  private _step = 0;
  /** The index the shown matches were found in. */
  private _narrowed: CatalogueIndex<T> | undefined;

  get shown(): SearchShown<T> {
    return this._shown;
  }

  /** The text last typed or submitted. */
  get text(): string {
    return this._text;
  }

  /** A kept catalogue is there to narrow. */
  get available(): boolean {
    return this._index !== undefined;
  }

  /**
   * The kept catalogue, read from the phone or just loaded whole from the server; undefined when
   * there is none. What is shown from the former catalogue follows the new one.
   */
  keep(products: readonly T[] | undefined): void {
    if (products === this._index?.items) return;
    this._index = products === undefined ? undefined : this._build(products);
    if (this._shown.source === "catalogue" || this._shown.source === "instant") {
      this._narrow();
      this.notifyListeners();
    }
  }

  /** The field's text changed: with a kept catalogue the grid narrows now; without, nothing. */
  type(text: string): void {
    this._text = text;
    if (this._index === undefined) return;
    this._step++;
    this._narrow();
    this.notifyListeners();
  }

  /** A search goes to the server: its answer will replace what is shown, unless overtaken. */
  submit(query: string): SearchTicket {
    this._text = query;
    this._step++;
    return this._step as SearchTicket;
  }

  /** Whether nothing has happened since `ticket` that its answer would overwrite. */
  isCurrent(ticket: SearchTicket): boolean {
    return ticket === this._step;
  }

  /** The server answered `ticket`'s search; false (and nothing changes) when it came too late. */
  answer(ticket: SearchTicket, query: string, products: readonly T[]): boolean {
    if (!this.isCurrent(ticket)) return false;
    this._shown = { source: "server", query, products };
    this.notifyListeners();
    return true;
  }

  /** Something else filled the grid (a scanned code's answer): answers still out are stale. */
  supersede(): void {
    this._step++;
  }

  /**
   * The index over `products`, built a slice at a time in idle moments after this task: a whole
   * catalogue at once would hold the phone for a long task. Typing before it is done still finds
   * every match.
   */
  private _build(products: readonly T[]): CatalogueIndex<T> {
    const index = new CatalogueIndex(products, { deferred: true });
    void index.build(idleMoment, {
      sliceMs: BUILD_SLICE_MS,
      stillWanted: () => !this.disposed && this._index === index,
    });
    return index;
  }

  private _narrow(): void {
    const index = this._index;
    if (index === undefined) {
      this._shown = { source: "none" };
      return;
    }
    // Spaces at either end are never what a cashier looks for (the server trims them too).
    const text = this._text.trim();
    const last = this._shown;
    if (text === "") {
      this._shown = { source: "catalogue", products: index.items };
    } else if (last.source === "instant" && this._narrowed === index && last.text.trim() === text) {
      // Only a space more or less at an end: the same list, so the grid is left as it is.
      this._shown = { ...last, text: this._text };
    } else {
      this._shown = { source: "instant", text: this._text, products: index.matches(text) };
    }
    this._narrowed = index;
  }
}
