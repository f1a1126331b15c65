/*
 * Runs the compressed-copy check and the writer of absent copies against real files in a temporary
 * directory. Each test lays out sources and copies with `put`, calls one of the two functions and
 * compares the whole result, so an unexpected extra entry fails as well. Paths in the results are
 * relative to that directory and sorted, which is why the expectations use `join` and, where
 * needed, `sort`. The writer's output is passed back through the check, so the two must agree on
 * suffixes and formats.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkCompressedCopies, writeMissingCopies } from "./compressed_copies";

let dir: string;
// `put` does not create parent folders, so `assets` has to exist before a test writes into it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "talveno-copies-"));
  mkdirSync(join(dir, "assets"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const put = (name: string, data: string | Buffer) => writeFileSync(join(dir, name), data);

describe("checkCompressedCopies", () => {
  it("accepts copies that decompress to their source", async () => {
    const js = "console.log('vendre');".repeat(50);
    put("assets/app.js", js);
    put("assets/app.js.br", brotliCompressSync(js));
    put("assets/app.js.gz", gzipSync(js));
    put("logo.png", Buffer.from([0x89, 0x50]));
    await expect(checkCompressedCopies(dir)).resolves.toEqual({
      copies: 2,
      broken: [],
      missing: [],
    });
  });

  it("names the files that must travel compressed but have no copy", async () => {
    const wasm = Buffer.concat([Buffer.from("\0asm\x01\0\0\0"), Buffer.alloc(4000)]);
    put("assets/reader.wasm", wasm);
    put("assets/reader.wasm.br", brotliCompressSync(wasm));
    put("assets/reader.wasm.gz", gzipSync(wasm));
    put("assets/old.wasm", wasm);
    put("assets/half.wasm", wasm);
    // One copy of two is not enough: this file is reported as missing for want of its .br, while
    // its .gz still counts towards the 3 copies.
    put("assets/half.wasm.gz", gzipSync(wasm));
    put("logo.png", Buffer.from([0x89, 0x50]));
    await expect(checkCompressedCopies(dir, /\.wasm$/)).resolves.toEqual({
      copies: 3,
      broken: [],
      missing: [join("assets", "half.wasm"), join("assets", "old.wasm")],
    });
  });

  it("names every copy a browser must not get", async () => {
    const css = "body{margin:0}".repeat(20);
    put("index.css", css);
    // Of an older build: decodes, but to other bytes.
    put("index.css.gz", gzipSync(css + "/* old */"));
    // Cut short while being written.
    put("index.css.br", brotliCompressSync(css).subarray(0, 5));
    // Its source is gone.
    put("assets/gone.js.gz", gzipSync("x"));
    // Not compressed at all.
    put("assets/plain.js", "y");
    put("assets/plain.js.br", "y");
    // A copy is counted before it is decoded, so all four broken ones are in `copies`. `missing`
    // stays empty because no pattern is passed.
    await expect(checkCompressedCopies(dir)).resolves.toEqual({
      copies: 4,
      broken: [
        join("assets", "gone.js.gz"),
        join("assets", "plain.js.br"),
        "index.css.br",
        "index.css.gz",
      ].sort(),
      missing: [],
    });
  });
});

describe("writeMissingCopies", () => {
  it("compresses what came after the bundle, leaves existing copies and other files alone", async () => {
    const sw = "self.addEventListener('fetch', () => {});".repeat(40);
    put("sw.js", sw);
    const js = "export const a = 1;".repeat(40);
    put("assets/app.js", js);
    const keptBr = brotliCompressSync(js);
    put("assets/app.js.br", keptBr);
    put("logo.png", Buffer.from([0x89, 0x50]));
    const written = await writeMissingCopies(dir, /\.js$/);
    // app.js already has its .br and gains only a .gz; sw.js gains both, and the image does not
    // match the pattern.
    expect(written).toEqual([join("assets", "app.js.gz"), "sw.js.br", "sw.js.gz"].sort());
    expect(readFileSync(join(dir, "assets/app.js.br")).equals(keptBr)).toBe(true);
    await expect(checkCompressedCopies(dir, /\.js$/)).resolves.toEqual({
      copies: 4,
      broken: [],
      missing: [],
    });
  });
});
