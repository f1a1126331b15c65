import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { CatalogueCache, sendRepresentation } from "./catalogue_cache";
import type { Ctx } from "./context";
import { origin, requireSeller } from "./context";
import type { Obj } from "./http_util";
import { HttpError, bodyObject, invalid, optInt, optReal, optText, reqText } from "./http_util";
import type { ImageInfo } from "./images";
import { gridPhoto, sniffImage } from "./images";
import { randomHex } from "./security";
import { nameFault, withoutBidiControls } from "./text_rules";

/** Room left for line totals: a thousand billion minor units a unit at most. */
export const MAX_PRICE = 1e12;
/**
 * Hand-written twin of MAX_PRICE for the refusal messages; changing one means changing the other.
 */
const MAX_PRICE_TEXT = "1 000 000 000 000";

/**
 * A row as SQLite returns it: in_stock and track_stock are 0 or 1, not booleans, hence the === 1
 * tests. Query results are cast to this type, so a renamed column would not be caught by the
 * compiler.
 */
export interface ProductRow {
  id: number;
  shop_id: number;
  item_type: "product" | "ingredient";
  name: string;
  price: number;
  cost_price: number | null;
  tax_rate: number | null;
  sku: string | null;
  barcode: string | null;
  unit: string | null;
  category_id: number | null;
  image: string | null;
  in_stock: number;
  track_stock: number;
  stock_quantity: number | null;
  stock_minimum: number | null;
}

export function imageUrl(image: string | null, base: string): string | null {
  if (image === null) return null;
  if (image.startsWith("seed:")) return `${base}/images/products/${image.slice(5)}.png`;
  if (image.startsWith("upload:")) return `${base}/images/uploads/${image.slice(7)}`;
  return null;
}

/**
 * One shape for the list, the search and the creation answer. Stock figures go out as null unless
 * track_stock is 1, so a quantity left in an untracked row is not read as a count.
 */
export function productJson(p: ProductRow, base: string): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    price: p.price,
    unit: p.unit,
    category_id: p.category_id,
    image_url: imageUrl(p.image, base),
    in_stock: p.in_stock === 1,
    stock_quantity: p.track_stock === 1 ? p.stock_quantity : null,
    stock_minimum: p.track_stock === 1 ? p.stock_minimum : null,
    track_stock: p.track_stock === 1,
    sku: p.sku,
    barcode: p.barcode,
    cost_price: p.cost_price,
    tax_rate: p.tax_rate,
  };
}

/**
 * Base sensitivity ignores case and accents: "Éclair" and "eclair" compare as equal, which is why
 * the sort below needs a second key.
 */
const collator = new Intl.Collator("fr", { sensitivity: "base" });

/**
 * NFD splits "é" into "e" and a combining mark, and the marks are then removed. The ligature "œ"
 * has no such decomposition, so it is replaced by hand: "Bœuf Sauté" becomes "boeuf saute". Both
 * the term and the name must pass through here to match.
 */
function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/œ/g, "oe")
    .replace(/Œ/g, "OE")
    .toLowerCase();
}

export const ONE_FILE_ONLY =
  "Une seule photo par article : la requête contenait plusieurs fichiers, rien n'a été enregistré.";
export const UNREADABLE_FORM =
  "Formulaire illisible : l'envoi est incomplet ou mal formé. Réessayez, rien n'a été enregistré.";

interface Upload {
  data: Buffer;
}

/** Reads a multipart product form: text fields and at most one file part, "photo". */
async function readMultipart(req: FastifyRequest): Promise<{ fields: Obj; photo?: Upload }> {
  const fields: Obj = {};
  let photo: Upload | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== "photo" || photo !== undefined) {
          await part.toBuffer().catch(() => undefined);
          throw invalid("Seul un fichier « photo » est accepté.");
        }
        photo = { data: await part.toBuffer() };
      } else {
        fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value);
      }
    }
  } catch (err) {
    // The parser stops at the second file; it is not a matter of size.
    if ((err as { code?: unknown }).code === "FST_FILES_LIMIT") throw invalid(ONE_FILE_ONLY);
    // Our refusals, and the framework's limits, which carry their own status.
    if (
      err instanceof HttpError ||
      typeof (err as { statusCode?: unknown }).statusCode === "number"
    ) {
      throw err;
    }
    // What is left is the parser's: no boundary, a body cut short, a part without its headers.
    throw new HttpError(400, UNREADABLE_FORM);
  }
  return photo === undefined ? { fields } : { fields, photo };
}

