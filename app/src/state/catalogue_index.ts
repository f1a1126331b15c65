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

/**
 * The folded names of a catalogue, joined into one text with each name's start kept: one
 * `indexOf` scan finds every name holding a text, which a phone does in well under a frame even
 * at 100 000 products.
 */
export class CatalogueIndex<T extends { readonly name: string }> {
  private readonly _text: string;
  /** Where each item's name starts in `_text`, and one more entry past the last. */
  private readonly _starts: Int32Array;

  constructor(readonly items: readonly T[]) {
    const starts = new Int32Array(items.length + 1);
    const names: string[] = new Array<string>(items.length);
    let at = 0;
    for (let i = 0; i < items.length; i++) {
      starts[i] = at;
      const name = foldName(items[i]?.name ?? "");
      names[i] = name;
      at += name.length + SEPARATOR.length;
    }
    starts[items.length] = at;
    this._starts = starts;
    this._text = names.join(SEPARATOR) + SEPARATOR;
  }

  /** The items whose folded name contains the folded `query`, in catalogue order; all for "". */
  matches(query: string): readonly T[] {
    const needle = foldName(query);
    if (needle === "") return this.items;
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
