// How many columns a text takes on a receipt printer's fixed-width font. The back office lays
// its receipts out with it, the phone its own receipts, and the encoder breaks picture lines
// with it: one rule, so a line that fits for one fits for all.
import { eastAsianWidth } from "get-east-asian-width";

const segmenter = new Intl.Segmenter("fr", { granularity: "grapheme" });

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const ONLY_CONTROLS = /^\p{Cc}+$/u;
const ONLY_INVISIBLE = /^[\p{Mn}\p{Me}\p{Cf}]+$/u;
const IS_LONE_SURROGATE = /^[\uD800-\uDFFF]$/;

/** The characters a reader sees: grapheme clusters (a letter with its accents, a whole emoji). */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/**
 * Columns one cluster takes: 2 for East Asian wide and full-width characters, emoji drawn as
 * pictures and flags; 0 for a cluster of combining marks or invisible formatters alone; 1 for a
 * control character (it prints as a space) and for half a surrogate pair (it prints as U+FFFD).
 */
export function graphemeColumns(cluster: string): number {
  if (cluster === "") return 0;
  if (IS_LONE_SURROGATE.test(cluster)) return 1;
  // Controls stand alone except CR LF, which is two of them: one space each.
  if (ONLY_CONTROLS.test(cluster)) return [...cluster].length;
  if (ONLY_INVISIBLE.test(cluster)) return 0;
  if (/\p{Regional_Indicator}/u.test(cluster)) return 2;
  if (cluster.includes("\u20E3")) return 2; // keycap
  if (
    /\p{Extended_Pictographic}/u.test(cluster) &&
    (/\p{Emoji_Presentation}/u.test(cluster) || cluster.includes("\uFE0F"))
  ) {
    return 2;
  }
  return eastAsianWidth(cluster.codePointAt(0) ?? 0, { ambiguousAsWide: false }) === 2 ? 2 : 1;
}

/** Columns a text takes on paper. */
export function textColumns(text: string): number {
  let n = 0;
  for (const { segment } of segmenter.segment(text)) n += graphemeColumns(segment);
  return n;
}

/**
 * The text as it goes on paper: half a surrogate pair becomes U+FFFD and a control character a
 * space, so outside input can neither break the encoding nor send a printer command. Columns are
 * the same before and after.
 */
export function paperText(text: string): string {
  return text.replace(LONE_SURROGATE, "\uFFFD").replace(/\p{Cc}/gu, " ");
}

/** The longest head of `text` within `width` columns, cut between clusters, and the rest. */
export function fitColumns(text: string, width: number): { head: string; rest: string } {
  let used = 0;
  let head = "";
  const parts = graphemes(text);
  let i = 0;
  for (; i < parts.length; i++) {
    const part = parts[i] ?? "";
    const w = graphemeColumns(part);
    if (used + w > width) break;
    used += w;
    head += part;
  }
  return { head, rest: parts.slice(i).join("") };
}

/**
 * Words on lines of at most `width` columns, one space between words; a word longer than a line
 * is cut between clusters, and a single cluster wider than the line still goes out, alone.
 */
export function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  let lineColumns = 0;
  for (const word of paperText(text)
    .split(/\s+/)
    .filter((w) => w !== "")) {
    let w = word;
    let wc = textColumns(w);
    while (wc > width) {
      if (line !== "") {
        lines.push(line);
        line = "";
        lineColumns = 0;
      }
      const { head, rest } = fitColumns(w, width);
      const cut = head === "" ? (graphemes(w)[0] ?? "") : head;
      lines.push(cut);
      w = head === "" ? w.slice(cut.length) : rest;
      wc = textColumns(w);
    }
    if (w === "") continue;
    if (line === "") {
      line = w;
      lineColumns = wc;
    } else if (lineColumns + 1 + wc <= width) {
      line += " " + w;
      lineColumns += 1 + wc;
    } else {
      lines.push(line);
      line = w;
      lineColumns = wc;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

/**
 * One printed line in pieces of at most `width` columns, spaces kept: broken after the last space
 * when that leaves the piece at least half full, else between clusters.
 */
export function breakLine(line: string, width: number): string[] {
  const parts = graphemes(line);
  const widths = parts.map(graphemeColumns);
  const pieces: string[] = [];
  let start = 0;
  const columnsFrom = (from: number, to: number) => {
    let n = 0;
    for (let i = from; i < to; i++) n += widths[i] ?? 0;
    return n;
  };
  while (columnsFrom(start, parts.length) > width) {
    let end = start;
    let used = 0;
    while (end < parts.length && used + (widths[end] ?? 0) <= width) used += widths[end++] ?? 0;
    if (end === start) end = start + 1;
    let cut = end;
    for (let i = Math.min(end, parts.length - 1); i > start; i--) {
      if (parts[i] === " " && columnsFrom(start, i) >= width / 2) {
        cut = i + 1;
        break;
      }
    }
    pieces.push(parts.slice(start, cut).join("").trimEnd());
    start = cut;
  }
  pieces.push(parts.slice(start).join(""));
  return pieces;
}
