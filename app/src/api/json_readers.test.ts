/*
 * Pins down how the JSON readers treat each kind of value: what is converted, what falls back to a
 * default and what throws. A table runs the single-value readers over an object with one key, and
 * the later tests cover own keys, defaults, strict and tolerant lists, the top-level answer and
 * text forms.
 */
import { describe, expect, it } from "vitest";
import {
  asObject,
  boolOr,
  intOr,
  lenientObjectList,
  lenientTextList,
  listOf,
  optionalExactInt,
  optionalInt,
  optionalNumber,
  optionalObject,
  optionalText,
  optionalTextForm,
  requiredExactInt,
  requiredInt,
  requiredText,
  textForm,
  textOf,
} from "./json_readers";
import type { JsonObject } from "./json_readers";

/**
 * The shape shared by the readers in the table. No fallback is passed, so `textForm` runs with its
 * own default, "null".
 */
type Read = (o: JsonObject, key: string) => unknown;

describe("readers", () => {
  // value under "k" → result, or TypeError
  it.each<[string, Read, unknown, unknown]>([
    ["requiredInt", requiredInt, 12.9, 12],
    ["requiredInt", requiredInt, -12.9, -12],
    ["requiredInt", requiredInt, -0.5, 0],
    ["requiredInt", requiredInt, "12", TypeError],
    ["requiredInt", requiredInt, null, TypeError],
    ["requiredInt", requiredInt, undefined, TypeError],
    ["requiredInt", requiredInt, Number.NaN, TypeError],
    ["requiredInt", requiredInt, Number.POSITIVE_INFINITY, TypeError],
    ["optionalInt", optionalInt, null, undefined],
    ["optionalInt", optionalInt, 3.5, 3],
    ["optionalInt", optionalInt, true, TypeError],
    ["requiredExactInt", requiredExactInt, 12, 12],
    ["requiredExactInt", requiredExactInt, 12.5, TypeError],
    ["optionalExactInt", optionalExactInt, undefined, undefined],
    ["optionalExactInt", optionalExactInt, 0.1, TypeError],
    ["optionalNumber", optionalNumber, 2.5, 2.5],
    ["optionalNumber", optionalNumber, "2.5", TypeError],
    ["requiredText", requiredText, "", ""],
    ["requiredText", requiredText, 5, TypeError],
    ["optionalText", optionalText, null, undefined],
    ["optionalText", optionalText, false, TypeError],
    ["textForm", textForm, undefined, "null"],
    ["textForm", textForm, 1042, "1042"],
    ["textForm", textForm, 2.5, "2.5"],
    ["textForm", textForm, false, "false"],
    ["textForm", textForm, [1, "a"], '[1,"a"]'],
    ["optionalTextForm", optionalTextForm, null, undefined],
    ["optionalTextForm", optionalTextForm, 7, "7"],
    ["optionalObject", optionalObject, null, undefined],
    ["optionalObject", optionalObject, [], TypeError],
    ["optionalObject", optionalObject, "x", TypeError],
  ])("%s of %j", (_name, read, value, expected) => {
    const o = { k: value };
    // The TypeError class in the last column is a marker for a row that must throw, not a value to
    // compare.
    if (expected === TypeError) {
      expect(() => read(o, "k")).toThrow(TypeError);
      // The message must also name the key in quotes, so a bad answer can be traced to its field.
      expect(() => read(o, "k")).toThrow(/"k"/);
    } else {
      // `toEqual` tells 0 from -0. Truncating -0.5 gives -0, so that row passes only because the
      // reader turns it into plain 0.
      expect(read(o, "k")).toEqual(expected);
    }
  });

  it("reads own keys only", () => {
    // `k` sits on the prototype, where a plain `o[key]` would find 5.
    const o = Object.create({ k: 5 }) as JsonObject;
    expect(optionalInt(o, "k")).toBeUndefined();
    // An inherited `toString` is a function, so reading it would throw here instead of giving
    // undefined.
    expect(optionalText({}, "toString")).toBeUndefined();
    expect(textForm({}, "constructor", "")).toBe("");
  });

  it("applies defaults for absent and null only", () => {
    expect(intOr({ k: null }, "k", 1000)).toBe(1000);
    // Zero is a real value: the fallback replaces only undefined, which is also what null is read
    // as.
    expect(intOr({ k: 0 }, "k", 1000)).toBe(0);
    expect(boolOr({}, "k", true)).toBe(true);
    expect(boolOr({ k: false }, "k", true)).toBe(false);
    expect(() => boolOr({ k: 0 }, "k", true)).toThrow(TypeError);
  });

  it("reads strict lists of objects into frozen lists", () => {
    const list = listOf({ k: [{ a: 1 }, { a: 2 }] }, "k", (o) => requiredInt(o, "a"));
    expect(list).toEqual([1, 2]);
    expect(Object.isFrozen(list)).toBe(true);
    expect(listOf({ k: null }, "k", () => 1)).toEqual([]);
    // The first element is accepted, yet the null after it fails the whole list. The error names
    // the list's key, not the element's position.
    expect(() => listOf({ k: [{}, null] }, "k", () => 1)).toThrow(/"k"/);
    expect(() => listOf({ k: "[]" }, "k", () => 1)).toThrow(TypeError);
  });

  it("reads tolerant lists", () => {
    // The number and the nested list are skipped without an error, and the remaining elements keep
    // their order.
    expect(lenientObjectList({ k: [{ a: 1 }, 2, [3], { a: 4 }] }, "k", (o) => o["a"])).toEqual([
      1, 4,
    ]);
    expect(lenientObjectList({ k: { a: 1 } }, "k", () => 1)).toEqual([]);
    // A null element becomes the text "null"; only a null under the key itself counts as absent.
    expect(lenientTextList({ k: ["a", 1, null, true] }, "k")).toEqual(["a", "1", "null", "true"]);
    expect(lenientTextList({ k: 5 }, "k")).toEqual([]);
  });

  it("accepts only objects as the answer itself", () => {
    expect(asObject({ a: 1 }, "réponse")).toEqual({ a: 1 });
    // `typeof` gives "object" for null and for a list as well, so both need their own exclusion.
    for (const v of [null, undefined, [], "x", 1]) {
      expect(() => asObject(v, "réponse")).toThrow(/"réponse"/);
    }
  });

  it("turns a value without a JSON form into a TypeError", () => {
    // JSON.stringify throws on a bigint inside an object, while a bare bigint takes the plain
    // String path.
    expect(() => textOf({ big: 1n })).toThrow(TypeError);
    expect(textOf(1n)).toBe("1");
  });
});
