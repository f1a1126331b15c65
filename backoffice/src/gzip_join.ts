// A gzip answer joined from pieces compressed apart, so that changing one piece of a large text
// costs compressing that piece again, not the whole. Each piece is raw deflate ending on a full
// flush: byte-aligned, and referring to nothing before it, so pieces can follow one another.
import { promisify } from "node:util";
import { constants, crc32, deflateRaw, deflateRawSync } from "node:zlib";

const deflateAsync = promisify(deflateRaw);

/** One piece: its plain length, its CRC-32 and its deflated bytes. */
export interface GzipPiece {
  length: number;
  crc: number;
  deflated: Buffer;
  /** x^(8 × length) modulo the CRC polynomial, made once: joining then costs one product a piece. */
  shift?: number;
}

/** Compresses on libuv's thread pool, off the event loop. */
export async function gzipPiece(plain: Buffer, level = 6): Promise<GzipPiece> {
  const deflated = await deflateAsync(plain, { level, finishFlush: constants.Z_FULL_FLUSH });
  return { length: plain.length, crc: crc32(plain), deflated, shift: shiftBytes(plain.length) };
}

/** The same, on the event loop: for a piece of a few kilobytes, cheaper than a trip to the pool. */
export function gzipPieceSync(plain: Buffer, level = 6): GzipPiece {
  const deflated = deflateRawSync(plain, { level, finishFlush: constants.Z_FULL_FLUSH });
  return { length: plain.length, crc: crc32(plain), deflated, shift: shiftBytes(plain.length) };
}

const POLY = 0xedb88320;

/** a × b modulo the CRC polynomial, bits reflected (zlib's multmodp). */
function multModP(a: number, b: number): number {
  let m = 1 << 31;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = (b & 1) !== 0 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

// X2N[k] = x^(2^k) modulo the polynomial.
const X2N: number[] = [];
{
  let p = 1 << 30;
  X2N.push(p >>> 0);
  for (let n = 1; n < 32; n++) X2N.push((p = multModP(p, p)));
}

/** x^(8 × bytes) modulo the polynomial. */
function shiftBytes(bytes: number): number {
  let p = (1 << 31) >>> 0;
  let n = bytes;
  let k = 3;
  while (n > 0) {
    if (n % 2 === 1) p = multModP(X2N[k & 31] ?? 0, p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** The CRC-32 of a followed by b, from theirs and b's length (zlib's crc32_combine). */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(shiftBytes(lengthB), crcA) ^ crcB) >>> 0;
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// A last, empty block with fixed codes: what a stream ends with after its last flush.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** One gzip member holding the pieces' text in order. */
export function joinGzip(pieces: readonly GzipPiece[]): Buffer {
  let crc = 0;
  let length = 0;
  const parts: Buffer[] = [HEADER];
  for (const p of pieces) {
    crc = length === 0 ? p.crc : (multModP(p.shift ?? shiftBytes(p.length), crc) ^ p.crc) >>> 0;
    length += p.length;
    parts.push(p.deflated);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  parts.push(LAST_BLOCK, trailer);
  return Buffer.concat(parts);
}
