// Build-time only (read by vite.config.ts, never bundled): the check that every compressed copy
// the server may send in place of a file decompresses to exactly that file.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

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
