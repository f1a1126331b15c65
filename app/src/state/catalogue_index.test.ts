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
    expect(index.matches("")).toBe(catalogue);
  });

  it("lists a name once however often it holds the text, and never across two names", () => {
    const twice = new CatalogueIndex(items("aa aa", "b", "a"));
    expect(twice.matches("a").map((p) => p.id)).toEqual([0, 2]);
    // The end of one name and the start of the next do not make a match.
    expect(new CatalogueIndex(items("ab", "cd")).matches("bc")).toEqual([]);
    expect(new CatalogueIndex(items("a\u0000b", "c")).matches("a")).toHaveLength(1);
  });

  it("finds the first and the last names of a large catalogue and an empty name", () => {
    const many = items(...Array.from({ length: 5000 }, (_, i) => `Article ${i}`), "", "zèbre");
    const big = new CatalogueIndex(many);
    expect(big.matches("article 0").map((p) => p.id)).toEqual([0]);
    expect(big.matches("article 4999").map((p) => p.id)).toEqual([4999]);
    expect(big.matches("zebre").map((p) => p.id)).toEqual([5001]);
    expect(big.matches("article 12")).toHaveLength(1 + 10 + 100);
  });
});