/**
 * JSON bodies bring booleans or numbers, forms bring text. Whatever is not listed here, an absent
 * field included, counts as false without an error.
 */
function parseBool(v: unknown): boolean {
  return v === true || v === "1" || v === "true" || v === 1;
}

export function registerProductRoutes(app: FastifyInstance, ctx: Ctx): void {
  registerProductList(app, ctx);
  registerProductCreation(app, ctx);
}

/** The columns of a listed product, in this order, read as arrays (no object per row). */
const LISTED_COLUMNS =
  "id, name, price, unit, category_id, image, in_stock, track_stock, stock_quantity, " +
  "stock_minimum, sku, barcode, cost_price, tax_rate";
type ListedRow = [
  id: number,
  name: string,
  price: number,
  unit: string | null,
  category_id: number | null,
  image: string | null,
  in_stock: number,
  track_stock: number,
  stock_quantity: number | null,
  stock_minimum: number | null,
  sku: string | null,
  barcode: string | null,
  cost_price: number | null,
  tax_rate: number | null,
];

const js = (v: string | number | null) => JSON.stringify(v);

/** The same text as productJson gives, written straight from the row. */
export function listedJson(r: ListedRow, base: string): string {
  const [id, name, price, unit, category, image, inStock, track, quantity, minimum] = r;
  const tracked = track === 1;
  return (
    `{"id":${js(id)},"name":${js(name)},"price":${js(price)},"unit":${js(unit)},` +
    `"category_id":${js(category)},"image_url":${js(imageUrl(image, base))},` +
    `"in_stock":${inStock === 1},"stock_quantity":${js(tracked ? quantity : null)},` +
    `"stock_minimum":${js(tracked ? minimum : null)},"track_stock":${tracked},` +
    `"sku":${js(r[10])},"barcode":${js(r[11])},"cost_price":${js(r[12])},"tax_rate":${js(r[13])}}`
  );
}

/**
 * A key whose plain order is the collator's, for names of unaccented letters, digits and spaces
 * once accents are set aside (most names); other names are compared by the collator itself.
 */
export function sortKey(name: string): string | undefined {
  const bare = name.normalize("NFD").replace(/\p{M}/gu, "");
  return /^[A-Za-z0-9 ]*$/.test(bare) ? bare.toLowerCase() : undefined;
}

export const byName = (a: { id: number; name: string }, b: { id: number; name: string }) =>
  collator.compare(a.name, b.name) || a.id - b.id;

/** The catalogue as the sell screen reads it, kept per shop, and the search through it. */
function registerProductList(app: FastifyInstance, ctx: Ctx): void {
  const page = ctx.db
    .prepare<[number, number, number], ListedRow>(
      `SELECT ${LISTED_COLUMNS} FROM products
         WHERE shop_id = ? AND item_type = 'product' AND id > ? ORDER BY id LIMIT ?`,
    )
    .raw();
  // CROSS JOIN keeps this order: a primary-key look-up per id, not a scan of the shop.
  const listedAmong = ctx.db
    .prepare<[string, number], ListedRow>(
      `SELECT ${LISTED_COLUMNS.replace(/(\w+)/g, "p.$1")} FROM json_each(?) AS j
         CROSS JOIN products AS p ON p.id = j.value
         WHERE p.shop_id = ? AND p.item_type = 'product'`,
    )
    .raw();
  const catalogues = new CatalogueCache<ListedRow>(
    ctx.db,
    {
      page: (shopId, after, limit) => page.all(shopId, after, limit),
      some: (shopId, ids) => (ids.length === 0 ? [] : listedAmong.all(JSON.stringify(ids), shopId)),
      item: (r, base) => ({
        id: r[0],
        name: r[1],
        key: sortKey(r[1]),
        folded: fold(r[1]),
        codes: [r[10], r[11]].filter((c): c is string => c !== null),
        json: listedJson(r, base),
      }),
      compare: byName,
    },
    { prune: (shopId, upTo) => ctx.sales.prune(shopId, upTo) },
  );

  // Compressed here, once per catalogue version, not per request by the global compressor.
  app.get("/api/mobile/products", { compress: false }, async (req, reply) => {
    const user = requireSeller(ctx, req);
    const q =
      typeof (req.query as Obj)["q"] === "string" ? ((req.query as Obj)["q"] as string) : "";
    const term = q.trim();
    const base = origin(ctx, req);
    if (term === "")
      return sendRepresentation(req, reply, await catalogues.get(user.shop.id, base));
    // Cashiers type without accents: "attieke" finds "Attiéké"; a scanned code finds its product.
    const wanted = fold(term);
    const found = await catalogues.search(
      user.shop.id,
      base,
      term,
      (p) => p.folded.includes(wanted) || p.codes.includes(term),
    );
    return sendRepresentation(req, reply, found);
  });
}

