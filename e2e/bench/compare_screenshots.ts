// Compares two folders of screenshots pixel by pixel: every PNG of the first against the one of
// the same name in the second. Prints one line per picture that differs or is missing, and a
// summary; exits 1 when any differ. Usage: npx tsx e2e/bench/compare_screenshots.ts DIR_A DIR_B
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";

interface Difference {
  name: string;
  what: string;
}

function compare(a: PNG, b: PNG): string | undefined {
  if (a.width !== b.width || a.height !== b.height) {
    return `size ${a.width}×${a.height} against ${b.width}×${b.height}`;
  }
  let pixels = 0;
  let top = a.height;
  let bottom = -1;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      if (
        a.data[i] !== b.data[i] ||
        a.data[i + 1] !== b.data[i + 1] ||
        a.data[i + 2] !== b.data[i + 2] ||
        a.data[i + 3] !== b.data[i + 3]
      ) {
        pixels++;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return pixels === 0 ? undefined : `${pixels} pixels differ, rows ${top}–${bottom}`;
}

const [dirA, dirB] = process.argv.slice(2);
if (dirA === undefined || dirB === undefined) {
  console.error("Usage: compare_screenshots DIR_A DIR_B");
  process.exit(2);
}
const pngs = (dir: string) => readdirSync(dir).filter((f) => f.endsWith(".png"));
const namesA = pngs(dirA);
const differences: Difference[] = [];
for (const name of namesA) {
  const pathB = join(dirB, name);
  if (!existsSync(pathB)) {
    differences.push({ name, what: `missing in ${dirB}` });
    continue;
  }
  const what = compare(
    PNG.sync.read(readFileSync(join(dirA, name))),
    PNG.sync.read(readFileSync(pathB)),
  );
  if (what !== undefined) differences.push({ name, what });
}
for (const name of pngs(dirB)) {
  if (!namesA.includes(name)) differences.push({ name, what: `missing in ${dirA}` });
}
for (const d of differences) console.log(`${d.name}: ${d.what}`);
console.log(`${namesA.length} screenshots compared, ${differences.length} differ`);
process.exit(differences.length === 0 ? 0 : 1);
