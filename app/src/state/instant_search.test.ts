/*
 * Checks which result a product search shows as typing, submitted searches and catalogue changes
 * overlap. Typing narrows the kept catalogue at once; a submit hands out a ticket, and the
 * server's answer is shown only if that ticket is still current. The tests read `shown`, whose
 * source tells where the products come from, and the boolean that `answer` returns.
 */
import { describe, expect, it } from "vitest";
import { InstantSearch } from "./instant_search";
import type { SearchShown } from "./instant_search";

interface Item {
  readonly id: number;
  readonly name: string;
}

const kept: readonly Item[] = [
  { id: 1, name: "Riz parfumé" },
  { id: 2, name: "Riz brisé" },
  { id: 3, name: "Huile" },
];
/**
 * One product where "riz" matches two in `kept`, so the ids tell a server answer from the instant
 * matches.
 */
const fromServer: readonly Item[] = [{ id: 1, name: "Riz parfumé" }];

/** A search and the sources of what it showed, one per notification. */
function watched(catalogue: readonly Item[] | null = kept) {
  const search = new InstantSearch<Item>();
  // `null` stands for no catalogue, since passing `undefined` would bring back the default `kept`.
  // Keeping comes before the listener is added, so it leaves no entry in `seen`.
  search.keep(catalogue ?? undefined);
  const seen: SearchShown<Item>["source"][] = [];
  search.addListener(() => seen.push(search.shown.source));
  const ids = () => ("products" in search.shown ? search.shown.products.map((p) => p.id) : null);
  return { search, seen, ids };
}

describe("InstantSearch", () => {
  it("narrows to the kept catalogue's matches as the text is typed, accents and case folded", () => {
    const { search, seen, ids } = watched();
    search.type("R");
    expect(ids()).toEqual([1, 2]);
    search.type("RIZ BRISE");
    expect(search.shown).toEqual({ source: "instant", text: "RIZ BRISE", products: [kept[1]] });
    // No match is still an instant result with an empty list, not a return to the whole catalogue.
    search.type("rizz");
    expect(ids()).toEqual([]);
    expect(seen).toEqual(["instant", "instant", "instant"]);
  });

  it("lets the server's answer to a submitted search replace the instant matches", () => {
    const { search, ids } = watched();
    search.type("riz");
    const ticket = search.submit("riz");
    // Until the answer comes, the instant matches stay.
    expect(ids()).toEqual([1, 2]);
    expect(search.answer(ticket, "riz", fromServer)).toBe(true);
    expect(search.shown).toEqual({ source: "server", query: "riz", products: fromServer });
  });

  type Overtake = (s: InstantSearch<Item>) => void;
  // Each row overtakes the ticket in its own way; the last column is the source on show both
  // before and after the late answer.
  it.each<[string, Overtake, SearchShown<Item>["source"]]>([
    ["typing after the submit", (s: InstantSearch<Item>) => s.type("riz b"), "instant"],
    ["a newer submit", (s: InstantSearch<Item>) => void s.submit("huile"), "instant"],
    ["a scanned code's answer", (s: InstantSearch<Item>) => s.supersede(), "instant"],
    ["emptying the field", (s: InstantSearch<Item>) => s.type(""), "catalogue"],
  ])("drops a late answer overtaken by %s", (_what, overtake, stays) => {
    const { search } = watched();
    search.type("riz");
    const older = search.submit("riz");
    overtake(search);
    // Taken after the overtaking step, so the identity check below proves that the refused answer
    // left even the object in place.
    const before = search.shown;
    expect(search.isCurrent(older)).toBe(false);
    expect(search.answer(older, "riz", fromServer)).toBe(false);
    expect(search.shown).toBe(before);
    expect(search.shown.source).toBe(stays);
  });

  it("answers two submits in reverse order: only the newer one shows", () => {
    const { search, ids } = watched();
    const first = search.submit("huile");
    const second = search.submit("riz");
    // The newer answer has already been shown when the older one arrives, and the older ticket is
    // still refused.
    expect(search.answer(second, "riz", fromServer)).toBe(true);
    expect(search.answer(first, "huile", [kept[2] as Item])).toBe(false);
    expect(ids()).toEqual([1]);
  });

  it("shows the whole kept catalogue again when the field is emptied, even after a server answer", () => {
    const { search } = watched();
    search.type("riz");
    search.answer(search.submit("riz"), "riz", fromServer);
    // The same `type("")` without a kept catalogue changes nothing, as the next test shows.
    search.type("");
    expect(search.shown).toEqual({ source: "catalogue", products: kept });
  });

  it("does nothing on typing without a kept catalogue, and still shows server answers", () => {
    const { search, seen } = watched(null);
    expect(search.available).toBe(false);
    search.type("riz");
    search.type("");
    expect(search.shown).toEqual({ source: "none" });
    expect(seen).toEqual([]);
    // With nothing typed in between, the answer is still the newest thing.
    const ticket = search.submit("riz");
    // Without a catalogue, typing does not overtake the ticket, so the answer below is accepted;
    // with one kept, the same text made it stale in the table above.
    search.type("riz b");
    expect(search.answer(ticket, "riz", fromServer)).toBe(true);
    expect(search.shown.source).toBe("server");
  });

  it("follows a newly kept catalogue while narrowing, but not over a server answer", () => {
    const { search, ids } = watched();
    search.type("huile");
    const fresh: Item[] = [...kept, { id: 4, name: "Huile de palme" }];
    // The typed "huile" is applied again to the new list, which adds id 4 without another
    // keystroke.
    search.keep(fresh);
    expect(ids()).toEqual([3, 4]);
    search.answer(search.submit("huile"), "huile", [kept[2] as Item]);
    search.keep(kept);
    expect(ids()).toEqual([3]);
    // The ids alone can't settle it, as "huile" over `kept` also gives 3; the source shows that
    // the server's answer stayed.
    expect(search.shown.source).toBe("server");
    // The catalogue going away takes the instant matches with it.
    search.type("h");
    search.keep(undefined);
    expect(search.shown).toEqual({ source: "none" });
  });
});
