/*
 * Keeps palette.css and PALETTE in step by reading source text, with nothing rendered. The
 * stylesheet is parsed once into a map that both tests share. One test looks up the variables the
 * sources use; the other compares each value with PALETTE, matching names through kebab.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PALETTE } from "./palette";

const SRC = join(import.meta.dirname, "..");
const CSS = readFileSync(join(import.meta.dirname, "palette.css"), "utf8");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(css|tsx?)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * A declaration must start its line to be found, and a repeated name keeps its last value.
 */
const defined = new Map(
  [...CSS.matchAll(/^\s*(--tv-[a-z0-9-]+):\s*([^;]+);/gm)].map((m) => [m[1] ?? "", m[2]?.trim()]),
);

/**
 * green500 gives "green-500" and orangeA100 gives "orange-a100", the A staying joined to its
 * digits.
 */
const kebab = (name: string) =>
  name
    .replace(/([a-z])([A-Z0-9])/g, "$1-$2")
    .replace(/([0-9])([A-Z])/g, "$1-$2")
    .toLowerCase()
    .replace(/-a-?([0-9])/g, "-a$1");

describe("palette variables", () => {
  it("every --tv- variable a stylesheet or a view uses is defined", () => {
    const missing = new Set<string>();
    for (const file of sources(SRC)) {
      // A use with a fallback, such as var(--tv-x, red), still needs its definition.
      for (const m of readFileSync(file, "utf8").matchAll(/var\((--tv-[a-z0-9-]+)/g)) {
        if (m[1] !== undefined && !defined.has(m[1])) missing.add(`${m[1]} in ${file}`);
      }
    }
    expect([...missing]).toEqual([]);
  });

  it("each colour variable has its palette colour's value, and each channel variable its channels", () => {
    for (const [name, value] of defined) {
      const channels = /^(--tv-.+)-rgb$/.exec(name);
      const colourName = channels?.[1] ?? name;
      const entry = Object.entries(PALETTE).find(([key]) => `--tv-${kebab(key)}` === colourName);
      expect(entry, name).toBeDefined();
      const hex = entry?.[1] ?? "";
      if (channels === null) {
        expect(value?.toUpperCase(), name).toBe(hex.toUpperCase());
      } else {
        // For #4CAF50 the channel variable must read "76, 175, 80", commas and spaces included.
        const n = Number.parseInt(hex.slice(1), 16);
        expect(value, name).toBe(`${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`);
      }
    }
  });
});