/** A new product or ingredient, from a JSON body or a form with its photo. */
function registerProductCreation(app: FastifyInstance, ctx: Ctx): void {
  app.post("/api/mobile/products", async (req, reply) => {
    const user = requireSeller(ctx, req);
    let fields: Obj;
    let photo: Upload | undefined;
    if (req.isMultipart()) {
      ({ fields, photo } = await readMultipart(req));
    } else {
      fields = bodyObject(req);
    }

    // Overrides and embeddings would show the name (and a price in it) reordered.
    const rawName = fields["name"];
    if (typeof rawName === "string") fields = { ...fields, name: withoutBidiControls(rawName) };
    const name = reqText(fields, "name", "Nom du produit", 120);
    const fault = nameFault(name);
    if (fault !== undefined) throw invalid(`Le nom du produit ${fault} : rien n'a été enregistré.`);
    const itemType = optText(fields, "item_type", "Type d'article") ?? "product";
    if (itemType !== "product" && itemType !== "ingredient") {
      throw invalid("Le type d'article doit être « product » ou « ingredient ».");
    }
    if (itemType === "ingredient" && user.shop.uses_ingredients !== 1) {
      throw invalid("Cette boutique ne gère pas d'ingrédients.");
    }
    const price = optInt(fields, "price", "Prix de vente", true);
    if (price === undefined) throw invalid("Le champ « Prix de vente » est obligatoire.");
    if (price < 0) throw invalid("Le prix de vente doit être positif.");
    if (price > MAX_PRICE)
      throw invalid(`Le prix de vente ne peut pas dépasser ${MAX_PRICE_TEXT}.`);
    const costPrice = optInt(fields, "cost_price", "Prix d'achat", true);
    if (costPrice !== undefined && costPrice < 0)
      throw invalid("Le prix d'achat doit être positif.");
    if (costPrice !== undefined && costPrice > MAX_PRICE) {
      throw invalid(`Le prix d'achat ne peut pas dépasser ${MAX_PRICE_TEXT}.`);
    }
    const taxRate = optReal(fields, "tax_rate", "TVA", true);
    if (taxRate !== undefined && (taxRate < 0 || taxRate > 100)) {
      throw invalid("Le taux de TVA doit être compris entre 0 et 100.");
    }
    const sku = optText(fields, "sku", "Référence", 64);
    const barcode = optText(fields, "barcode", "Code-barres", 64);
    const unit = optText(fields, "unit", "Unité", 30);
    const stock = optReal(fields, "stock_quantity", "Stock initial", true);
    if (stock !== undefined && (stock < 0 || stock > 1e9)) {
      throw invalid("Le stock initial doit être positif.");
    }
    const supplierName = optText(fields, "supplier_name", "Fournisseur", 120);
    const supplierPhone = optText(fields, "supplier_phone", "Téléphone du fournisseur", 30);
    const supplierPaid = parseBool(fields["supplier_paid"]);

    if (barcode !== undefined) {
      const dup = ctx.db
        .prepare("SELECT id FROM products WHERE shop_id = ? AND barcode = ?")
        .get(user.shop.id, barcode);
      if (dup !== undefined) throw invalid("Un article avec ce code-barres existe déjà.");
    }

    let image: string | null = null;
    let written: string | undefined;
    if (photo !== undefined) {
      if (photo.data.length === 0) throw invalid("La photo est vide.");
      // The declared size first: nothing past 4096 px a side is even decoded.
      const info = checkedPhoto(photo.data);
      const { webp } = await gridPhoto(photo.data);
      const file = `${randomHex(16)}.webp`;
      written = join(ctx.uploadsDir, file);
      try {
        writeFileSync(written, webp);
      } catch (err) {
        rmSync(written, { force: true });
        throw err;
      }
      ctx.lastUpload = {
        mime: info.mime,
        width: info.width,
        height: info.height,
        bytes: photo.data.length,
      };
      image = `upload:${file}`;
    }

    const tracked = stock !== undefined && stock > 0;
    const now = new Date().toISOString();
    const insert = ctx.db.transaction(() => {
      const info = ctx.db
        .prepare(
          `INSERT INTO products (shop_id, item_type, name, price, cost_price, tax_rate, sku, barcode,
             unit, image, in_stock, track_stock, stock_quantity, stock_minimum, supplier_name,
             supplier_phone, supplier_paid, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.shop.id,
          itemType,
          name,
          price,
          costPrice ?? null,
          taxRate ?? null,
          sku ?? null,
          barcode ?? null,
          unit ?? null,
          image,
          tracked ? 1 : 0,
          tracked ? stock : null,
          tracked ? 0 : null,
          supplierName ?? null,
          supplierPhone ?? null,
          tracked ? (supplierPaid ? 1 : 0) : null,
          now,
        );
      const id = Number(info.lastInsertRowid);
      if (tracked && !supplierPaid) {
        ctx.db
          .prepare(
            `INSERT INTO supplier_debts (shop_id, product_id, supplier_name, supplier_phone, quantity,
               created_at) VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(user.shop.id, id, supplierName ?? null, supplierPhone ?? null, stock, now);
      }
      return ctx.db.prepare("SELECT * FROM products WHERE id = ?").get(id) as ProductRow;
    });
    let row: ProductRow;
    try {
      row = insert.immediate();
    } catch (err) {
      // No photo left behind for a product that was not stored.
      if (written !== undefined) rmSync(written, { force: true });
      throw err;
    }

    const json = productJson(row, origin(ctx, req));
    reply.code(201);
    return itemType === "ingredient"
      ? { data: { item_type: "ingredient", ingredient: json } }
      : { data: { item_type: "product", product: json } };
  });
}

