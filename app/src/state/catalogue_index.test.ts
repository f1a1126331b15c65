/*
 * Checks the folding of names and the search over a catalogue's folded names, built at once or in
 * slices. Queries go through the same folding as the names, so the tables mix accents, case and
 * ligatures on both sides. The sliced tests compare a deferred index with an eager one over the
 * same items, since a search must give the same answer however far the build has come.
 */
import { describe, expect, it } from "vitest";
import { CatalogueIndex, foldName } from "./catalogue_index";

describe("foldName", () => {
  it.each([
    ["é and e meet", "Café", "cafe"],
    ["every French accent", "àâäçéèêëîïôöùûüÿ", "aaaceeeeiioouuuy"],
    ["upper case", "RIZ PARFUMÉ", "riz parfume"],
    ["œ spelled out", "Bœuf", "boeuf"],
    ["Œ spelled out", "ŒUF", "oeuf"],
    ["æ spelled out", "Cæsar Æ", "caesar ae"],
    ["Turkish dotless ı left alone", "Kırmızı", "kırmızı"],
    ["Turkish dotted İ loses its dot", "İzmir", "izmir"],
    ["digits unchanged", "Huile 1,5 L n°2", "huile 1,5 l n°2"],
    ["a decomposed accent as a composed one", "Cafe\u0301", "cafe"],
    ["other letters kept", "ß ø Ł", "ß ø ł"],
  ])("%s", (_what, text, folded) => {
    expect(foldName(text)).toBe(folded);
  });
});

interface Item {
  readonly id: number;
  readonly name: string;
}

/**
 * Each id is the item's position, so the expected id lists also state catalogue order.
 */
const items = (...names: string[]): Item[] => names.map((name, id) => ({ id, name }));

describe("CatalogueIndex", () => {
  const catalogue = items(
    "Riz parfumé 5 kg",
    "Bœuf haché",
    "RIZ BRISÉ",
    "Huile d'arachide",
    "Oeufs x6",
    "Kırmızı biber",
    "Pâte d'arachide riz",
  );
  const index = new CatalogueIndex(catalogue);
  const ids = (query: string) => index.matches(query).map((p) => p.id);

  // "œuf" folds to "oeuf", which is found inside "boeuf hache" as well as at the start of "oeufs
  // x6".
  it.each([
    ["riz", [0, 2, 6]],
    ["RIZ", [0, 2, 6]],
    ["brise", [2]],
    ["brisé", [2]],
    ["boeuf", [1]],
    ["œuf", [1, 4]],
    ["arachide", [3, 6]],
    ["5 kg", [0]],
    ["kırmızı", [5]],
    // A dotless ı is not an i: no match across the two letters.
    ["kirmizi", []],
    ["pate", [6]],
    ["xyz", []],
  ])("%s matches %j in catalogue order", (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it("gives the whole catalogue for an empty text", () => {
    // The very same array, not a copy: an empty needle returns before any scan.
    expect(index.matches("")).toBe(catalogue);
  });

  it("lists a name once however often it holds the text, and never across two names", () => {
    // Joined, the names start at 0, 6 and 8. After the hit at 0 the scan resumes at 6, skipping
    // the other letters of "aa aa".
    const twice = new CatalogueIndex(items("aa aa", "b", "a"));
    expect(twice.matches("a").map((p) => p.id)).toEqual([0, 2]);
    // The end of one name and the start of the next do not make a match.
    expect(new CatalogueIndex(items("ab", "cd")).matches("bc")).toEqual([]);
    // A separator character inside a name is folded to a space, so it can't split the name in two.
    expect(new CatalogueIndex(items("a\u0000b", "c")).matches("a")).toHaveLength(1);
  });

  it("finds the first and the last names of a large catalogue and an empty name", () => {
    // The empty name gets id 5000 and "zèbre" 5001; an empty name still takes one separator, which
    // keeps later positions in step with their items.
    const many = items(...Array.from({ length: 5000 }, (_, i) => `Article ${i}`), "", "zèbre");
    const big = new CatalogueIndex(many);
    expect(big.matches("article 0").map((p) => p.id)).toEqual([0]);
    expect(big.matches("article 4999").map((p) => p.id)).toEqual([4999]);
    expect(big.matches("zebre").map((p) => p.id)).toEqual([5001]);
    // 12 itself, 120 to 129 and 1200 to 1299.
    expect(big.matches("article 12")).toHaveLength(1 + 10 + 100);
  });
});

describe("CatalogueIndex built in slices", () => {
  const many = items(...Array.from({ length: 1000 }, (_, i) => `Riz n°${i} BRISÉ`), "Bœuf");
  const queries = ["riz n°99", "brise", "boeuf", "n°1", "xyz"];
  const eager = new CatalogueIndex(many);
  const ids = (index: CatalogueIndex<Item>, query: string) => index.matches(query).map((p) => p.id);

  it("gives a search before or between the slices the whole index's answer", () => {
    for (const slices of [0, 1, 2]) {
      for (const query of queries) {
        // Made anew for each query, because a search finishes the build. Two slices fold 512 of
        // the 1001 names, and "Bœuf" is the last, so finding it needs the remainder.
        const index = new CatalogueIndex(many, { deferred: true });
        for (let i = 0; i < slices; i++) expect(index.buildSome(0)).toBe(false);
        expect(index.ready).toBe(false);
        expect(ids(index, query)).toEqual(ids(eager, query));
        // The search completed it: the next one needs no folding.
        expect(index.ready).toBe(true);
      }
    }
  });

  it("builds a slice per task and stops once the index is no longer wanted", async () => {
    let tasks = 0;
    const next = () => {
      tasks++;
      return Promise.resolve();
    };
    const index = new CatalogueIndex(many, { deferred: true });
    expect(await index.build(next, { sliceMs: 0, stillWanted: () => true })).toBe(true);
    // 1001 names, 256 folded in each zero-length slice: four slices, each after a task.
    expect(tasks).toBe(4);
    expect(ids(index, "boeuf")).toEqual([1000]);

    const dropped = new CatalogueIndex(many, { deferred: true });
    let wanted = true;
    // The wish ends while the task is awaited; `build` asks `stillWanted` before folding, so it
    // resolves false without doing a slice.
    const stopAfterOne = () => {
      wanted = false;
      return Promise.resolve();
    };
    expect(await dropped.build(stopAfterOne, { sliceMs: 0, stillWanted: () => wanted })).toBe(
      false,
    );
    expect(dropped.ready).toBe(false);
  });
});
