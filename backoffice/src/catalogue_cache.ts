// The products list, serialized once per shop and catalogue version, with its compressed forms and
// a strong ETag, so a phone pulling an unchanged catalogue costs the event loop almost nothing.
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import negotiate from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db";

export type Coding = "br" | "gzip" | "identity";

/** Below this, compressing costs more than the bytes it saves. */
export const COMPRESS_THRESHOLD = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Low levels: a sale invalidates the catalogue, so it is compressed again after every sale.
// The async forms run on libuv's thread pool, off the event loop.
const compressors: Record<Exclude<Coding, "identity">, (b: Buffer) => Promise<Buffer>> = {
  br: (b) =>
    brotliAsync(b, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  gzip: (b) => gzipAsync(b, { level: 5 }),
};

const SUFFIX: Record<Coding, string> = { br: "-br", gzip: "-gz", identity: "" };

/** One serialized answer and its compressed copies, made on first demand. */
export class Representation {
  readonly hash: string;
  private readonly coded = new Map<Coding, Promise<Buffer>>();

  constructor(readonly identity: Buffer) {
    this.hash = createHash("sha256").update(identity).digest("base64url").slice(0, 32);
  }

  /** Each coding is its own representation, so each has its own strong validator. */
  etag(coding: Coding): string {
    return `"${this.hash}${SUFFIX[coding]}"`;
  }

  body(coding: Coding): Promise<Buffer> {
    if (coding === "identity") return Promise.resolve(this.identity);
    let p = this.coded.get(coding);
    if (p === undefined) {
      p = compressors[coding](this.identity);
      // A failed compression is not kept: the next request tries again.
      p.catch(() => this.coded.delete(coding));
      this.coded.set(coding, p);
    }
    return p;
  }

  /** True when any tag of the header names this content, in whatever coding. */
  matches(ifNoneMatch: string | undefined): boolean {
    const tags = parseIfNoneMatch(ifNoneMatch);
    if (tags === undefined) return false;
    if (tags === "*") return true;
    return tags.some((t) => {
      const bare = t.endsWith("-br") || t.endsWith("-gz") ? t.slice(0, -3) : t;
      return bare === this.hash;
    });
  }
}

const ENTITY_TAG = /^(?:W\/)?"([\x21\x23-\x7e\x80-\xff]*)"$/;

/**
 * The opaque tags of an If-None-Match header (weak or strong: this header compares weakly),
 * "*", or undefined when absent or malformed; a malformed header is ignored, as if not sent.
 */
export function parseIfNoneMatch(header: string | undefined): string[] | "*" | undefined {
  if (header === undefined) return undefined;
  const text = header.trim();
  if (text === "*") return "*";
  const tags: string[] = [];
  for (const part of text.split(",")) {
    const item = part.trim();
    if (item === "") continue;
    const m = ENTITY_TAG.exec(item);
    if (m?.[1] === undefined) return undefined;
    tags.push(m[1]);
  }
  return tags.length > 0 ? tags : undefined;
}

/** The best coding the request accepts; anything unknown or refused gets identity bytes. */
export function chooseCoding(acceptEncoding: string | string[] | undefined, size: number): Coding {
  if (size < COMPRESS_THRESHOLD) return "identity";
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : acceptEncoding;
  if (header === undefined || header.trim() === "") return "identity";
  const picked = negotiate(header.toLowerCase().replace(/\bx-gzip\b/g, "gzip"), ["br", "gzip"]);
  return picked ?? "identity";
}

export function catalogueVersion(db: Db, shopId: number): number {
  const row = db.prepare("SELECT version FROM catalogue_versions WHERE shop_id = ?").get(shopId) as
    { version: number } | undefined;
  return row?.version ?? 0;
}

interface Entry {
  version: number;
  rep: Representation;
}

/** Serialized catalogues by key (shop and the address pictures are linked from), newest kept. */
export class CatalogueCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 16,
  ) {}

  /**
   * The catalogue for this shop and key, made again only when the shop's version has moved.
   * `make` runs in the same read transaction as the version check, so the two agree.
   */
  get(shopId: number, key: string, make: () => string): Representation {
    return this.db.transaction(() => {
      const version = catalogueVersion(this.db, shopId);
      const fullKey = `${shopId}\u0000${key}`;
      const kept = this.entries.get(fullKey);
      if (kept !== undefined && kept.version === version) return kept.rep;
      const rep = new Representation(Buffer.from(make(), "utf8"));
      this.entries.delete(fullKey);
      this.entries.set(fullKey, { version, rep });
      while (this.entries.size > this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest === undefined) break;
        this.entries.delete(oldest);
      }
      return rep;
    })();
  }
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  const text = Array.isArray(current) ? current.join(", ") : current?.toString();
  if (text === undefined || text.trim() === "") {
    reply.header("vary", name);
    return;
  }
  const listed = text.split(",").map((t) => t.trim().toLowerCase());
  if (!listed.includes(name.toLowerCase()) && !listed.includes("*")) {
    reply.header("vary", `${text}, ${name}`);
  }
}

/** Answers with the representation: 304 when the phone's copy is current, else the best coding. */
export async function sendRepresentation(
  req: FastifyRequest,
  reply: FastifyReply,
  rep: Representation,
): Promise<FastifyReply> {
  const coding = chooseCoding(req.headers["accept-encoding"], rep.identity.length);
  addVary(reply, "Accept-Encoding");
  reply.header("cache-control", "private, no-cache");
  reply.header("etag", rep.etag(coding));
  if (rep.matches(req.headers["if-none-match"])) return reply.code(304).send();
  reply.type("application/json; charset=utf-8");
  if (coding === "identity") return reply.send(rep.identity);
  let body: Buffer;
  try {
    body = await rep.body(coding);
  } catch (err) {
    // The plain bytes still answer the phone; only the saving is lost.
    console.error("backoffice compression failed:", err instanceof Error ? err.message : err);
    return reply.header("etag", rep.etag("identity")).send(rep.identity);
  }
  return reply.header("content-encoding", coding).send(body);
}
