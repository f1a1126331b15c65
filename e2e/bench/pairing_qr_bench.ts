// How many back-office pairing codes the script decoder misses, and what a look at a frame costs.
// Each code is drawn as the back office's page draws it (qrcode, 300 px, margin 2), put on a
// 480 × 360 white frame at 320 px as the pairing browser test's fake camera shows it, and handed
// over as the camera's luma in RGBA, as the app's canvas gives it. Runs in Node, without a build.
// `npx tsx e2e/bench/pairing_qr_bench.ts [codes]`
import { randomBytes } from "node:crypto";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { jsqrLook } from "../../app/src/platform/jsqr_look";
import { createZxingDetector, type FrameDetector } from "../../app/src/platform/zxing_detector";
import { rgbToI420 } from "../support/selling_y4m";

const CODES = Number(process.argv[2] ?? 200);
const WIDTH = 480;
const HEIGHT = 360;
const SIDE = 320;

/** The camera's picture: the RGB frame through the fake camera's I420, its luma as grey RGBA. */
function cameraFrame(rgb: Uint8Array): ImageData {
  const luma = rgbToI420(rgb, WIDTH, HEIGHT);
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    const v = luma[i] ?? 0;
    data.set([v, v, v, 255], i * 4);
  }
  return { data, width: WIDTH, height: HEIGHT, colorSpace: "srgb" } as ImageData;
}

/** A PNG stretched by nearest neighbour to SIDE pixels at the middle of a white frame. */
function framed(png: Buffer): ImageData {
  const source = PNG.sync.read(png);
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3).fill(255);
  const left = (WIDTH - SIDE) / 2;
  const top = (HEIGHT - SIDE) / 2;
  for (let y = 0; y < SIDE; y++) {
    const sy = Math.floor((y * source.height) / SIDE);
    for (let x = 0; x < SIDE; x++) {
      const sx = Math.floor((x * source.width) / SIDE);
      const s = (sy * source.width + sx) * 4;
      rgb.set(source.data.subarray(s, s + 3), ((top + y) * WIDTH + left + x) * 3);
    }
  }
  return cameraFrame(rgb);
}

/** No code: grey blocks of every shade, as a busy counter seen by the camera. */
function busyFrame(): ImageData {
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3);
  let seed = 7;
  const shade = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) & 255;
  for (let by = 0; by < HEIGHT; by += 6) {
    for (let bx = 0; bx < WIDTH; bx += 6) {
      const v = shade();
      for (let y = by; y < Math.min(HEIGHT, by + 6); y++) {
        rgb.fill(v, (y * WIDTH + bx) * 3, (y * WIDTH + Math.min(WIDTH, bx + 6)) * 3);
      }
    }
  }
  return cameraFrame(rgb);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

interface Way {
  name: string;
  read: (frame: ImageData) => string | undefined;
}

const fromDetector = (detector: FrameDetector) => (frame: ImageData) =>
  detector.detect(frame)[0]?.rawValue;

const ways: Way[] = [
  { name: "ZXing alone (sell screen)", read: fromDetector(createZxingDetector(["qr_code"])) },
  { name: "jsQR alone", read: jsqrLook },
  {
    name: "ZXing, then jsQR (pairing)",
    read: fromDetector(createZxingDetector(["qr_code"], { qrSecondLook: jsqrLook })),
  },
];

const frames: { code: string; frame: ImageData }[] = [];
for (let i = 0; i < CODES; i++) {
  // As the back office makes them: 48 random bytes in base64url.
  const code = randomBytes(48).toString("base64url");
  const png = await QRCode.toBuffer(code, { errorCorrectionLevel: "M", margin: 2, width: 300 });
  frames.push({ code, frame: framed(png) });
}
const empty = [
  { name: "white frame", frame: cameraFrame(new Uint8Array(WIDTH * HEIGHT * 3).fill(255)) },
  { name: "busy frame", frame: busyFrame() },
];

console.log(`${CODES} random 64-character pairing codes, ${WIDTH} × ${HEIGHT} frames`);
console.log(
  `${"decoder".padEnd(28)} ${"missed".padStart(8)} ${"ms, code".padStart(9)}` +
    empty.map((e) => ` ${`ms, ${e.name}`.padStart(16)}`).join(""),
);
for (const way of ways) {
  const times: number[] = [];
  const missed: string[] = [];
  for (const { code, frame } of frames) {
    const started = performance.now();
    const read = way.read(frame);
    times.push(performance.now() - started);
    if (read !== code) missed.push(code);
  }
  const emptyTimes = empty.map(({ frame }) => {
    const runs: number[] = [];
    for (let i = 0; i < 15; i++) {
      const started = performance.now();
      way.read(frame);
      runs.push(performance.now() - started);
    }
    return median(runs);
  });
  console.log(
    `${way.name.padEnd(28)} ${`${missed.length}/${CODES}`.padStart(8)} ${median(times).toFixed(1).padStart(9)}` +
      emptyTimes.map((ms) => ` ${ms.toFixed(1).padStart(16)}`).join(""),
  );
  if (missed[0] !== undefined) console.log(`  first missed: ${missed[0]}`);
}
