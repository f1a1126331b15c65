// The products list, serialized once per shop and catalogue version, with its compressed forms and
// a strong ETag, so a phone pulling an unchanged catalogue costs the event loop almost nothing.
import { createHash, randomBytes } from "node:crypto";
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

// Room for the whole output of a catalogue at once: each fuller chunk is a trip back to the loop.
const OUT_CHUNK = 256 * 1024;

// Low levels: a sale invalidates the catalogue, so it is compressed again after every sale.
// The async forms run on libuv's thread pool, off the event loop.
const compressors: Record<Exclude<Coding, "identity">, (b: Buffer) => Promise<Buffer>> = {
  br: (b) =>
    brotliAsync(b, {
      chunkSize: OUT_CHUNK,
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  gzip: (b) => gzipAsync(b, { level: 5, chunkSize: OUT_CHUNK }),
};

const SUFFIX: Record<Coding, string> = { br: "-br", gzip: "-gz", identity: "" };

/** One serialized answer and its compressed copies, made on first demand. */
export class Representation {
  readonly tag: string;
  private readonly coded = new Map<Coding, Promise<Buffer>>();

  /** `tag` names the content; by default it is a digest of it. */
  constructor(
    readonly identity: Buffer,
    tag?: string,
  ) {
    this.tag = tag ?? createHash("sha256").update(identity).digest("base64url").slice(0, 32);
  }

  /** Each coding is its own representation, so each has its own strong validator. */
  etag(coding: Coding): string {
    return `"${this.tag}${SUFFIX[coding]}"`;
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

  /**
   * The validator of the phone's copy when the header names this content (in whatever coding),
   * so that a 304 updates the very copy the phone holds; undefined otherwise.
   */
  matched(ifNoneMatch: string | undefined, coding: Coding): string | undefined {
    const tags = parseIfNoneMatch(ifNoneMatch);
    if (tags === undefined) return undefined;
    if (tags === "*") return this.etag(coding);
    const hit = tags.find((t) => Object.values(SUFFIX).some((suffix) => t === this.tag + suffix));
    return hit === undefined ? undefined : `"${hit}"`;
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

/** Where the list's rows come from, and how one row is written and ordered. */
export interface ListSource<R extends { id: number; name: string }> {
  /** Every row of the shop's list, in any order. */
  all(shopId: number): R[];
  /** Those of these ids that are (still) in the shop's list. */
  some(shopId: number, ids: readonly number[]): R[];
  /** One element of the list, as JSON. */
  json(row: R, base: string): string;
  /** The list's order. */
  compare(a: { id: number; name: string }, b: { id: number; name: string }): number;
}

interface Item {
  id: number;
  name: string;
  /** Kept encoded: joining buffers is a copy, joining and encoding 800 KB of text is not. */
  json: Buffer;
}

const OPEN = Buffer.from('{"data":[');
const COMMA = Buffer.from(",");
const CLOSE = Buffer.from("]}");

interface ItemList {
  items: Map<number, Item>;
  order: Item[];
}

interface Entry extends ItemList {
  version: number;
  rep: Representation;
}

export interface CatalogueCacheOptions {
  /** Catalogues kept at once (shop × address), the least recently made dropped first. */
  maxEntries?: number;
  /** Past this many changed products, the list is read again whole. */
  maxPatch?: number;
  /** Versions of change log kept per shop. */
  keepVersions?: number;
}

/**
 * Each shop's serialized list, per address its pictures are linked from, kept until the shop's
 * catalogue version moves. It is then brought up to date from the rows the change log names,
 * which after a sale is one or two, instead of reading and writing thousands again.
 */
export class CatalogueCache<R extends { id: number; name: string }> {
  private readonly entries = new Map<string, Entry>();
  // Validators name this process, so a restarted server never answers 304 from an old count.
  private readonly instance = randomBytes(6).toString("base64url");
  private readonly maxEntries: number;
  private readonly maxPatch: number;
  private readonly keepVersions: number;
  private readonly sql;
  private readonly read: (shopId: number, base: string) => { rep: Representation; prune?: number };

  constructor(
    db: Db,
    private readonly source: ListSource<R>,
    o: CatalogueCacheOptions = {},
  ) {
    this.maxEntries = o.maxEntries ?? 16;
    this.maxPatch = o.maxPatch ?? 500;
    this.keepVersions = o.keepVersions ?? 2000;
    this.sql = {
      version: db.prepare<[number], { version: number; logged_from: number }>(
        "SELECT version, logged_from FROM catalogue_versions WHERE shop_id = ?",
      ),
      changed: db
        .prepare<[number, number, number], number>(
          "SELECT DISTINCT product_id FROM catalogue_changes WHERE shop_id = ? AND version > ? LIMIT ?",
        )
        .pluck(),
      forget: db.prepare("DELETE FROM catalogue_changes WHERE shop_id = ? AND version <= ?"),
      loggedFrom: db.prepare("UPDATE catalogue_versions SET logged_from = ? WHERE shop_id = ?"),
    };
    this.read = db.transaction((shopId: number, base: string) => this.update(shopId, base));
  }

  /** The shop's list as it is now; the version check and the reads share one transaction. */
  get(shopId: number, base: string): Representation {
    const { rep, prune } = this.read(shopId, base);
    if (prune !== undefined) {
      // Apart from the read: a write there could fail on a snapshot another process moved on.
      try {
        this.sql.forget.run(shopId, prune);
        this.sql.loggedFrom.run(prune, shopId);
      } catch (err) {
        console.error(
          "backoffice change log pruning failed:",
          err instanceof Error ? err.message : err,
        );
      }
    }
    return rep;
  }

  /** The list, and the version up to which the change log may be dropped, if it is time. */
  private update(shopId: number, base: string): { rep: Representation; prune?: number } {
    const row = this.sql.version.get(shopId);
    const version = row?.version ?? 0;
    const loggedFrom = row?.logged_from ?? 0;
    const key = `${shopId}\u0000${base}`;
    const kept = this.entries.get(key);
    if (kept !== undefined && kept.version === version) return { rep: kept.rep };
    let patched: ItemList | undefined;
    if (kept !== undefined && kept.version >= loggedFrom && kept.version < version) {
      try {
        patched = this.patch(shopId, base, kept);
      } catch (err) {
        this.entries.delete(key);
        throw err;
      }
    }
    const list = patched ?? this.whole(shopId, base);
    const parts: Buffer[] = [OPEN];
    list.order.forEach((item, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(item.json);
    });
    parts.push(CLOSE);
    const baseTag = createHash("sha256").update(base).digest("base64url").slice(0, 8);
    const rep = new Representation(
      Buffer.concat(parts),
      `${this.instance}.${shopId}.${version}.${baseTag}`,
    );
    const entry: Entry = { version, ...list, rep };
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    // Now and then, not after every sale; a list older than the horizon is read whole.
    const due = version - loggedFrom > 2 * this.keepVersions;
    return due ? { rep, prune: version - this.keepVersions } : { rep };
  }

  private whole(shopId: number, base: string): ItemList {
    const items = new Map<number, Item>();
    for (const row of this.source.all(shopId)) {
      items.set(row.id, {
        id: row.id,
        name: row.name,
        json: Buffer.from(this.source.json(row, base)),
      });
    }
    const order = [...items.values()].sort((a, b) => this.source.compare(a, b));
    return { items, order };
  }

  /** Changes the kept list in place; the caller drops it if this throws half-way. */
  private patch(shopId: number, base: string, kept: Entry): ItemList | undefined {
    const ids = this.sql.changed.all(shopId, kept.version, this.maxPatch + 1);
    if (ids.length > this.maxPatch) return undefined;
    const { items } = kept;
    let reorder = false;
    const present = new Set<number>();
    for (const row of this.source.some(shopId, ids)) {
      present.add(row.id);
      const json = Buffer.from(this.source.json(row, base));
      const before = items.get(row.id);
      if (before !== undefined && before.name === row.name) {
        // Same place in the list: the kept order holds this very item.
        before.json = json;
      } else {
        items.set(row.id, { id: row.id, name: row.name, json });
        reorder = true;
      }
    }
    for (const id of ids) {
      if (!present.has(id) && items.delete(id)) reorder = true;
    }
    const order = reorder
      ? [...items.values()].sort((a, b) => this.source.compare(a, b))
      : kept.order;
    return { items, order };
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
  const held = rep.matched(req.headers["if-none-match"], coding);
  if (held !== undefined) return reply.code(304).header("etag", held).send();
  reply.header("etag", rep.etag(coding));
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
