/*
 * Lays out a small app build in a temporary folder, most of its files with .br and .gz copies
 * beside them, and asks a real server for it over raw HTTP to check which copy is sent and under
 * which headers. The folder and the main server are set up once and shared by the tests; a second
 * server, started with cache headers off, reads the same folder. Copies of the text files carry a
 * marker their source lacks, so the body itself tells which file was read. The last group turns to
 * the JSON API, where size decides whether an answer is compressed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawGet, varyNames } from "./raw_http";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import { openServer, signedIn } from "./testing";

/**
 * The opening html tag matters: the 404 test looks for it to tell the app's shell from a plain
 * refusal.
 */
const INDEX = `<!doctype html><html lang="fr"><head><title>Talveno Marché</title></head><body>${"<p>Caisse</p>".repeat(200)}</body></html>`;
const APP_JS = `export const caisse = ${JSON.stringify("x".repeat(4000))};\n`;
const SW_JS = `self.addEventListener("fetch", () => {});${" ".repeat(2000)}`;
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg"/>`;
// A WebAssembly module's header and some body: compiled while it streams in, if typed as such.
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(3000, 7)]);

// Each copy decodes to its source plus a marker, so an answer shows which file was read.
const marked = (text: string, coding: "br" | "gz") => `${text}/*${coding}*/`;

/**
 * Both are filled by beforeAll. The it.each tables are evaluated earlier, while the tests are
 * collected, so they hold paths only and the URL is put together inside each test.
 */
let dist: string;
let server: RunningServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "talveno-dist-"));
  // Writing a file does not create its parent folder, so assets must exist before the first name
  // under it is written.
  mkdirSync(join(dist, "assets"));
  const write = (name: string, text: string, copies: boolean) => {
    writeFileSync(join(dist, name), text);
    if (!copies) return;
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(marked(text, "br")));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(marked(text, "gz")));
  };
  write("index.html", INDEX, true);
  write("assets/index-B7x9Qa.js", APP_JS, true);
  write("sw.js", SW_JS, true);
  write("assets/logo-3fd1.svg", LOGO, false);
  // These copies carry no marker: the module is binary and its decoded bytes must equal the source
  // exactly. Here content-encoding alone tells which copy came.
  writeFileSync(join(dist, "assets/reader-Zx81.wasm"), WASM);
  writeFileSync(join(dist, "assets/reader-Zx81.wasm.br"), brotliCompressSync(WASM));
  writeFileSync(join(dist, "assets/reader-Zx81.wasm.gz"), gzipSync(WASM));
  server = await openServer({ staticDir: dist });
});
// Closing comes first, so the server no longer reads the folder when it is removed.
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * 31,536,000 seconds are 365 days.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";

describe("static files", () => {
  // Between equal weights br wins wherever it stands in the header. A coding without q weighs 1,
  // so "br;q=0.5, gzip" yields gzip. zstd, compress and deflate have no copy on disk, so asking
  // for only those gets the source, as an empty header does.
  it.each([
    { accept: "br, gzip, deflate", coding: "br", text: marked(APP_JS, "br") },
    { accept: "gzip, deflate, br, zstd", coding: "br", text: marked(APP_JS, "br") },
    { accept: "gzip", coding: "gzip", text: marked(APP_JS, "gz") },
    { accept: "br;q=0.5, gzip", coding: "gzip", text: marked(APP_JS, "gz") },
    { accept: "identity", coding: "identity", text: APP_JS },
    { accept: "zstd, compress", coding: "identity", text: APP_JS },
    { accept: "deflate", coding: "identity", text: APP_JS },
    { accept: "", coding: "identity", text: APP_JS },
  ])("a hashed asset asked with '$accept' comes as $coding", async ({ accept, coding, text }) => {
    const a = await rawGet(`${server.url}/assets/index-B7x9Qa.js`, { "accept-encoding": accept });
    expect(a.status).toBe(200);
    // Identity is shown by the header's absence, not by its name.
    expect(a.headers["content-encoding"]).toBe(coding === "identity" ? undefined : coding);
    expect(a.text).toBe(text);
    expect(a.headers["content-type"]).toMatch(/javascript/);
    expect(a.headers["cache-control"]).toBe(IMMUTABLE);
    // Wanted on the uncompressed answer too: without it a shared cache could hand one client's
    // coding to another that cannot read it.
    expect(varyNames(a)).toContain("accept-encoding");
    // The body holds the bytes as sent and the text their decoded form, so for br this is the
    // length of the compressed copy.
    expect(Number(a.headers["content-length"])).toBe(a.body.length);
  });

  // No file answers to /ventes/aujourdhui: it goes through the not-found handler, which sends
  // index.html and must pick the copy in the same way. These names stay the same from one build to
  // the next, so a browser has to ask again before reusing them.
  it.each([
    ["/", marked(INDEX, "br")],
    ["/index.html", marked(INDEX, "br")],
    ["/ventes/aujourdhui", marked(INDEX, "br")],
    ["/sw.js", marked(SW_JS, "br")],
  ])("%s keeps no-cache when served from its brotli copy", async (path, text) => {
    const a = await rawGet(server.url + path, { "accept-encoding": "br, gzip" });
    expect(a.status).toBe(200);
    expect(a.headers["content-encoding"]).toBe("br");
    expect(a.text).toBe(text);
    expect(a.headers["cache-control"]).toBe("no-cache");
    expect(varyNames(a)).toContain("accept-encoding");
  });

  it.each([
    { accept: "br, gzip", coding: "br" },
    { accept: "gzip", coding: "gzip" },
    { accept: "", coding: undefined },
  ])("the decoder's WebAssembly asked with '$accept' comes as $coding", async (c) => {
    const a = await rawGet(`${server.url}/assets/reader-Zx81.wasm`, {
      "accept-encoding": c.accept,
    });
    expect(a.status).toBe(200);
    expect(a.headers["content-encoding"]).toBe(c.coding);
    // Anything else and the browser refuses to compile it as it streams in.
    expect(a.headers["content-type"]).toBe("application/wasm");
    expect(a.headers["cache-control"]).toBe(IMMUTABLE);
    // The body is still encoded, so the test undoes the coding it expects; a wrong coding fails
    // here even if the header looked right.
    const decoded =
      c.coding === "br"
        ? brotliDecompressSync(a.body)
        : c.coding === "gzip"
          ? gunzipSync(a.body)
          : a.body;
    expect(decoded.equals(WASM)).toBe(true);
  });

  it("serves a file without copies as it is, never compressed on the fly", async () => {
    const a = await rawGet(`${server.url}/assets/logo-3fd1.svg`, { "accept-encoding": "br, gzip" });
    expect(a.status).toBe(200);
    expect(a.headers["content-encoding"]).toBeUndefined();
    expect(a.text).toBe(LOGO);
    expect(a.headers["cache-control"]).toBe(IMMUTABLE);
  });

  it("answers 404 for a missing hashed asset, while other paths still get the app", async () => {
    // A missing file, the folder itself and a path in a folder that does not exist: the not-found
    // handler keeps all three away from the app's shell.
    for (const path of ["/assets/index-Old123.js", "/assets/", "/assets/nested/gone.css"]) {
      const a = await rawGet(server.url + path, { "accept-encoding": "br, gzip" });
      expect(a.status, path).toBe(404);
      expect(a.text, path).not.toContain("<html");
      // A 404 may be cached by heuristics; the next deploy may bring the file.
      expect(a.headers["cache-control"], path).toBe("no-cache");
    }
    const page = await rawGet(`${server.url}/commandes/12`, { "accept-encoding": "gzip" });
    expect(page.status).toBe(200);
    expect(page.text).toBe(marked(INDEX, "gz"));
  });
});

