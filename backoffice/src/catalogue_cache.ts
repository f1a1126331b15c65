// The products list, serialized once per shop and catalogue version, with its compressed forms and
// a strong ETag, so a phone pulling an unchanged catalogue costs the event loop almost nothing.
import { createHash, randomBytes } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, createBrotliCompress, gzip } from "node:zlib";
import negotiate from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db";
import { pruneChangeLog } from "./db";
import type { GzipPiece } from "./gzip_join";
import { gzipPiece, gzipPieceSync, joinGzip } from "./gzip_join";

export type Coding = "br" | "gzip" | "identity";

/** Below this, compressing costs more than the bytes it saves. */
export const COMPRESS_THRESHOLD = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Room for the whole output of a catalogue at once: each fuller chunk is a trip back to the loop.
const OUT_CHUNK = 256 * 1024;

// Low levels: a whole answer is compressed again after each change (brotli once the list rests).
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

/** An answer the catalogue route can send: its bytes in each coding and its validators. */
export abstract class Answer {
  constructor(readonly tag: string) {}

  /** The plain JSON. */
  abstract get identity(): Buffer;
  /** Its length, known without joining it. */
  abstract get size(): number;
  abstract body(coding: Coding): Promise<Buffer>;

  /** The coding to send when `best` is the one preferred and gzip is also accepted. */
  settle(best: Coding): Coding {
    return best;
  }

