import { chromium, type Browser } from "@playwright/test";
import bwipjs from "bwip-js/node";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { CHROMIUM_LAUNCH } from "./browser";
import { writeY4m, type Y4mSegment } from "./selling_y4m";

/** An EAN-13 as printed on a pack: black bars on white, with its quiet zones, on a square
 *  white card (the fake camera's picture is square). */
export async function ean13Png(code: string): Promise<Buffer> {
  const bars = await bwipjs.toBuffer({
    bcid: "ean13",
    text: code,
    scale: 3,
    height: 22,
    includetext: false,
    paddingwidth: 12,
    paddingheight: 8,
    backgroundcolor: "FFFFFF",
  });
  const source = PNG.sync.read(bars);
  const side = Math.max(source.width, source.height);
  const square = new PNG({ width: side, height: side });
  square.data.fill(255);
  PNG.bitblt(
    source,
    square,
    0,
    0,
    source.width,
    source.height,
    Math.floor((side - source.width) / 2),
    Math.floor((side - source.height) / 2),
  );
  return PNG.sync.write(square);
}

/** A white card with nothing on it: what the camera sees between two articles. */
export function blankPng(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(255);
  return PNG.sync.write(png);
}

export interface CameraBrowser {
  browser: Browser;
  close(): Promise<void>;
}

/** A Chromium whose fake camera plays these pictures in a loop (the camera is set per launch). */
export async function launchWithCamera(
  segments: readonly Y4mSegment[],
  options: { fps?: number } = {},
): Promise<CameraBrowser> {
  const dir = mkdtempSync(join(tmpdir(), "talveno-scan-"));
  const video = join(dir, "camera.y4m");
  writeY4m(video, segments, { width: 640, height: 480, side: 440, fps: options.fps ?? 10 });
  const browser = await chromium.launch({
    ...CHROMIUM_LAUNCH,
    args: [
      ...CHROMIUM_LAUNCH.args,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  return {
    browser,
    close: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Adds a product to the shop through the API, as the back office would. */
export async function apiCreateProduct(
  baseUrl: string,
  token: string,
  fields: Record<string, string>,
): Promise<{ id: number; name: string; price: number }> {
  const res = await fetch(baseUrl + "/api/mobile/products", {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      // Amounts in minor units, as the app sends them.
      "x-talveno-centimes": "1",
      accept: "application/json",
      "content-type": "application/json",
    },
    body: JSON.stringify(fields),
  });
  const json = (await res.json()) as {
    data?: { product?: { id: number; name: string; price: number } };
  };
  const product = json.data?.product;
  if (!res.ok || product === undefined) {
    throw new Error(`POST /api/mobile/products: ${res.status} ${JSON.stringify(json)}`);
  }
  return product;
}
