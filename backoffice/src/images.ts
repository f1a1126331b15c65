import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { HttpError, invalid } from "./http_util";
import { PRODUCT_PHOTOS } from "./seed";

/** A small RGB raster, enough to draw product photos and provider logos without any asset. */
export class Raster {
  /**
   * Rows from top to bottom, three bytes a pixel in the order red, green, blue.
   */
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  setPixel(x: number, y: number, rgb: number): void {
    // Without this test an x past the right edge would land in the next row: at width 320, (320,
    // 0) gives index 960, which is the pixel (0, 1).
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.data[i] = (rgb >> 16) & 0xff;
    this.data[i + 1] = (rgb >> 8) & 0xff;
    this.data[i + 2] = rgb & 0xff;
  }

  fillRect(x0: number, y0: number, w: number, h: number, rgb: number): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.setPixel(x, y, rgb);
    }
  }

  fillCircle(cx: number, cy: number, r: number, rgb: number): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.setPixel(x, y, rgb);
      }
    }
  }

  /** Draws upper-case letters and digits from a 5 × 7 font, each font pixel `scale` wide. */
  text(str: string, cx: number, cy: number, scale: number, rgb: number): void {
    const glyphs = [...str.toUpperCase()];
    // Five columns plus one blank; the total width leaves out the last blank. Two letters at scale
    // 8 take 2 × 48 - 8 = 88 pixels, so centred on 64 they start at 20.
    const advance = 6 * scale;
    const totalWidth = glyphs.length * advance - scale;
    let x = Math.round(cx - totalWidth / 2);
    const y = Math.round(cy - (7 * scale) / 2);
    for (const ch of glyphs) {
      const rows = FONT[ch];
      if (rows !== undefined) {
        rows.forEach((row, r) => {
          for (let c = 0; c < 5; c++) {
            // 0x10 is the leftmost of the five columns: a row of 0x0e lights columns 1 to 3.
            if (row & (0x10 >> c)) this.fillRect(x + c * scale, y + r * scale, scale, scale, rgb);
          }
        });
      }
      // A character the font lacks still takes its place, as a blank, so the centring holds.
      x += advance;
    }
  }

  toPng(): Buffer {
    const rowLength = this.width * 3 + 1;
    const raw = Buffer.alloc(rowLength * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * rowLength] = 0;
      // This view shares the raster's memory, so only the copy into raw moves bytes. The + 1 skips
      // the row's filter byte, where 0 means no filter.
      Buffer.from(this.data.buffer, y * this.width * 3, this.width * 3).copy(
        raw,
        y * rowLength + 1,
      );
    }
    // The three bytes not set below stay 0: compression method, filter method and no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // truecolour
    return Buffer.concat([
      PNG_SIGNATURE,
      chunk("IHDR", ihdr),
      chunk("IDAT", deflateSync(raw)),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The eight shift steps of each byte value, worked out once so that crc32 needs one lookup per
 * byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; >>> 0 makes it unsigned, which writeUInt32BE needs.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the body alone, while the checksum covers the type and the body.
 */
function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length, 0);
  const typeAndBody = Buffer.concat([Buffer.from(type, "ascii"), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndBody), 0);
  return Buffer.concat([len, typeAndBody, crc]);
}

