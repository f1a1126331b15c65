/*
 * Feeds JSON text to the scanner and checks the two things a caller sees: whether it has finished
 * and which elements it found. Together they tell three outcomes apart: elements found, given up,
 * or still waiting for text. Most cases are repeated over many ways of cutting the text, because
 * the result must not depend on where the pieces happen to split.
 */
import { describe, expect, it } from "vitest";
import { ListPrefixScanner } from "./list_prefix";

function scan(pieces: readonly string[], count: number, o: { key?: string; limit?: number } = {}) {
  // An undefined limit lets the scanner's default apply.
  const scanner = new ListPrefixScanner(o.key ?? "data", count, o.limit);
  // Pieces fed after the scan has finished are ignored, so the loop need not stop early.
  for (const piece of pieces) scanner.feed(piece);
  return { finished: scanner.finished, elements: scanner.elements };
}

/** The text whole, cut in two at every place, and one character per piece. */
function cuttings(text: string): string[][] {
  // Spreading splits by code point and keeps an emoji whole, while `slice` below cuts between
  // UTF-16 units and can split one in half. A text of length 5 gives 6 ways: whole, by character,
  // and 4 cuts.
  const ways: string[][] = [[text], [...text]];
  for (let at = 1; at < text.length; at++) ways.push([text.slice(0, at), text.slice(at)]);
  return ways;
}

describe("ListPrefixScanner finds the first elements", () => {
  // When the list is shorter than the count, its closing bracket ends the scan; otherwise the last
  // wanted element does, and broken text after it is never looked at.
  it.each<[string, string, number, unknown[]]>([
    ["the first of a longer list", '{"data":[1,2,3]}', 2, [1, 2]],
    ["a list shorter than wanted", '{"data":[{"id":1},{"id":2}]}', 5, [{ id: 1 }, { id: 2 }]],
    ["whitespace anywhere", ' \r\n{\t"data" :\n[ 1 ,\n 2 ]\n}', 9, [1, 2]],
    [
      "other keys first, with nested values",
      '{"meta":{"a":[1,{"b":"}]"}],"c":null},"n":-1.5e3,"t":true,"s":"x\\"y","l":[],"data":[{"id":1}]}',
      3,
      [{ id: 1 }],
    ],
    [
      "quotes, backslashes and brackets inside strings",
      String.raw`{"data":[{"n":"a\\"},{"n":"[{\"]}"},{"n":"\\\""},{"n":"\u005d"}]}`,
      4,
      [{ n: "a\\" }, { n: '[{"]}' }, { n: '\\"' }, { n: "]" }],
    ],
    ["a key written with escapes", String.raw`{"dat":[9],"\u0064ata":[1]}`, 1, [1]],
    [
      "scalars and nested lists",
      '{"data":[1, "a", null, true, [2, [3]], -0.5]}',
      6,
      [1, "a", null, true, [2, [3]], -0.5],
    ],
    ["characters beyond ASCII", '{"nom":"café","data":["€","😀", "é"]}', 2, ["€", "😀"]],
    [
      "enough elements, whatever follows",
      '{"data":[{"id":1},{"id":2},oops',
      2,
      [{ id: 1 }, { id: 2 }],
    ],
    ["a last wanted number ended by its delimiter", '{"data":[10,20 ,x', 2, [10, 20]],
  ])("%s", (_name, text, count, expected) => {
    for (const pieces of cuttings(text)) {
      expect(scan(pieces, count)).toEqual({ finished: true, elements: expected });
    }
  });
});

describe("ListPrefixScanner gives no preview", () => {
  // Some rows fail on an unexpected character, such as a missing colon. Others have a plausible
  // outline and fail only when the kept text is parsed, such as `01` or a bare newline in a text.
  it.each<[string, string]>([
    ["a list at the top", "[1,2]"],
    ["a text at the top", '"data"'],
    ["HTML", "<!doctype html><html>"],
    ["an empty object", "{}"],
    ["the key absent", '{"other":[1],"datas":[2],"Data":[3]}'],
    ["the key holding an object", '{"data":{"0":1}}'],
    ["the key holding a text", '{"data":"[1]"}'],
    ["the key holding null", '{"data":null}'],
    ["an empty list", '{"data":[ ]}'],
    ["a trailing comma in the list", '{"data":[1,]}'],
    ["a malformed element", '{"data":[01,2]}'],
    ["a mismatched bracket in an element", '{"data":[{"a":1]}]}'],
    ["a mismatched bracket ahead of the list", '{"meta":[1}],"data":[1]}'],
    ["a bare newline inside a text ahead", '{"a":"x\ny","data":[1]}'],
    ["a bad escape in a key", '{"\\x":1,"data":[1]}'],
    ["a missing colon", '{"a" "data":[1]}'],
    ["a missing comma", '{"a":1 "data":[1]}'],
    ["a trailing comma between members", '{"a":1,}'],
  ])("for %s", (_name, text) => {
    for (const pieces of cuttings(text)) {
      // With a count of 1, the trailing comma row would yield `[1]` at the comma; asking for 2
      // makes the scanner read on to the fault.
      expect(scan(pieces, 2)).toEqual({ finished: true, elements: undefined });
    }
  });

  it.each<[string, string]>([
    ["the list not reached yet", '{"meta":{"a":"}'],
    ["the first element not complete", '{"data":[{"id":1'],
    ["a last wanted number that may go on", '{"data":[10,20'],
  ])("yet, and keeps scanning, with %s", (_name, text) => {
    // A number ends only at a delimiter, so `20` could still become `205`. The complete `10` is
    // not shown either, as elements are given all at once.
    expect(scan([text], 2)).toEqual({ finished: false, elements: undefined });
  });

  it("when no element is wanted", () => {
    // A count below 1 finishes the scanner in its constructor, before any text is fed.
    expect(scan(['{"data":[1]}'], 0)).toEqual({ finished: true, elements: undefined });
  });

  it("once the limit is passed before the elements are in", () => {
    const text = `{"pad":"${"x".repeat(40)}","data":[1,2]}`;
    // The bracket is at index 61. The element `2` ends only once that bracket is read, so 62
    // characters are enough and 61 are not.
    const end = text.indexOf("]");
    expect(scan([text], 2, { limit: end + 1 }).elements).toEqual([1, 2]);
    expect(scan([text], 2, { limit: end })).toEqual({ finished: true, elements: undefined });
    // The limit counts characters across pieces: 20 from the first leave 41 for the second.
    expect(scan([text.slice(0, 20), text.slice(20)], 2, { limit: end })).toEqual({
      finished: true,
      elements: undefined,
    });
  });
});
