// Gzipped size of what the first screen loads (the entry chunk, the app it loads, and their static
// imports, with their CSS) and of the whole build. Reads the Vite manifest of a build made with `--manifest`.
import { readFileSync, readdirSync, statSync, existsSync } from "node:fs";
import { join, relative, extname } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const dist =
  process.env.BENCH_SIZE_DIST ?? fileURLToPath(new URL("../../app/dist", import.meta.url));
const manifestPath = join(dist, ".vite", "manifest.json");
if (!existsSync(manifestPath)) {
  console.error(`No Vite manifest at ${manifestPath}: build with \`vite build --manifest\`.`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Manifest;

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const raw = (file: string) => statSync(join(dist, file)).size;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// The first screen: every entry and what it imports statically, transitively.
const js = new Set<string>();
const css = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  for (const c of chunk.css ?? []) css.add(c);
  for (const i of chunk.imports ?? []) visit(i);
};
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isEntry) continue;
  visit(key);
  // The entry loads the app itself once the page's own first paint is on screen.
  for (const next of chunk.dynamicImports ?? []) visit(next);
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === ".vite") return [];
    return statSync(path).isDirectory() ? walk(path) : [relative(dist, path)];
  });
}
const all = walk(dist);
const allJs = all.filter((f) => extname(f) === ".js" && !/^(sw|workbox-)/.test(f));
const allCss = all.filter((f) => extname(f) === ".css");
const swJs = all.filter((f) => extname(f) === ".js" && /^(sw|workbox-)/.test(f));

const sum = (files: Iterable<string>, size: (f: string) => number) =>
  [...files].reduce((n, f) => n + size(f), 0);

const rows: [string, number, number, number][] = [
  ["first screen JS", js.size, sum(js, gz), sum(js, raw)],
  ["first screen CSS", css.size, sum(css, gz), sum(css, raw)],
  // The page itself: it carries the sign-in page's first paint and its stylesheet.
  ["first screen HTML", 1, gz("index.html"), raw("index.html")],
  ["whole build JS (app)", allJs.length, sum(allJs, gz), sum(allJs, raw)],
  ["whole build CSS", allCss.length, sum(allCss, gz), sum(allCss, raw)],
  ["service worker JS", swJs.length, sum(swJs, gz), sum(swJs, raw)],
];
console.log("what".padEnd(24) + "files".padStart(6) + "gzipped".padStart(12) + "raw".padStart(12));
for (const [what, n, g, r] of rows) {
  console.log(what.padEnd(24) + String(n).padStart(6) + kb(g).padStart(12) + kb(r).padStart(12));
}
console.log("\nfirst screen files (gzipped):");
for (const f of [...js, ...css].sort((a, b) => gz(b) - gz(a))) {
  console.log(`  ${kb(gz(f)).padStart(9)}  ${f}`);
}
console.log("target: first screen JS < 140 KB gzipped");

// What every chunk is made of (written beside the manifest by the app's build).
const contentsPath = join(dist, ".vite", "chunk-contents.json");
if (existsSync(contentsPath)) {
  const contents = JSON.parse(readFileSync(contentsPath, "utf8")) as Record<
    string,
    [string, number][]
  >;
  /** A package's name, or our own source file. */
  const owner = (id: string) => {
    if (id.startsWith("src/")) return id.slice(4);
    const virtual = /virtual:([\w-]+)/.exec(id)?.[1];
    if (virtual !== undefined) return `(generated) ${virtual}`;
    const parts = id.split("/");
    const pkg = id.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] ?? id);
    // Ionic's components are worth naming one by one: they are what the split is about.
    const component = /components\/(ion-[a-z-]+)\.js/.exec(id)?.[1];
    return component === undefined ? pkg : `${pkg} ${component}`;
  };
  console.log(
    "\nevery chunk (gzipped; * = first screen) and what it holds (raw bytes, largest first):",
  );
  const chunks = Object.keys(contents).sort((a, b) => gz(b) - gz(a));
  for (const file of chunks) {
    const parts = new Map<string, number>();
    for (const [id, bytes] of contents[file] ?? []) {
      parts.set(owner(id), (parts.get(owner(id)) ?? 0) + bytes);
    }
    const named = [...parts.entries()].filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1]);
    const shown = named.slice(0, 8).map(([name, n]) => `${name} ${kb(n)}`);
    if (named.length > 8) shown.push(`${named.length - 8} more`);
    const mark = js.has(file) ? "*" : " ";
    console.log(`${mark}${kb(gz(file)).padStart(9)}  ${file}: ${shown.join(", ")}`);
  }
}