// 5 × 7 glyphs, one number per row, high bit on the left.
const FONT: Record<string, readonly number[]> = {
  A: [0x0e, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  B: [0x1e, 0x11, 0x11, 0x1e, 0x11, 0x11, 0x1e],
  C: [0x0e, 0x11, 0x10, 0x10, 0x10, 0x11, 0x0e],
  D: [0x1e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x1e],
  E: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x1f],
  F: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x10],
  G: [0x0e, 0x11, 0x10, 0x17, 0x11, 0x11, 0x0f],
  H: [0x11, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  I: [0x0e, 0x04, 0x04, 0x04, 0x04, 0x04, 0x0e],
  J: [0x07, 0x02, 0x02, 0x02, 0x02, 0x12, 0x0c],
  K: [0x11, 0x12, 0x14, 0x18, 0x14, 0x12, 0x11],
  L: [0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x1f],
  M: [0x11, 0x1b, 0x15, 0x15, 0x11, 0x11, 0x11],
  N: [0x11, 0x11, 0x19, 0x15, 0x13, 0x11, 0x11],
  O: [0x0e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  P: [0x1e, 0x11, 0x11, 0x1e, 0x10, 0x10, 0x10],
  Q: [0x0e, 0x11, 0x11, 0x11, 0x15, 0x12, 0x0d],
  R: [0x1e, 0x11, 0x11, 0x1e, 0x14, 0x12, 0x11],
  S: [0x0f, 0x10, 0x10, 0x0e, 0x01, 0x01, 0x1e],
  T: [0x1f, 0x04, 0x04, 0x04, 0x04, 0x04, 0x04],
  U: [0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  V: [0x11, 0x11, 0x11, 0x11, 0x11, 0x0a, 0x04],
  W: [0x11, 0x11, 0x11, 0x15, 0x15, 0x15, 0x0a],
  X: [0x11, 0x11, 0x0a, 0x04, 0x0a, 0x11, 0x11],
  Y: [0x11, 0x11, 0x0a, 0x04, 0x04, 0x04, 0x04],
  Z: [0x1f, 0x01, 0x02, 0x04, 0x08, 0x10, 0x1f],
  "0": [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e],
  "1": [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  "2": [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f],
  "3": [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  "4": [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02],
  "5": [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  "6": [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e],
  "7": [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  "8": [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e],
  "9": [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
  "&": [0x0c, 0x12, 0x14, 0x08, 0x15, 0x12, 0x0d],
  "-": [0x00, 0x00, 0x00, 0x1f, 0x00, 0x00, 0x00],
  " ": [0, 0, 0, 0, 0, 0, 0],
};

/** A product photo: a tinted backdrop, a large disc in the product's colour and its initials. */
export function productPhoto(label: string, colour: number, backdrop: number): Buffer {
  // 4:3, the shape of a phone photo; the grid crops only a few rows off it.
  const r = new Raster(320, 240, backdrop);
  r.fillCircle(160, 100, 72, colour);
  r.fillCircle(132, 74, 15, lighten(colour));
  // The band covers rows 188 to 227 and the text rows 194 to 221. At scale 4 a label of 13
  // characters is 308 pixels wide; with 14 it is 332, wider than the photo.
  r.fillRect(0, 188, 320, 40, 0xffffff);
  r.text(label, 160, 208, 4, 0x333333);
  return r.toPng();
}

export function providerLogo(text: string, background: number, foreground: number): Buffer {
  const r = new Raster(128, 128, background);
  // The scale shrinks so the text fits in 128 pixels: 2 letters at 8 take 88, 4 at 5 take 115, and
  // at 3 up to 7 fit, in 123.
  const scale = text.length <= 2 ? 8 : text.length <= 4 ? 5 : 3;
  r.text(text, 64, 64, scale, foreground);
  return r.toPng();
}

function lighten(rgb: number): number {
  const ch = (shift: number) => {
    const v = (rgb >> shift) & 0xff;
    // Goes half of the way to 255: 100 becomes 100 + 78 = 178, and 255 stays 255.
    return Math.min(255, v + Math.round((255 - v) * 0.5));
  };
  return (ch(16) << 16) | (ch(8) << 8) | ch(0);
}

/** The largest photo an upload may carry; the multipart reader stops past it. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

export function uploadTooLarge(): HttpError {
  return new HttpError(413, "Photo trop volumineuse : 5 Mo au maximum.");
}

/** What a card of the sell screen's grid needs: about 170 px wide on a phone of density 3. */
export const GRID_PHOTO_SIDE = 512;
const GRID_PHOTO_QUALITY = 80;
/** Decoding stops past this many pixels, whatever a header declared. */
const MAX_DECODED_PIXELS = 4096 * 4096;

export const UNDECODABLE_PHOTO =
  "Photo illisible : le fichier est abîmé ou incomplet. Reprenez la photo, rien n'a été enregistré.";

// Every upload is a new picture: libvips' operation cache would only hold memory.
sharp.cache(false);

/**
 * Decodes the photo whole (a file that does not decode is refused), turns it upright, and
 * re-encodes it as WebP at most GRID_PHOTO_SIDE px on its long side, without its metadata (EXIF
 * and GPS position included). The work runs off the event loop, in libvips' threads.
 */
export async function gridPhoto(
  data: Buffer,
): Promise<{ webp: Buffer; width: number; height: number }> {
  try {
    const out = await sharp(data, { failOn: "error", limitInputPixels: MAX_DECODED_PIXELS })
      .rotate()
      .resize({
        width: GRID_PHOTO_SIDE,
        height: GRID_PHOTO_SIDE,
        fit: "inside",
        withoutEnlargement: true,
      })
      .webp({ quality: GRID_PHOTO_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { webp: out.data, width: out.info.width, height: out.info.height };
  } catch {
    throw invalid(UNDECODABLE_PHOTO);
  }
}

const PROVIDER_LOGOS: Record<string, { text: string; bg: number; fg: number }> = {
  wave: { text: "W", bg: 0x1fcaff, fg: 0xffffff },
  "orange-money": { text: "OM", bg: 0xff6f00, fg: 0xffffff },
  "mtn-momo": { text: "MTN", bg: 0xffd500, fg: 0x004f71 },
  "moov-money": { text: "MOOV", bg: 0x0050b5, fg: 0xffffff },
  "visa-mastercard": { text: "VISA", bg: 0x1565c0, fg: 0xffffff },
};

const imageCache = new Map<string, Buffer>();
function cachedImage(key: string, make: () => Buffer): Buffer {
  let img = imageCache.get(key);
  if (img === undefined) {
    img = make();
    imageCache.set(key, img);
  }
  return img;
}

/** Provider logos and seed photos, drawn once and kept; uploaded photos, read from the uploads folder. */
export function registerImageRoutes(app: FastifyInstance, uploadsDir: string): void {
  app.get("/images/payment/:file", async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^([a-z-]+)\.png$/.exec(file);
    const art = m?.[1] !== undefined ? PROVIDER_LOGOS[m[1]] : undefined;
    if (m?.[1] === undefined || art === undefined) {
      throw new HttpError(404, "Logo introuvable.");
    }
    const png = cachedImage(`logo:${m[1]}`, () => providerLogo(art.text, art.bg, art.fg));
    return reply.type("image/png").header("cache-control", "public, max-age=86400").send(png);
  });

  app.get("/images/products/:file", async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^([a-z0-9-]+)\.png$/.exec(file);
    const art = m?.[1] !== undefined ? PRODUCT_PHOTOS[m[1]] : undefined;
    if (m?.[1] === undefined || art === undefined) throw new HttpError(404, "Photo introuvable.");
    const png = cachedImage(`product:${m[1]}`, () =>
      productPhoto(art.label, art.colour, art.backdrop),
    );
    return reply.type("image/png").header("cache-control", "public, max-age=86400").send(png);
  });

  app.get("/images/uploads/:file", async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^[0-9a-f]{32}\.(jpg|png|webp)$/.exec(file);
    const path = m !== null ? join(uploadsDir, file) : undefined;
    if (m === null || path === undefined || !existsSync(path)) {
      throw new HttpError(404, "Photo introuvable.");
    }
    const type = m[1] === "jpg" ? "image/jpeg" : m[1] === "png" ? "image/png" : "image/webp";
    return reply
      .type(type)
      .header("cache-control", "public, max-age=86400")
      .send(readFileSync(path));
  });
}

export interface ImageInfo {
  mime: "image/jpeg" | "image/png" | "image/webp" | "image/gif";
  /** As the header declares it: nothing is decoded. Null when the header does not say. */
  width: number | null;
  height: number | null;
}

const UNKNOWN = { width: null, height: null };

/** Recognises an image by its first bytes (never by its declared name or type) and reads its size. */
export function sniffImage(buf: Buffer): ImageInfo | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    return { mime: "image/jpeg", ...jpegSize(buf) };
  }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) {
    // A PNG cut before byte 24 is still reported as a PNG, with null sizes.
    const ok = buf.length >= 24 && buf.toString("ascii", 12, 16) === "IHDR";
    return {
      mime: "image/png",
      width: ok ? buf.readUInt32BE(16) : null,
      height: ok ? buf.readUInt32BE(20) : null,
    };
  }
  if (
    buf.length >= 12 &&
    buf.toString("ascii", 0, 4) === "RIFF" &&
    buf.toString("ascii", 8, 12) === "WEBP"
  ) {
    return { mime: "image/webp", ...webpSize(buf) };
  }
  if (buf.length >= 10 && /^GIF8[79]a$/.test(buf.toString("ascii", 0, 6))) {
    return { mime: "image/gif", width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
  }
  return undefined;
}

function webpSize(buf: Buffer): { width: number | null; height: number | null } {
  // 30 bytes reach the last field read below, the VP8X height in bytes 27 to 29.
  if (buf.length < 30) return UNKNOWN;
  const kind = buf.toString("ascii", 12, 16);
  // Lossy: a key frame's start code, then 14-bit sizes.
  if (kind === "VP8 " && buf[23] === 0x9d && buf[24] === 0x01 && buf[25] === 0x2a) {
    return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  }
  // Lossless: a signature byte, then width - 1 and height - 1 packed in 14 bits each.
  if (kind === "VP8L" && buf[20] === 0x2f) {
    // Width - 1 sits in the low 14 bits and height - 1 in the next 14: 640 × 480 is stored as 639
    // and 479.
    const bits = buf.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // Extended: the canvas, width - 1 and height - 1 in 24 bits each.
  if (kind === "VP8X") {
    return { width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 };
  }
  return UNKNOWN;
}

function jpegSize(buf: Buffer): { width: number | null; height: number | null } {
  let i = 2;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = buf[i + 1] ?? 0;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Markers without a length field.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // End of image, or start of the compressed scan: no frame header is looked for past this
    // point.
    if (marker === 0xd9 || marker === 0xda) break;
    const len = buf.readUInt16BE(i + 2);
    // C4, C8 and CC lie inside the frame range but are not frame headers.
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && i + 9 <= buf.length) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    }
    // The length includes its own two bytes but not the marker: a segment at 2 with length 16 puts
    // the next marker at 20. Even a length of 0 moves on by 2, so the loop ends.
    i += 2 + len;
  }
  return { width: null, height: null };
}