/** The longest side a photo may declare: a phone's picker sends 1 280 px. */
export const MAX_PHOTO_SIDE = 4096;
const NOT_AN_IMAGE = "La photo doit être une image JPEG, PNG ou WebP.";

/**
 * What the header declares decides, before anything is decoded or stored: a few hundred bytes can
 * declare 4 294 967 295 pixels a side, and every phone of the shop would try to draw it.
 */
function checkedPhoto(
  data: Buffer,
): ImageInfo & { mime: "image/jpeg" | "image/png" | "image/webp" } {
  const info = sniffImage(data);
  if (info === undefined) throw invalid(NOT_AN_IMAGE);
  const { width, height } = info;
  if (width === null || height === null || width === 0 || height === 0) {
    throw invalid("Photo illisible : ses dimensions sont introuvables. Reprenez la photo.");
  }
  // A side of exactly 4096 passes, 4097 does not, and one side too long is enough to refuse.
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE) {
    throw invalid(
      `Photo trop grande : ${width.toLocaleString("fr")} × ${height.toLocaleString("fr")} pixels, ${MAX_PHOTO_SIDE.toLocaleString("fr")} × ${MAX_PHOTO_SIDE.toLocaleString("fr")} au plus.`,
    );
  }
  // A GIF is recognised by the sniffer but refused with the same words as an unknown file. Past
  // this line three types remain, which the choice of extension relies on.
  if (info.mime === "image/gif") throw invalid(NOT_AN_IMAGE);
  return { ...info, mime: info.mime };
}
