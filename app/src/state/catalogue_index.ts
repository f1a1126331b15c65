/** Letters that decomposition leaves whole but a cashier types as two. */
const LIGATURES: Readonly<Record<string, string>> = { œ: "oe", æ: "ae" };
const COMBINING = /\p{Mn}/gu;
const LIGATURE = /[œæ]/g;
/** Joins the names in the index; never part of a folded text. */
const SEPARATOR = "\u0000";

/**
 * A text as the search compares it: accents dropped (decomposed, combining marks removed), lower
 * case by the language-neutral rules, œ and æ spelled out. The Turkish dotless ı stays as it is,
 * digits and everything else too.
 */
export function foldName(text: string): string {
  let folded = text.normalize("NFD").replace(COMBINING, "").toLowerCase();
  if (folded.includes("œ") || folded.includes("æ")) {
    folded = folded.replace(LIGATURE, (l) => LIGATURES[l] ?? l);
  }
  return folded.includes(SEPARATOR) ? folded.replaceAll(SEPARATOR, " ") : folded;
}

/** Names folded between two looks at the clock while the index is built in slices. */
const FOLD_CHECK = 256;

/**
 * The folded names of a catalogue, joined into one text with each name's start kept: one
 * `indexOf` scan finds every name holding a text, which a phone does in well under a frame even
 * at 100 000 products.
 *
 * Folding every name is the costly part (some 70 ms in one go on a slow phone at 100 000
 * products), so it may be done a slice at a time with `build`; a search before it is done
 * folds the names not reached yet there and then, with the same answers.
 */
export class CatalogueIndex<T extends { readonly name: string }> {
  private _text = "";
  /** Where each item's name starts in `_text`, and one more entry past the last. */
  private _starts: Int32Array = new Int32Array(1);
  /** The names folded so far, in catalogue order, while the index is being built. */
  private _folded: string[] | undefined;

  /** With `deferred`, nothing is folded yet: `build` or `buildSome` does it. */
  constructor(
    readonly items: readonly T[],
    o: { readonly deferred?: boolean } = {},
  ) {
    this._folded = [];
    if (o.deferred !== true) this.buildSome(Number.POSITIVE_INFINITY);
  }

  /** Whether every name is folded and joined. */
  get ready(): boolean {
    return this._folded === undefined;
  }

  /**
   * Folds names for at most `budgetMs` (at least a few hundred of them); true once the index is
   * complete.
   */
  buildSome(budgetMs: number): boolean {
    const folded = this._folded;
    if (folded === undefined) return true;
    const items = this.items;
    const until = performance.now() + budgetMs;
    for (let i = folded.length; i < items.length; i++) {
      folded.push(foldName(items[i]?.name ?? ""));
      if ((i & (FOLD_CHECK - 1)) === FOLD_CHECK - 1 && performance.now() > until) {
        return false;
      }
    }
    const starts = new Int32Array(items.length + 1);
    let at = 0;
    for (let i = 0; i < folded.length; i++) {
      starts[i] = at;
      at += (folded[i]?.length ?? 0) + SEPARATOR.length;
    }
    starts[items.length] = at;
    this._starts = starts;
    this._text = folded.join(SEPARATOR) + SEPARATOR;
    this._folded = undefined;
    return true;
  }

  /**
   * Builds the index a slice of `sliceMs` at a time from the next task on, giving the main
   * thread back in between; stops early (resolving false) once `stillWanted` says the index is
   * no longer needed.
   */
  async build(
    nextTask: () => Promise<void>,
    o: { readonly sliceMs: number; readonly stillWanted: () => boolean },
  ): Promise<boolean> {
    do {
      await nextTask();
      if (!o.stillWanted()) return false;
    } while (!this.buildSome(o.sliceMs));
    return true;
  }

  /** The items whose folded name contains the folded `query`, in catalogue order; all for "". */
  matches(query: string): readonly T[] {
    const needle = foldName(query);
    if (needle === "") return this.items;
    // Asked before the slices are done: the rest is folded now, once, and kept.
    this.buildSome(Number.POSITIVE_INFINITY);
    const found: T[] = [];
    const text = this._text;
    const starts = this._starts;
    let from = 0;
    let item = 0;
    for (;;) {
      const hit = text.indexOf(needle, from);
      if (hit < 0) break;
      item = this._itemAt(hit, item);
      const next = this.items[item];
      if (next !== undefined) found.push(next);
      // One hit per name is enough: go on from the next name's start.
      from = starts[item + 1] ?? text.length;
    }
    return found;
  }

  /** The item whose name holds position `at`; items before `low` have been passed already. */
  private _itemAt(at: number, low: number): number {
    const starts = this._starts;
    let lo = low;
    let hi = starts.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if ((starts[mid] ?? 0) <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}