  /** Each coding is its own representation, so each has its own strong validator. */
  etag(coding: Coding): string {
    return `"${this.tag}${SUFFIX[coding]}"`;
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

/** One serialized answer and its compressed copies, made on first demand. */
export class Representation extends Answer {
  private readonly coded = new Map<Coding, Promise<Buffer>>();

  /** `tag` names the content; by default it is a digest of it. */
  constructor(
    private readonly plain: Buffer,
    tag?: string,
  ) {
    super(tag ?? createHash("sha256").update(plain).digest("base64url").slice(0, 32));
  }

  get identity(): Buffer {
    return this.plain;
  }

  get size(): number {
    return this.plain.length;
  }

  body(coding: Coding): Promise<Buffer> {
    if (coding === "identity") return Promise.resolve(this.plain);
    let p = this.coded.get(coding);
    if (p === undefined) {
      p = compressors[coding](this.plain);
      // A failed compression is not kept: the next request tries again.
      p.catch(() => this.coded.delete(coding));
      this.coded.set(coding, p);
    }
    return p;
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

/** The best coding the request accepts among these; anything unknown or refused gets identity. */
export function chooseCoding(
  acceptEncoding: string | string[] | undefined,
  size: number,
  among: readonly Exclude<Coding, "identity">[] = ["br", "gzip"],
): Coding {
  if (size < COMPRESS_THRESHOLD) return "identity";
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : acceptEncoding;
  if (header === undefined || header.trim() === "") return "identity";
  const picked = negotiate(header.toLowerCase().replace(/\bx-gzip\b/g, "gzip"), [...among]);
  return picked === "br" || picked === "gzip" ? picked : "identity";
}

/** What the list keeps of one row. */
export interface ListItem {
  id: number;
  name: string;
  /** A key whose code-unit order is the list's order, when the name allows one (see ListSource). */
  key: string | undefined;
  /** What a search compares the typed text with. */
  folded: string;
  /** Texts a search must match exactly (SKU, barcode). */
  codes: readonly string[];
}

/** Where the list's rows come from, and how one row is written and ordered. */
export interface ListSource<R> {
  /** At most `limit` rows of the shop's list with an id above `afterId`, in id order. */
  page(shopId: number, afterId: number, limit: number): R[];
  /** Those of these ids that are (still) in the shop's list. */
  some(shopId: number, ids: readonly number[]): R[];
  /** What the list keeps of a row, and the row as JSON with its links from `base`. */
  item(row: R, base: string): ListItem & { json: string };
  /** The list's order, for names without a key. */
  compare(a: ListItem, b: ListItem): number;
}

interface Item extends ListItem {
  /** Kept encoded: joining buffers is a copy, joining and encoding 800 KB of text is not. */
  json: Buffer;
  /** The piece of the answer this item is in, in the latest list. */
  piece: Piece | undefined;
}

const OPEN = Buffer.from('{"data":[');
const COMMA = Buffer.from(",");
const CLOSE = Buffer.from("]}");

// A piece ends after an item whose id hashes to 0 modulo this, so an item added or removed
// changes the piece it falls in and no other; and at this many items whatever the ids.
const PIECE_ITEMS = 48;
const PIECE_MAX = 192;
const endsPiece = (id: number) => Math.imul(id, 0x9e3779b1) >>> 0 < 0x100000000 / PIECE_ITEMS;

/** A run of items as text, with its deflated form made once, when a gzip answer first needs it. */
class Piece {
  readonly plain: Buffer;
  private deflated: Promise<GzipPiece> | undefined;

  constructor(
    readonly items: readonly Item[],
    /** The JSON each item had when this piece was made. */
    readonly jsons: readonly Buffer[],
    /** Whether the text starts with a comma: every piece but the first does. */
    readonly lead: boolean,
  ) {
    const parts: Buffer[] = [];
    jsons.forEach((json, i) => {
      if (i > 0 || lead) parts.push(COMMA);
      parts.push(json);
    });
    this.plain = Buffer.concat(parts);
  }

  static constant(text: Buffer): Piece {
    const p = new Piece([], [], false);
    (p as { plain: Buffer }).plain = text;
    return p;
  }

  /** True when it still holds exactly these items with their current text. */
  holds(items: readonly Item[], lead: boolean): boolean {
    if (lead !== this.lead || items.length !== this.items.length) return false;
    return items.every((item, i) => this.items[i] === item && this.jsons[i] === item.json);
  }

  /** Its deflated form once made, for an answer that needs nothing else made. */
  done: GzipPiece | undefined;

  /** Deflated now, on the event loop: only for a piece or two changed since the last answer. */
  gzipNow(): GzipPiece {
    this.done ??= gzipPieceSync(this.plain);
    this.deflated ??= Promise.resolve(this.done);
    return this.done;
  }

  gzip(): Promise<GzipPiece> {
    if (this.deflated === undefined) {
      const p = gzipPiece(this.plain);
      p.then(
        (d) => (this.done = d),
        () => (this.deflated = undefined),
      );
      this.deflated = p;
    }
    return this.deflated;
  }
}

const OPEN_PIECE = Piece.constant(OPEN);
const CLOSE_PIECE = Piece.constant(CLOSE);

const GZIP_NOW_BYTES = 64 * 1024;

/**
 * Every piece's deflated form, a few compressions in flight at a time: starting thousands at once
 * (a list of 100 000 read whole) would hold the event loop just creating them.
 */
async function gzipAll(pieces: readonly Piece[]): Promise<GzipPiece[]> {
  // After a stock change all but one piece are ready: that one is made at once, so the answer
  // does not wait for the pool behind other work (a sale's commit, say).
  let missing = 0;
  for (const p of pieces) if (p.done === undefined) missing += p.plain.length;
  if (missing <= GZIP_NOW_BYTES) return pieces.map((p) => p.gzipNow());
  const out = new Array<GzipPiece>(pieces.length);
  let next = 0;
  const worker = async () => {
    while (next < pieces.length) {
      const i = next++;
      out[i] = await (pieces[i] as Piece).gzip();
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return out;
}

/** Brotli fed piece by piece, so the whole text is never joined on the event loop. */
async function brotliOfPieces(pieces: readonly Piece[], size: number): Promise<Buffer> {
  const z = createBrotliCompress({
    chunkSize: OUT_CHUNK,
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
  const out: Buffer[] = [];
  z.on("data", (c: Buffer) => out.push(c));
  const ended = new Promise<void>((resolve, reject) => {
    z.once("end", resolve);
    z.once("error", reject);
  });
  for (const p of pieces) {
    if (!z.write(p.plain)) await new Promise((resolve) => z.once("drain", resolve));
  }
  z.end();
  await ended;
  return Buffer.concat(out);
}

/** A moment a change of the list counts as recent: brotli waits until the list rests this long. */
const RESTING_MS = 1_000;

/**
 * The list's answer: gzip is joined from the pieces (one changed item, one piece compressed
 * again), brotli is made whole once the list has rested; until then gzip goes to a phone that
 * takes both, and only a phone that takes brotli alone waits for it.
 */
export class ListAnswer extends Answer {
  private plain: Buffer | undefined;
  private gzipped: Promise<Buffer> | undefined;
  private brotli: Promise<Buffer> | undefined;
  private brotliDone = false;
  private static compressing = false;
  readonly size: number;

  constructor(
    private readonly pieces: readonly Piece[],
    tag: string,
    /** When the list this one replaced was made, or undefined for a list read whole. */
    private readonly replacedMadeAt: number | undefined,
    readonly madeAt = Date.now(),
  ) {
    super(tag);
    this.size = pieces.reduce((n, p) => n + p.plain.length, 0);
  }

  get identity(): Buffer {
    this.plain ??= Buffer.concat(this.pieces.map((p) => p.plain));
    return this.plain;
  }

  /** A newer list replaced this one: it is not worth compressing whole any more. */
  superseded = false;

  override settle(best: Coding): Coding {
    if (best !== "br" || this.brotliDone) return best;
    const changing =
      this.replacedMadeAt !== undefined && this.madeAt - this.replacedMadeAt < RESTING_MS;
    if (!changing) return "br";
    ListAnswer.compressOnceRested(this);
    return "gzip";
  }

  private static resting: ListAnswer | undefined;
  private static restTimer: NodeJS.Timeout | undefined;

  /**
   * Brotli for the list last asked for, made in the background once it has rested, one list at a
   * time: a list that keeps changing (a sale a second) is not compressed whole after every change,
   * which would hold a thread of the pool and feed the event loop its output all day.
   */
  private static compressOnceRested(answer: ListAnswer): void {
    ListAnswer.resting = answer;
    if (ListAnswer.restTimer !== undefined) return;
    const check = () => {
      ListAnswer.restTimer = undefined;
      const a = ListAnswer.resting;
      if (a === undefined || a.superseded || a.brotliDone) return;
      const wait = a.madeAt + RESTING_MS - Date.now();
      if (wait > 0 || ListAnswer.compressing) {
        ListAnswer.restTimer = setTimeout(check, Math.max(wait, 50)).unref();
        return;
      }
      ListAnswer.resting = undefined;
      ListAnswer.compressing = true;
      void a
        .body("br")
        .catch(() => undefined)
        .finally(() => (ListAnswer.compressing = false));
    };
    ListAnswer.restTimer = setTimeout(check, Math.max(answer.madeAt + RESTING_MS - Date.now(), 0));
    ListAnswer.restTimer.unref();
  }

  body(coding: Coding): Promise<Buffer> {
    if (coding === "identity") return Promise.resolve(this.identity);
    if (coding === "gzip") {
      if (this.gzipped === undefined) {
        const p = gzipAll(this.pieces).then(joinGzip);
        p.catch(() => (this.gzipped = undefined));
        this.gzipped = p;
      }
      return this.gzipped;
    }
    if (this.brotli === undefined) {
      const p = brotliOfPieces(this.pieces, this.size);
      p.then(
        () => (this.brotliDone = true),
        () => (this.brotli = undefined),
      );
      this.brotli = p;
    }
    return this.brotli;
  }
}

interface Entry {
  version: number;
  items: Map<number, Item>;
  order: Item[];
  pieces: Piece[];
  rep: ListAnswer;
  /** Read whole and not yet brought up to date: patched however many rows changed meanwhile. */
  fresh: boolean;
}

export interface CatalogueCacheOptions {
  /** Catalogues kept at once (shop × address), the least recently made dropped first. */
  maxEntries?: number;
  /** Past this many changed products, the list is read again whole. */
  maxPatch?: number;
  /** Versions of change log kept per shop. */
  keepVersions?: number;
  /** Rows read at a time when reading the list whole, the event loop free between reads. */
  pageRows?: number;
  /**
   * Forgets the shop's change log up to a version, elsewhere (the sale writer, off the event
   * loop: after a bulk change it is thousands of rows); by default at once, on this connection.
   */
  prune?: (shopId: number, upTo: number) => Promise<void>;
}

/** Hands the event loop back once this much of it has been used in one go. */
const SLICE_MS = 8;

class Slicer {
  private from = performance.now();
  async maybeYield(): Promise<void> {
    if (performance.now() - this.from < SLICE_MS) return;
    await new Promise((done) => setImmediate(done));
    this.from = performance.now();
  }
}

/** Sorts without holding the event loop: runs sorted apart, then merged pairwise in slices. */
async function sortInSlices<T>(xs: T[], compare: (a: T, b: T) => number): Promise<T[]> {
  const slicer = new Slicer();
  const RUN = 512;
  let runs: T[][] = [];
  for (let i = 0; i < xs.length; i += RUN) {
    runs.push(xs.slice(i, i + RUN).sort(compare));
    await slicer.maybeYield();
  }
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const a = runs[r] ?? [];
      const b = runs[r + 1];
      if (b === undefined) {
        next.push(a);
        continue;
      }
      const out: T[] = new Array<T>(a.length + b.length);
      let i = 0;
      let j = 0;
      let k = 0;
      while (i < a.length && j < b.length) {
        const x = a[i] as T;
        const y = b[j] as T;
        if (compare(y, x) < 0) {
          out[k++] = y;
          j++;
        } else {
          out[k++] = x;
          i++;
        }
        if ((k & 1023) === 0) await slicer.maybeYield();
      }
      while (i < a.length) out[k++] = a[i++] as T;
      while (j < b.length) out[k++] = b[j++] as T;
      next.push(out);
    }
    runs = next;
  }
  return runs[0] ?? [];
}

/** Two sorted lists as one. */
function merge<T>(a: readonly T[], b: readonly T[], compare: (x: T, y: T) => number): T[] {
  if (b.length === 0) return [...a];
  const out: T[] = [];
  let j = 0;
  for (const x of a) {
    while (j < b.length && compare(b[j] as T, x) < 0) out.push(b[j++] as T);
    out.push(x);
  }
  while (j < b.length) out.push(b[j++] as T);
  return out;
}

/**
 * Each shop's serialized list, per address its pictures are linked from, kept until the shop's
 * catalogue version moves. It is then brought up to date from the rows the change log names,
 * which after a sale is one or two, instead of reading and writing thousands again; the answer's
 * pieces that hold no changed row are reused as they are, compressed forms included. A list read
 * whole is read a page at a time, handing the event loop back between pages.
 */
export class CatalogueCache<R> {
  private readonly entries = new Map<string, Entry>();
  private readonly reading = new Map<string, Promise<void>>();
  private readonly pruning = new Set<number>();
  private readonly prune: (shopId: number, upTo: number) => Promise<void>;
  // Validators name this process, so a restarted server never answers 304 from an old count.
  private readonly instance = randomBytes(6).toString("base64url");
  private readonly maxEntries: number;
  private readonly maxPatch: number;
  private readonly keepVersions: number;
  private readonly pageRows: number;
  private readonly sql;
  private readonly read: (shopId: number, base: string) => { rep?: ListAnswer; prune?: number };

  constructor(
    db: Db,
    private readonly source: ListSource<R>,
    o: CatalogueCacheOptions = {},
  ) {
    this.maxEntries = o.maxEntries ?? 32;
    this.maxPatch = o.maxPatch ?? 500;
    this.keepVersions = o.keepVersions ?? 2000;
    this.pageRows = o.pageRows ?? 1000;
    this.prune =
      o.prune ??
      ((shopId, upTo) => {
        pruneChangeLog(db, shopId, upTo);
        return Promise.resolve();
      });
    this.sql = {
      version: db.prepare<[number], { version: number; logged_from: number }>(
        "SELECT version, logged_from FROM catalogue_versions WHERE shop_id = ?",
      ),
      changed: db
        .prepare<[number, number, number], number>(
          "SELECT DISTINCT product_id FROM catalogue_changes WHERE shop_id = ? AND version > ? LIMIT ?",
        )
        .pluck(),
    };
    this.read = db.transaction((shopId: number, base: string) => this.update(shopId, base));
  }

  /** The shop's list as it is now; the version check and the reads share one transaction. */
  async get(shopId: number, base: string): Promise<ListAnswer> {
    return (await this.current(shopId, base)).rep;
  }

  /** The items of the current list that `matches` accepts, in the list's order, as an answer. */
  async search(
    shopId: number,
    base: string,
    term: string,
    matches: (item: ListItem) => boolean,
  ): Promise<Representation> {
    const entry = await this.current(shopId, base);
    const slicer = new Slicer();
    const parts: Buffer[] = [OPEN];
    let found = 0;
    for (let i = 0; i < entry.order.length; i++) {
      const item = entry.order[i] as Item;
      if (matches(item)) {
        if (found++ > 0) parts.push(COMMA);
        parts.push(item.json);
      }
      if ((i & 4095) === 4095) await slicer.maybeYield();
    }
    parts.push(CLOSE);
    // Named by the list and the term: no digest of what may be megabytes.
    const termTag = createHash("sha256").update(term).digest("base64url").slice(0, 12);
    return new Representation(Buffer.concat(parts), `${entry.rep.tag}.q${termTag}`);
  }

  private async current(shopId: number, base: string): Promise<Entry> {
    const key = `${shopId}\u0000${base}`;
    for (;;) {
      const { rep, prune } = this.read(shopId, base);
      // Apart from the read: a write there could fail on a snapshot another process moved on.
      if (prune !== undefined && !this.pruning.has(shopId)) {
        const failed = (err: unknown) =>
          console.error(
            "backoffice change log pruning failed:",
            err instanceof Error ? err.message : err,
          );
        let done: Promise<void>;
        try {
          done = this.prune(shopId, prune);
        } catch (err) {
          done = Promise.reject(err);
        }
        this.pruning.add(shopId);
        void done.catch(failed).finally(() => this.pruning.delete(shopId));
      }
      const entry = this.entries.get(key);
      if (rep !== undefined && entry !== undefined) return entry;
      // One whole read per list at a time; whoever asks meanwhile waits for it.
      let reading = this.reading.get(key);
      if (reading === undefined) {
        reading = this.readWhole(shopId, base, key).finally(() => this.reading.delete(key));
        this.reading.set(key, reading);
      }
      await reading;
    }
  }

  /** The list, or none when it must be read whole; and the version up to which the log may go. */
  private update(shopId: number, base: string): { rep?: ListAnswer; prune?: number } {
    const row = this.sql.version.get(shopId);
    const version = row?.version ?? 0;
    const loggedFrom = row?.logged_from ?? 0;
    const key = `${shopId}\u0000${base}`;
    const kept = this.entries.get(key);
    if (kept !== undefined && kept.version === version) return { rep: kept.rep };
    if (kept === undefined || kept.version < loggedFrom || kept.version > version) return {};
    let entry: Entry | undefined;
    try {
      entry = this.patch(shopId, base, kept, version);
    } catch (err) {
      kept.rep.superseded = true;
      this.entries.delete(key);
      throw err;
    }
    if (entry === undefined) {
      kept.rep.superseded = true;
      this.entries.delete(key);
      return {};
    }
    this.keep(key, entry);
    // Now and then, not after every sale; a list older than the horizon is read whole.
    const due = version - loggedFrom > 2 * this.keepVersions;
    return due ? { rep: entry.rep, prune: version - this.keepVersions } : { rep: entry.rep };
  }

  private keep(key: string, entry: Entry): void {
    const before = this.entries.get(key);
    if (before !== undefined && before.rep !== entry.rep) before.rep.superseded = true;
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  private tag(shopId: number, version: number, base: string): string {
    const baseTag = createHash("sha256").update(base).digest("base64url").slice(0, 8);
    return `${this.instance}.${shopId}.${version}.${baseTag}`;
  }

  private toItem(row: R, base: string): Item {
    const { json, ...rest } = this.source.item(row, base);
    return { ...rest, json: Buffer.from(json), piece: undefined };
  }

  private readonly compare = (a: Item, b: Item): number => {
    if (a.key !== undefined && b.key !== undefined) {
      return a.key < b.key ? -1 : a.key > b.key ? 1 : a.id - b.id;
    }
    return this.source.compare(a, b);
  };

  /**
   * Every row, a page at a time, as the list of the version read before the first page. Rows
   * that change meanwhile are in the change log after that version, so bringing the list up to
   * date afterwards puts them right.
   */
  private async readWhole(shopId: number, base: string, key: string): Promise<void> {
    const version = this.sql.version.get(shopId)?.version ?? 0;
    const slicer = new Slicer();
    const items = new Map<number, Item>();
    let after = 0;
    for (;;) {
      const rows = this.source.page(shopId, after, this.pageRows);
      for (const row of rows) {
        const item = this.toItem(row, base);
        items.set(item.id, item);
        after = item.id;
      }
      if (rows.length < this.pageRows) break;
      await slicer.maybeYield();
    }
    const order = await sortInSlices([...items.values()], this.compare);
    const pieces = await this.cutInSlices(order, slicer);
    const rep = new ListAnswer(pieces, this.tag(shopId, version, base), undefined);
    this.keep(key, { version, items, order, pieces, rep, fresh: true });
  }

  /**
   * The answer's pieces for this order: a piece that holds the same items with the same text as
   * before is the same piece, its compressed form kept. Steps one piece at a time.
   */
  private *cutting(order: readonly Item[], out: Piece[]): Generator<void, Piece[]> {
    out.push(OPEN_PIECE);
    let start = 0;
    for (let i = 0; i < order.length; i++) {
      const item = order[i] as Item;
      if (!endsPiece(item.id) && i + 1 - start < PIECE_MAX && i < order.length - 1) continue;
      const run = order.slice(start, i + 1);
      const lead = start > 0;
      const before = run[0]?.piece;
      const piece =
        before?.holds(run, lead) === true
          ? before
          : new Piece(
              run,
              run.map((x) => x.json),
              lead,
            );
      for (const x of run) x.piece = piece;
      out.push(piece);
      start = i + 1;
      yield;
    }
    out.push(CLOSE_PIECE);
    return out;
  }

  private cut(order: readonly Item[]): Piece[] {
    const steps = this.cutting(order, []);
    for (;;) {
      const step = steps.next();
      if (step.done === true) return step.value;
    }
  }

  private async cutInSlices(order: readonly Item[], slicer: Slicer): Promise<Piece[]> {
    const steps = this.cutting(order, []);
    for (;;) {
      const step = steps.next();
      if (step.done === true) return step.value;
      await slicer.maybeYield();
    }
  }

  /** A new entry from the kept one and the rows the log names; its items are changed in place. */
  private patch(shopId: number, base: string, kept: Entry, version: number): Entry | undefined {
    const limit = kept.fresh ? -1 : this.maxPatch + 1;
    const ids = this.sql.changed.all(shopId, kept.version, limit);
    if (!kept.fresh && ids.length > this.maxPatch) return undefined;
    const { items } = kept;
    const touched = new Set<Piece>();
    const present = new Set<number>();
    // Items that leave their place (renamed, gone), and those that take a new one.
    const leaving = new Set<Item>();
    const arriving: Item[] = [];
    for (const row of this.source.some(shopId, ids)) {
      const next = this.toItem(row, base);
      present.add(next.id);
      const before = items.get(next.id);
      if (before !== undefined && before.name === next.name && before.key === next.key) {
        // Same place in the list: the kept order holds this very item.
        if (!before.json.equals(next.json)) {
          before.json = next.json;
          before.folded = next.folded;
          before.codes = next.codes;
          if (before.piece !== undefined) touched.add(before.piece);
        }
      } else {
        if (before !== undefined) leaving.add(before);
        items.set(next.id, next);
        arriving.push(next);
      }
    }
    for (const id of ids) {
      const before = items.get(id);
      if (!present.has(id) && before !== undefined) {
        leaving.add(before);
        items.delete(id);
      }
    }
    const reorder = leaving.size > 0 || arriving.length > 0;
    let order = kept.order;
    let pieces = kept.pieces;
    if (reorder) {
      order = merge(
        leaving.size > 0 ? kept.order.filter((item) => !leaving.has(item)) : kept.order,
        arriving.sort(this.compare),
        this.compare,
      );
      pieces = this.cut(order);
    } else if (touched.size > 0) {
      pieces = kept.pieces.map((p) => {
        if (!touched.has(p)) return p;
        const again = new Piece(
          p.items,
          p.items.map((item) => item.json),
          p.lead,
        );
        for (const item of p.items) item.piece = again;
        return again;
      });
    }
    const rep =
      pieces === kept.pieces && !reorder
        ? kept.rep
        : new ListAnswer(pieces, this.tag(shopId, version, base), kept.rep.madeAt);
    return { version, items, order, pieces, rep, fresh: false };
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
  rep: Answer,
): Promise<FastifyReply> {
  const best = chooseCoding(req.headers["accept-encoding"], rep.size);
  const coding =
    best === "br" && chooseCoding(req.headers["accept-encoding"], rep.size, ["gzip"]) === "gzip"
      ? rep.settle(best)
      : best;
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
