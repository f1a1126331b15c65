// jsQR, for a second look at a frame in which ZXing found no QR code. Loaded only by a scan that
// asks for it (pairing): it reads every code the back office draws, where ZXing's QR reader misses
// about one in eight, but it takes tens of milliseconds on a frame with no code in it.
import jsQR from "jsqr";
import type { QrLook } from "./zxing_detector";

export const jsqrLook: QrLook = (image) =>
  // Dark modules on a light page only: trying the inverted picture too would double the time a
  // frame without a code takes.
  jsQR(image.data, image.width, image.height, { inversionAttempts: "dontInvert" })?.data;
