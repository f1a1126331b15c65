/*
 * Runs sessionAnswered against a fake catalogue that records its calls in order, for a seller
 * whose sign-in completes, one whose sign-in fails, and a non-seller.
 */
import { describe, expect, it } from "vitest";
import { sessionAnswered } from "./session_start";
import { flush } from "../testing/deferred";

function catalogue() {
  const calls: string[] = [];
  return { calls, start: () => void calls.push("start"), drop: () => void calls.push("drop") };
}

describe("sessionAnswered", () => {
  it.each<[string, boolean, boolean, string[]]>([
    ["a seller signed in", true, true, ["start"]],
    ["a seller whose sign-in then failed", true, false, ["start", "drop"]],
    ["a non-seller", false, true, []],
  ])("asks for the catalogue at once for %s", async (_name, sells, signedIn, expected) => {
    const c = catalogue();
    sessionAnswered(c, { canAccessPos: sells }, Promise.resolve(signedIn));
    // The drop happens in a then callback, after sessionAnswered has already returned.
    await flush();
    expect(c.calls).toEqual(expected);
  });
});
