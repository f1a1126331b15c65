// A GET that shows the bytes as sent: fetch would decode them and choose its own Accept-Encoding.
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

export interface RawAnswer {
  status: number;
  headers: Record<string, string | undefined>;
  body: Buffer;
  /** The body decoded by its Content-Encoding, as a browser would read it. */
  text: string;
}

export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("error", reject);
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        const flat: Record<string, string | undefined> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          flat[k] = Array.isArray(v) ? v.join(", ") : v;
        }
        const coding = flat["content-encoding"];
        const plain =
          coding === "br"
            ? brotliDecompressSync(body)
            : coding === "gzip"
              ? gunzipSync(body)
              : body;
        resolve({ status: res.statusCode ?? 0, headers: flat, body, text: plain.toString("utf8") });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/** The header's comma-separated names, lower-cased. */
export function varyNames(a: RawAnswer): string[] {
  return (a.headers["vary"] ?? "")
    .split(",")
    .map((t) => t.trim().toLowerCase())
    .filter((t) => t !== "");
}