describe("static files with no cache headers (a static host's defaults)", () => {
  let bare: RunningServer;
  beforeAll(async () => {
    // Reuses the shared folder, which is still there because this group's hooks run inside the
    // file's own.
    bare = await openServer({ staticDir: dist, staticCacheHeaders: false });
  });
  afterAll(async () => {
    await bare.close();
  });

  // The last path is missing on purpose: its 404 is written by the not-found handler, which sets
  // cache-control apart from the static plugin and so needs its own case.
  it.each(["/", "/sw.js", "/assets/index-B7x9Qa.js", "/ventes/aujourdhui", "/assets/gone-Old1.js"])(
    "%s carries neither Cache-Control, ETag nor Last-Modified",
    async (path) => {
      const a = await rawGet(bare.url + path, { "accept-encoding": "br, gzip" });
      expect(a.status).toBe(path.includes("gone") ? 404 : 200);
      for (const name of ["cache-control", "etag", "last-modified", "expires"]) {
        expect(a.headers[name], `${path} ${name}`).toBeUndefined();
      }
    },
  );

  it("still sends the compressed copies", async () => {
    const a = await rawGet(`${bare.url}/assets/index-B7x9Qa.js`, { "accept-encoding": "br" });
    expect(a.headers["content-encoding"]).toBe("br");
    expect(a.text).toBe(marked(APP_JS, "br"));
  });
});

describe("JSON answers", () => {
  it.each([
    { accept: "br, gzip", coding: "br" },
    { accept: "gzip", coding: "gzip" },
    { accept: "zstd", coding: "identity" },
    { accept: "", coding: "identity" },
  ])("above 1 KB, asked with '$accept', come as $coding", async ({ accept, coding }) => {
    const c = await signedIn(server, DEMO_ACCOUNTS.cashier);
    const headers = {
      authorization: `Bearer ${String(c.token)}`,
      "x-talveno-centimes": "1",
      "accept-encoding": accept,
    };
    const big = await rawGet(`${server.url}/api/mobile/orders?limit=50`, headers);
    expect(big.status).toBe(200);
    // A precondition: if the seeded orders shrank to 1024 bytes or less, the codings expected
    // below would no longer apply. It counts decoded bytes, not characters.
    expect(Buffer.byteLength(big.text)).toBeGreaterThan(1024);
    expect(big.headers["content-encoding"]).toBe(coding === "identity" ? undefined : coding);
    expect(Array.isArray((JSON.parse(big.text) as { data: unknown }).data)).toBe(true);
    if (coding !== "identity") {
      expect(varyNames(big)).toContain("accept-encoding");
      expect(big.body.length).toBeLessThan(Buffer.byteLength(big.text));
    }
    // Small answers are not worth it.
    const small = await rawGet(`${server.url}/api/mobile/me`, headers);
    expect(small.status).toBe(200);
    expect(small.headers["content-encoding"]).toBeUndefined();
  });
});
