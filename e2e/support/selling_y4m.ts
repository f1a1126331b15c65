import { writeFileSync } from "node:fs";
import { PNG } from "pngjs";

export interface Y4mOptions {
  width?: number;
  height?: number;
  /** Side of the picture's square on the frame, in pixels. */
  side?: number;
  /** Frames per second written in the header; Chromium plays the file at that pace, looping. */
  fps?: number;
}

/** A picture shown for a number of frames. */
export interface Y4mSegment {
  png: Buffer;
  frames: number;
}

/**
 * Writes a Y4M (4:2:0, I420 planes) video showing each PNG in turn, scaled up and centred on a
 * white frame: the file Chromium's fake camera loops over (`--use-file-for-fake-video-capture`).
 */
export function writeY4m(
  path: string,
  segments: readonly Y4mSegment[],
  options: Y4mOptions = {},
): void {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const side = options.side ?? Math.min(400, height - 40);
  const fps = options.fps ?? 30;
  const header = Buffer.from(
    `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`,
    "ascii",
  );
  const marker = Buffer.from("FRAME\n", "ascii");
  const parts: Buffer[] = [header];
  for (const segment of segments) {
    const frame = rgbToI420(framePixels(segment.png, width, height, side), width, height);
    for (let i = 0; i < segment.frames; i++) parts.push(marker, frame);
  }
  writeFileSync(path, Buffer.concat(parts));
}

/** One picture for the whole (looping) video. */
export function writeY4mFromPng(png: Buffer, path: string, options: Y4mOptions = {}): void {
  writeY4m(path, [{ png, frames: 5 }], options);
}

/** RGB of a white frame with the picture scaled by nearest neighbour into its centre. */
function framePixels(png: Buffer, width: number, height: number, side: number): Uint8Array {
  const source = PNG.sync.read(png);
  const rgb = new Uint8Array(width * height * 3).fill(255);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    const sy = Math.min(source.height - 1, Math.floor((y * source.height) / side));
    for (let x = 0; x < side; x++) {
      const sx = Math.min(source.width - 1, Math.floor((x * source.width) / side));
      const s = (sy * source.width + sx) * 4;
      const alpha = (source.data[s + 3] ?? 255) / 255;
      const d = ((top + y) * width + left + x) * 3;
      for (let c = 0; c < 3; c++) {
        // Transparent pixels show the white frame.
        rgb[d + c] = Math.round((source.data[s + c] ?? 255) * alpha + 255 * (1 - alpha));
      }
    }
  }
  return rgb;
}

/** BT.601 full-range RGB to planar Y, U, V with chroma averaged over 2 × 2 blocks. */
export function rgbToI420(rgb: Uint8Array, width: number, height: number): Buffer {
  const cw = width / 2;
  const ch = height / 2;
  const out = Buffer.alloc(width * height + 2 * cw * ch);
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let i = 0; i < width * height; i++) {
    const r = rgb[i * 3] ?? 0;
    const g = rgb[i * 3 + 1] ?? 0;
    const b = rgb[i * 3 + 2] ?? 0;
    out[i] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
  }
  const uOffset = width * height;
  const vOffset = uOffset + cw * ch;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const p = ((2 * y + dy) * width + 2 * x + dx) * 3;
        r += rgb[p] ?? 0;
        g += rgb[p + 1] ?? 0;
        b += rgb[p + 2] ?? 0;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      out[uOffset + y * cw + x] = clamp(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
      out[vOffset + y * cw + x] = clamp(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
    }
  }
  return out;
}
