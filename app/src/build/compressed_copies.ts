// Build-time only (read by vite.config.ts, never bundled): the check that every compressed copy
// the server may send in place of a file decompresses to exactly that file.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

const DECODERS: Readonly<Record<string, (data: Buffer) => Buffer>> = {
  ".br": brotliDecompressSync,
  ".gz": gunzipSync,
};

/** The copies found under `dir`, and those (relative paths) that do not match their source. */
export async function checkCompressedCopies(
  dir: string,
): Promise<{ copies: number; broken: string[] }> {
  const files = await readdir(dir, { recursive: true });
  const broken: string[] = [];
  let copies = 0;
  for (const file of files) {
    const ext = file.slice(file.lastIndexOf("."));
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
  return { copies, broken: broken.sort() };
}
