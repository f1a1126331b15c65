/*
 * Checks column counting and the three ways of cutting text to a width. The shared cases run
 * twice, on the raw text and on what paperText makes of it, so a change to either function that
 * shifts a width fails here. The cutting tests then use literal widths, mostly 32, with accents
 * and wide characters at the edge.
 */
import { describe, expect, it } from "vitest";
import { breakLine, fitColumns, graphemes, paperText, textColumns, wrapWords } from "./index";
import { COLUMN_CASES } from "./column_cases";

describe("textColumns", () => {
  it.each(COLUMN_CASES)("%s", (_label, text, columns) => {
    expect(textColumns(text)).toBe(columns);
  });

  it.each(COLUMN_CASES)("%s: the paper text has the same columns", (_label, text, columns) => {
    const paper = paperText(text);
    // CR LF goes in as one cluster of 2 columns and comes out as two spaces of 1 each.
    expect(textColumns(paper)).toBe(columns);
    // Nothing left that a printer would read as a command or an encoder choke on.
    expect(paper).not.toMatch(/\p{Cc}/u);
    // The u flag makes this match lone halves only; without it the emoji cases would fail.
    expect(paper).not.toMatch(/[\uD800-\uDFFF]/u);
  });

  it("keeps a letter with its tone marks together", () => {
    expect(graphemes("ɛ̀ɛ̀")).toEqual(["ɛ̀", "ɛ̀"]);
  });
});

describe("fitColumns", () => {
  it("never splits a cluster, and never goes over", () => {
    // 北 would bring 2 columns to 4, so the head stops one short of 3.
    expect(fitColumns("ab北京", 3)).toEqual({ head: "ab", rest: "北京" });
    expect(fitColumns("x".repeat(30) + "ɛ̀ɛ̀ɛ̀", 32)).toEqual({
      head: "x".repeat(30) + "ɛ̀ɛ̀",
      rest: "ɛ̀",
    });
  });
});

describe("wrapWords", () => {
  it("fills lines by columns, one space between words", () => {
    expect(wrapWords("Bissap  glacé\tmaison", 13)).toEqual(["Bissap glacé", "maison"]);
    expect(wrapWords("x".repeat(30) + "ɛ̀ɛ̀", 32)).toEqual(["x".repeat(30) + "ɛ̀ɛ̀"]);
  });

  it("cuts a long word between clusters; a cluster wider than the line goes alone", () => {
    expect(wrapWords("北京烤鸭", 5)).toEqual(["北京", "烤鸭"]);
    // fitColumns gives an empty head here, so wrapWords takes the first cluster itself; otherwise
    // its loop would never end.
    expect(wrapWords("😀a", 1)).toEqual(["😀", "a"]);
  });
});

describe("breakLine", () => {
  it("leaves a line that fits whole", () => {
    expect(breakLine("x".repeat(30) + "ɛ̀ɛ̀", 32)).toEqual(["x".repeat(30) + "ɛ̀ɛ̀"]);
  });

  it("breaks after a space in the second half, else at the width", () => {
    // The space has 4 columns before it, under half of 32, so the cut falls at 32; below, 20
    // columns precede it, and the trailing space is trimmed.
    expect(breakLine("Kɔnɔ " + "y".repeat(30), 32)).toEqual(["Kɔnɔ " + "y".repeat(27), "yyy"]);
    expect(breakLine("aaaaaaaaaaaaaaaaaaaa bbbbbbbbbbbbbbbb", 32)).toEqual([
      "aaaaaaaaaaaaaaaaaaaa",
      "bbbbbbbbbbbbbbbb",
    ]);
    expect(breakLine("ɛ".repeat(40), 32)).toEqual(["ɛ".repeat(32), "ɛ".repeat(8)]);
  });

  it("counts wide characters twice", () => {
    expect(breakLine("北".repeat(20), 32)).toEqual(["北".repeat(16), "北".repeat(4)]);
  });
});
