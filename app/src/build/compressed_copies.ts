// Build-time only (read by vite.config.ts, never bundled): the check that every compressed copy
// the server may send in place of a file decompresses to exactly that file.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants as zlib,
  gunzipSync,
  gzipSync,
} from "node:zlib";

const DECODERS: Readonly<Record<string, (data: Buffer) => Buffer>> = {
  ".br": brotliDecompressSync,
  ".gz": gunzipSync,
};

/**
 * The copies found under `dir`, those (relative paths) that do not match their source, and the
 * files matching `required` that lack one of the copies (the server would send them uncompressed).
 */
export async function checkCompressedCopies(
  dir: string,
  required?: RegExp,
): Promise<{ copies: number; broken: string[]; missing: string[] }> {
  const files = await readdir(dir, { recursive: true });
  const present = new Set(files);
  const broken: string[] = [];
  const missing: string[] = [];
  let copies = 0;
  for (const file of files) {
    const ext = file.slice(file.lastIndexOf("."));
    if (required?.test(file) && Object.keys(DECODERS).some((c) => !present.has(file + c))) {
      missing.push(file);
    }
    const decode = DECODERS[ext];
    if (decode === undefined) continue;
    copies++;
    try {
      const source = await readFile(join(dir, file.slice(0, -ext.length)));
      if (!decode(await readFile(join(dir, file))).equals(source)) broken.push(file);
    } catch {
      // Unreadable, not in that format, or without its source beside it.
      broken.push(file);
    }
  }
  return { copies, broken: broken.sort(), missing: missing.sort() };
}

const ENCODERS: Readonly<Record<string, (data: Buffer) => Buffer>> = {
  ".br": (data) =>
    brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
  ".gz": (data) => gzipSync(data, { level: 9 }),
};

/**
 * Writes the copies missing beside the files under `dir` that match `include`: files written
 * after the bundle's own compression (the service worker and its runtime) would otherwise travel
 * uncompressed. Returns the relative paths of the copies written.
 */
export async function writeMissingCopies(dir: string, include: RegExp): Promise<string[]> {
  const files = await readdir(dir, { recursive: true });
  const present = new Set(files);
  const written: string[] = [];
  for (const file of files) {
    if (!include.test(file)) continue;
    const missing = Object.keys(ENCODERS).filter((c) => !present.has(file + c));
    if (missing.length === 0) continue;
    const source = await readFile(join(dir, file));
    for (const c of missing) {
      await writeFile(join(dir, file + c), ENCODERS[c]!(source));
      written.push(file + c);
    }
  }
  return written.sort();
}
