/*
 * Fills a byte array of any length with Web Crypto random values, slice by slice: 100,000 bytes
 * take two calls.
 */
import type { SecureRandom } from "./platform";

// getRandomValues fills at most 65 536 bytes per call.
const CHUNK = 65_536;

export class BrowserRandom implements SecureRandom {
  fill(bytes: Uint8Array): void {
    for (let start = 0; start < bytes.length; start += CHUNK) {
      crypto.getRandomValues(
        bytes.subarray(start, Math.min(bytes.length, start + CHUNK)) as Uint8Array<ArrayBuffer>,
      );
    }
  }
}
