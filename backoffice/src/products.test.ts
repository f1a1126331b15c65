/*
 * Tests the product list, the search, product creation and photo upload over HTTP against a
 * running server with the demo data. One server, one database and one signed-in cashier serve the
 * whole file, so products created by a test remain for those after it, and a few tests depend on
 * running early. Refusals are checked twice: by status and message, and by comparing tables and
 * the upload folder before and after. Photos come from two sources: real pictures encoded by sharp
 * or Raster, and hand-built headers that declare a size with no picture behind it.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import sharp from "sharp";
import type { Sharp } from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Raster } from "./images";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import type { Answer, Client } from "./testing";
import { data, expectShape, list, obj, openServer, signedIn, snapshot } from "./testing";

/**
 * A question mark lets the value be null: the product created below passes this shape with a null
 * image_url. Stock is "number" and not "int" because quantities such as 5.5 L exist.
 */
const PRODUCT_SHAPE = {
  id: "int",
  name: "text",
  price: "int",
  unit: "text?",
  category_id: "int?",
  image_url: "text?",
  in_stock: "bool",
  stock_quantity: "number?",
  stock_minimum: "number?",
  track_stock: "bool",
} as const;

/** The smallest file a JPEG reader takes for one: start marker, a frame header (w × h), end marker. */
/** A photo-like picture (a gradient, so that it does not compress to nothing). */
function picture(width: number, height: number, channels: 3 | 4 = 3): Sharp {
  // Rows follow each other without padding, with the channels of a pixel side by side. At width
  // 300 with 3 channels, the pixel x = 2, y = 1 starts at (300 + 2) × 3 = 906.
  const raw = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      // The mask makes the ramp start again instead of overflowing the byte: x = 37 gives 259,
      // stored as 3.
      raw[i] = (x * 7) & 0xff;
      raw[i + 1] = (y * 5) & 0xff;
      raw[i + 2] = ((x + y) * 3) & 0xff;
      // Partly transparent everywhere, so an encoder cannot drop the alpha channel as useless.
      if (channels === 4) raw[i + 3] = 200;
    }
  }
  // Bare pixels carry no header, so sharp must be told their size and channel count.
  return sharp(raw, { raw: { width, height, channels } });
}

/**
 * Relies on metadata(), which reads the header without decoding the pixels: a right answer here
 * does not prove that the picture itself is whole.
 */
async function decodedSize(
  file: Buffer,
): Promise<{ format: string; width: number; height: number }> {
  const m = await sharp(file).metadata();
  return { format: m.format, width: m.width, height: m.height };
}

/** The same JPEG with its frame header (SOF0) written twice. */
function twoFrameHeaders(jpeg: Buffer): Buffer {
  const at = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  // The length that follows the marker counts its own two bytes but not the marker's, hence the
  // extra 2. A length of 17 puts the end 19 bytes after `at`.
  const end = at + 2 + jpeg.readUInt16BE(at + 2);
  return Buffer.concat([jpeg.subarray(0, end), jpeg.subarray(at, end), jpeg.subarray(end)]);
}

/** The first 60 % of a file: what a dropped connection leaves. */
function cutShort(file: Buffer): Buffer {
  // A view on the same memory, not a copy. The start of the file survives, so the declared size
  // can still be read and only decoding fails.
  return file.subarray(0, Math.floor(file.length * 0.6));
}

/**
 * Builds a JPEG that declares a size but holds no picture data. Height comes before width, each in
 * two bytes with the high one first, so 4097 is written as 16 then 1 and 65 535 is the largest
 * side possible. `padTo` sets the length of the whole file, for tests that depend on its weight.
 */
function jpegHeader(width: number, height: number, padTo = 0): Buffer {
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  const app0 = Buffer.from([
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
  ]);
  const parts = [Buffer.from([0xff, 0xd8]), app0, sof];
  const body = Buffer.concat(parts);
  // The 2 leaves room for the end marker. The parts before it take 39 bytes, so padTo = 4096 adds
  // 4055 zeros and the file is exactly 4096 bytes long; padTo = 0 adds none and gives 41.
  const pad = Math.max(0, padTo - body.length - 2);
  return Buffer.concat([body, Buffer.alloc(pad), Buffer.from([0xff, 0xd9])]);
}

/**
 * Shared by all the tests below; nothing resets the database between them.
 */
let server: RunningServer;
let cashier: Client;

beforeAll(async () => {
  server = await openServer();
  cashier = await signedIn(server, DEMO_ACCOUNTS.cashier);
});
afterAll(() => server.close());

describe("product list", () => {
  it("lists the market catalogue with the types the app reads", async () => {
    const a = await cashier.get("/api/mobile/products");
    expect(a.status).toBe(200);
    const products = list(a);
    expect(products.length).toBeGreaterThanOrEqual(40);
    for (const p of products) expectShape(p, PRODUCT_SHAPE);
    // This check and the next make sure that the demo catalogue holds the cases an app can stumble
    // on: an article out of stock and one without a photo.
    expect(products.some((p) => p["in_stock"] === false)).toBe(true);
    expect(products.some((p) => p["image_url"] === null)).toBe(true);
    const tracked = products.filter((p) => p["track_stock"] === true);
    // Guards the check below, since `every` is true on an empty list.
    expect(tracked.length).toBeGreaterThan(2);
    expect(
      tracked.every(
        (p) => typeof p["stock_quantity"] === "number" && typeof p["stock_minimum"] === "number",
      ),
    ).toBe(true);
    // At least one stock level has a fraction, so a server that rounded quantities would fail
    // here.
    expect(tracked.some((p) => !Number.isInteger(p["stock_quantity"]))).toBe(true);
    expect(products.some((p) => String(p["name"]).includes("Bissap"))).toBe(true);
  });

  it("serves every photo it names as a PNG", async () => {
    // Products may share a photo, so the Set fetches each address once; products without one are
    // filtered out. This has to run before the upload tests, whose photos join the same catalogue
    // as WebP.
    const urls = new Set(
      list(await cashier.get("/api/mobile/products"))
        .map((p) => p["image_url"])
        .filter((u) => typeof u === "string"),
    );
    for (const url of urls) {
      const res = await fetch(url as string);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
    }
  });

  // The cases cover part of a name, any letter case, a barcode, a missing accent and "oe" typed
  // for "œ". "%" must find nothing: it is text to look for, not a wildcard of SQL's LIKE.
  it.each([
    ["riz", ["Riz local 1 kg", "Riz parfumé 5 kg"]],
    ["RIZ P", ["Riz parfumé 5 kg"]],
    ["6001234500018", ["Riz parfumé 5 kg"]],
    ["attieke", ["Attiéké 1 kg"]],
    ["oeufs", ["Œufs (plateau de 30)"]],
    ["%", []],
    ["introuvable", []],
  ])("searches %s", async (q, names) => {
    const found = list(await cashier.get("/api/mobile/products", { q })).map((p) => p["name"]);
    // toEqual compares the order as well, so the two kinds of rice must come back in this
    // sequence.
    expect(found).toEqual(names);
  });

  it("shows each shop its own products only; the euro shop has cents", async () => {
    // A second client on the same server, signed in to another shop, so both catalogues live in
    // one database when the names are compared.
    const euro = await signedIn(server, DEMO_ACCOUNTS.euroCashier);
    const products = list(await euro.get("/api/mobile/products"));
    expect(products.map((p) => p["name"])).toContain("Pain de campagne");
    expect(products.map((p) => p["name"])).not.toContain("Farine de maïs 1 kg");
    // Prices are whole numbers of the smallest unit: 899 stands for 8.99 euros.
    expect(products.find((p) => p["name"] === "Huile d'olive 75 cL")?.["price"]).toBe(899);
  });
});

describe("product creation", () => {
  // Every value is text, numbers included, as a form would send it. The name tests further down
  // reuse these fields without the barcode, which the first creation takes.
  const fields = {
    name: "Beignets",
    item_type: "product",
    price: "150",
    cost_price: "90",
    tax_rate: "18.0",
    sku: "2000000000011",
    barcode: "2000000000011",
    unit: "pièce",
    stock_quantity: "24.0",
    supplier_name: "Mama Adjoua",
    supplier_phone: "0101010101",
  };

  it("creates a product from JSON text fields and lists it", async () => {
    const a = await cashier.post("/api/mobile/products", fields);
    expect(a.status).toBe(201);
    const d = data(a);
    expect(d["item_type"]).toBe("product");
    expectShape(d["product"], PRODUCT_SHAPE);
    // The text values come back typed: "150" as the integer 150 and "24.0" as 24. A stock above
    // zero also makes the product tracked and in stock.
    expect(obj(d["product"])).toMatchObject({
      name: "Beignets",
      price: 150,
      unit: "pièce",
      track_stock: true,
      stock_quantity: 24,
      in_stock: true,
      image_url: null,
    });
    const listed = list(await cashier.get("/api/mobile/products", { q: "Beignets" }));
    // Compared by id, which proves that the product listed is the one just created and that there
    // is no second match.
    expect(listed.map((p) => p["id"])).toEqual([obj(d["product"])["id"]]);
    // Not paid to the supplier: a debt is recorded.
    const debts = server.db.prepare("SELECT supplier_name, quantity FROM supplier_debts").all();
    // Compares the whole table, so it holds only while no other debt has been recorded. Later
    // tests that reuse `fields` add more, and must stay after this one.
    expect(debts).toEqual([{ supplier_name: "Mama Adjoua", quantity: 24 }]);
  });

  it("creates an ingredient in a shop that keeps them, and keeps it out of the sales list", async () => {
    // The chef's shop accepts ingredients; the cashier's refuses them, as a case below shows.
    const chef = await signedIn(server, DEMO_ACCOUNTS.chef);
    const a = await chef.post("/api/mobile/products", {
      name: "Huile rouge",
      item_type: "ingredient",
      price: "1200",
      unit: "L",
      stock_quantity: "5.5",
      supplier_paid: "1",
    });
    expect(a.status).toBe(201);
    expect(data(a)["item_type"]).toBe("ingredient");
    // Creating it must succeed while the sales list stays without it: an ingredient is stored but
    // not sold.
    expect(list(await chef.get("/api/mobile/products")).map((p) => p["name"])).not.toContain(
      "Huile rouge",
    );
  });

  // Each case breaks one rule and keeps the other fields valid, so the message can come from that
  // rule alone. The duplicate barcode is the one by which the search test finds "Riz parfumé 5
  // kg".
  it.each([
    ["no name", { price: "100" }, "Le champ « Nom du produit » est obligatoire."],
    ["blank name", { name: "   ", price: "100" }, "Le champ « Nom du produit » est obligatoire."],
    ["no price", { name: "X" }, "Le champ « Prix de vente » est obligatoire."],
    [
      "price in letters",
      { name: "X", price: "cent" },
      "Le champ « Prix de vente » doit être un nombre entier.",
    ],
    ["negative price", { name: "X", price: "-5" }, "Le prix de vente doit être positif."],
    [
      "tax above 100",
      { name: "X", price: "5", tax_rate: "150.0" },
      "Le taux de TVA doit être compris entre 0 et 100.",
    ],
    [
      "stock with a comma",
      { name: "X", price: "5", stock_quantity: "2,5" },
      "Le champ « Stock initial » doit être un nombre.",
    ],
    [
      "unknown type",
      { name: "X", price: "5", item_type: "service" },
      "Le type d'article doit être « product » ou « ingredient ».",
    ],
    [
      "ingredient where the shop keeps none",
      { name: "X", price: "5", item_type: "ingredient" },
      "Cette boutique ne gère pas d'ingrédients.",
    ],
    [
      "duplicate barcode",
      { name: "X", price: "5", barcode: "6001234500018" },
      "Un article avec ce code-barres existe déjà.",
    ],
  ])("refuses %s with 422", async (_n, body, message) => {
    const a = await cashier.post("/api/mobile/products", body);
    // Status and message are compared as one pair, so a failure shows both at once.
    expect([a.status, obj(a.json)["message"]]).toEqual([422, message]);
  });

  // Sends a product as a multipart form. `name` is the form field that carries the file, not the
  // product's name; that one is changed through `extra`, whose values win because they are spread
  // last. Without a photo the form holds text fields only.
  const multipart = async (
    photo: Buffer | undefined,
    name = "photo",
    extra: Record<string, string> = {},
  ): Promise<Answer> => {
    const form = new FormData();
    for (const [k, v] of Object.entries({
      name: "Pagne wax",
      item_type: "product",
      price: "6500",
      unit: "pièce",
      ...extra,
    }))
      form.append(k, v);
    // The part declares a neutral type and a .jpg name whatever it contains, so the server has to
    // recognise the format from the bytes: a PNG sent this way must still be reported as
    // image/png.
    if (photo !== undefined)
      form.append(
        name,
        new Blob([new Uint8Array(photo)], { type: "application/octet-stream" }),
        "image_picker_123.jpg",
      );
    return cashier.send("POST", "/api/mobile/products", form);
  };

  it("takes a JPEG photo as a multipart part, records what arrived, and serves it re-encoded for a grid card", async () => {
    // Larger than a grid card needs: the longer side goes from 1280 to 512, a factor of 0.4, which
    // brings 960 down to 384.
    const jpeg = await picture(1280, 960).jpeg({ quality: 95 }).toBuffer();
    const a = await multipart(jpeg);
    expect(a.status).toBe(201);
    const product = obj(data(a)["product"]);
    const url = String(product["image_url"]);
    // The stored name is 32 hex digits and owes nothing to the file name sent by the client.
    expect(url).toMatch(/\/images\/uploads\/[0-9a-f]{32}\.webp$/);
    const served = await fetch(url);
    expect(served.headers.get("content-type")).toBe("image/webp");
    const stored = Buffer.from(await served.arrayBuffer());
    expect(await decodedSize(stored)).toEqual({ format: "webp", width: 512, height: 384 });
    expect(stored.length).toBeLessThan(jpeg.length);
    const last = await (await fetch(`${server.url}/__test/last-upload`)).json();
    // Describes the file as received, before it was re-encoded: the original format, size and
    // number of bytes.
    expect(last).toEqual({ mime: "image/jpeg", width: 1280, height: 960, bytes: jpeg.length });
  });

  it("turns a photo upright and drops its metadata (the place it was taken)", async () => {
    // A phone held upright: pixels stored 400 × 300, EXIF orientation 6 (turn 90° clockwise).
    const jpeg = await picture(400, 300)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: "Téléphone du marché" } })
      .toBuffer();
    // Checks the test picture itself: had sharp dropped the orientation, the assertions below
    // would prove nothing about turning it.
    expect((await sharp(jpeg).metadata()).orientation).toBe(6);
    const a = await multipart(jpeg);
    expect(a.status).toBe(201);
    const stored = Buffer.from(
      await (await fetch(String(obj(data(a)["product"])["image_url"]))).arrayBuffer(),
    );
    const meta = await sharp(stored).metadata();
    // Width and height change places because the rotation is now in the pixels, and the
    // orientation tag must be gone with it, or a viewer would turn the picture a second time. Both
    // sides are under 512, so nothing is scaled.
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([
      300,
      400,
      undefined,
      undefined,
    ]);
  });

  it("reads a PNG's size too", async () => {
    // Encoded by the project's own Raster and not by sharp, so a second PNG writer is covered.
    const png = new Raster(64, 48, 0x336699).toPng();
    expect((await multipart(png, "photo", { name: "Panier" })).status).toBe(201);
    const last = await (await fetch(`${server.url}/__test/last-upload`)).json();
    expect(last).toEqual({ mime: "image/png", width: 64, height: 48, bytes: png.length });
  });

  // Each file has one thing wrong. The heavy photo declares 4000 × 3000, within the allowed size,
  // and is padded to 10 bytes over 5 MB, so only its weight can be refused, with 413 instead of
  // 422.
  it.each([
    [
      "a text file named .jpg",
      Buffer.from("<?php echo 1; ?>"),
      "photo",
      422,
      "La photo doit être une image JPEG, PNG ou WebP.",
    ],
    ["an empty file", Buffer.alloc(0), "photo", 422, "La photo est vide."],
    [
      "a file under another name",
      jpegHeader(10, 10),
      "document",
      422,
      "Seul un fichier « photo » est accepté.",
    ],
    [
      "a photo over 5 MB",
      jpegHeader(4000, 3000, 5 * 1024 * 1024 + 10),
      "photo",
      413,
      "Photo trop volumineuse : 5 Mo au maximum.",
    ],
  ])("refuses %s", async (_n, file, part, status, message) => {
    // Products from earlier tests are still there, so the count is compared with itself and not
    // with a fixed number.
    const before = (server.db.prepare("SELECT COUNT(*) AS n FROM products").get() as { n: number })
      .n;
    const a = await multipart(file, part);
    expect([a.status, obj(a.json)["message"]]).toEqual([status, message]);
    expect((server.db.prepare("SELECT COUNT(*) AS n FROM products").get() as { n: number }).n).toBe(
      before,
    );
  });

  describe("a photo judged by the size its header declares", () => {
    // Builds the signature and the header chunk by hand. The chunk takes 25 bytes: 4 for the
    // length, 4 for the type, 13 of data and 4 for a checksum that stays zero. Each side is a
    // 32-bit number, so 4 294 967 295 is the largest that can be declared.
    const png = (w: number, h: number) => {
      const ihdr = Buffer.alloc(25);
      ihdr.writeUInt32BE(13, 0);
      ihdr.write("IHDR", 4, "ascii");
      ihdr.writeUInt32BE(w, 8);
      ihdr.writeUInt32BE(h, 12);
      ihdr.set([8, 6, 0, 0, 0], 16);
      // 8 + 25 + an empty IDAT and IEND: 57 bytes, and nothing to decode.
      return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        ihdr,
        Buffer.from("0000000049454e44ae426082", "hex"),
        Buffer.alloc(12),
      ]);
    };
    // Wraps a chunk in the WebP container, with the length fields left at zero. `kind` must have
    // exactly four characters, which is why "VP8 " ends with a space.
    const riff = (kind: string, body: Buffer) =>
      Buffer.concat([
        Buffer.from("RIFF"),
        Buffer.alloc(4),
        Buffer.from("WEBP" + kind),
        Buffer.alloc(4),
        body,
        Buffer.alloc(16),
      ]);
    // The extended form stores each side minus one in three bytes, low byte first, so 16 777 216
    // is written as 16 777 215, the largest value that fits.
    const vp8x = (w: number, h: number) => {
      const b = Buffer.alloc(10);
      b.writeUIntLE(w - 1, 4, 3);
      b.writeUIntLE(h - 1, 7, 3);
      return riff("VP8X", b);
    };
    // The lossless form packs both sides, minus one, into 14 bits each. 16 384 × 2 gives 16 383 |
    // (1 << 14) = 32 767. `>>> 0` keeps the number unsigned, as writeUInt32LE requires.
    const vp8l = (w: number, h: number) => {
      const b = Buffer.alloc(5);
      b[0] = 0x2f;
      b.writeUInt32LE(((w - 1) | ((h - 1) << 14)) >>> 0, 1);
      return riff("VP8L", b);
    };
    // The lossy form stores the sides as they are, without taking one off, in two bytes each with
    // the low byte first.
    const vp8 = (w: number, h: number) => {
      const b = Buffer.alloc(10);
      b.set([0x9d, 0x01, 0x2a], 3);
      b.writeUInt16LE(w, 6);
      b.writeUInt16LE(h, 8);
      return riff("VP8 ", b);
    };
    // Used at two sizes: the huge GIF must get the message about its size and the small one the
    // message about its format, which fixes the order of the two checks.
    const gif = (w: number, h: number) => {
      const b = Buffer.alloc(13);
      b.write("GIF89a", 0, "ascii");
      b.writeUInt16LE(w, 6);
      b.writeUInt16LE(h, 8);
      return b;
    };
    // Takes the sides already written out, with the narrow no-break space (U+202F) that separates
    // thousands in French; an ordinary space in the answer would fail the comparison.
    const big = (w: string, h: string) =>
      `Photo trop grande : ${w} × ${h} pixels, 4\u202f096 × 4\u202f096 au plus.`;
    // The upload folder sits beside the database file. The names are sorted because readdir
    // promises no order.
    const uploads = () => readdirSync(join(dirname(server.db.name), "uploads")).sort();

    // The 4097 cases keep the other side small, so a limit on the total number of pixels would let
    // them through and fail the test. The last two files are in an accepted format but give no
    // usable size, and get a message of their own.
    it.each<[string, Buffer, string]>([
      ["a PNG of 16 000 × 16 000", png(16_000, 16_000), big("16\u202f000", "16\u202f000")],
      [
        "57 bytes of PNG declaring 4 294 967 295 a side",
        png(4_294_967_295, 4_294_967_295),
        big("4\u202f294\u202f967\u202f295", "4\u202f294\u202f967\u202f295"),
      ],
      ["a PNG one pixel too tall", png(100, 4097), big("100", "4\u202f097")],
      ["a JPEG one pixel too wide", jpegHeader(4097, 10), big("4\u202f097", "10")],
      ["a JPEG of 65 535 × 65 535", jpegHeader(65_535, 65_535), big("65\u202f535", "65\u202f535")],
      [
        "an extended WebP of 16 777 216 a side",
        vp8x(16_777_216, 16_777_216),
        big("16\u202f777\u202f216", "16\u202f777\u202f216"),
      ],
      ["a lossless WebP of 16 384 × 2", vp8l(16_384, 2), big("16\u202f384", "2")],
      ["a lossy WebP of 5 000 × 5 000", vp8(5000, 5000), big("5\u202f000", "5\u202f000")],
      ["a GIF of 20 000 × 20 000", gif(20_000, 20_000), big("20\u202f000", "20\u202f000")],
      ["a small GIF", gif(10, 10), "La photo doit être une image JPEG, PNG ou WebP."],
      [
        "a JPEG that never says its size",
        // An APP0 segment, then the end: no frame header anywhere.
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xd9]),
        "Photo illisible : ses dimensions sont introuvables. Reprenez la photo.",
      ],
      [
        "a PNG declaring a width of 0",
        png(0, 10),
        "Photo illisible : ses dimensions sont introuvables. Reprenez la photo.",
      ],
    ])("refuses %s with 422, storing nothing", async (_case, file, message) => {
      const before = snapshot(server.db, ["products"]);
      // The table alone would not show a photo written to disk before the refusal, so the folder
      // is compared too.
      const files = uploads();
      const a = await multipart(file);
      expect([a.status, obj(a.json)["message"]]).toEqual([422, message]);
      expect(snapshot(server.db, ["products"])).toEqual(before);
      expect(uploads()).toEqual(files);
    });

    // Pictures are made by functions, so each is built only when its test runs. Sizes shrink to
    // 512 on the longer side and are never enlarged: 600 × 2000 is scaled by 0.256 to 153.6,
    // stored as 154, and 4096 × 2 would come to a quarter of a pixel but keeps a height of 1.
    // Exactly 4096 a side is still accepted.
    it.each<[string, () => Promise<Buffer>, number, number, [number, number]]>([
      [
        "a JPEG of exactly 4 096 × 4 096",
        () => picture(4096, 4096).jpeg().toBuffer(),
        4096,
        4096,
        [512, 512],
      ],
      [
        "a lossless WebP of 300 × 200",
        () => picture(300, 200).webp({ lossless: true }).toBuffer(),
        300,
        200,
        [300, 200],
      ],
      [
        "an extended WebP of 4 096 × 2, with transparency",
        () => picture(4096, 2, 4).webp({ quality: 80 }).toBuffer(),
        4096,
        2,
        [512, 1],
      ],
      [
        "a lossy WebP of 640 × 480",
        () => picture(640, 480).webp().toBuffer(),
        640,
        480,
        [512, 384],
      ],
      [
        "a tall PNG of 600 × 2 000",
        async () => new Raster(600, 2000, 0x2e7d32).toPng(),
        600,
        2000,
        [154, 512],
      ],
    ])("takes %s, stored at most 512 px a side", async (_case, make, width, height, stored) => {
      const file = await make();
      const a = await multipart(file);
      expect(a.status).toBe(201);
      const last = obj(await (await fetch(`${server.url}/__test/last-upload`)).json());
      // The size is that of the picture sent, which shows that the header of each WebP variant is
      // read correctly, whatever size is stored afterwards.
      expect([last["width"], last["height"]]).toEqual([width, height]);
      const served = await fetch(String(obj(data(a)["product"])["image_url"]));
      const size = await decodedSize(Buffer.from(await served.arrayBuffer()));
      expect([size.format, size.width, size.height]).toEqual(["webp", ...stored]);
    });

    // Every file here declares an acceptable size, so it passes the header check and can only be
    // stopped by decoding. That is why they all share one message, unlike the refusals above.
    it.each<[string, () => Promise<Buffer>]>([
      [
        "a JPEG with two frame headers (SOF)",
        async () => twoFrameHeaders(await picture(320, 240).jpeg().toBuffer()),
      ],
      ["a PNG cut short", async () => cutShort(new Raster(320, 240, 0x994422).toPng())],
      ["a JPEG cut short", async () => cutShort(await picture(320, 240).jpeg().toBuffer())],
      ["a lossy WebP header and no picture", async () => vp8(640, 480)],
      ["a JPEG frame header and nothing else", async () => jpegHeader(1280, 960, 4096)],
    ])("refuses %s, which does not decode, with 422, storing nothing", async (_case, make) => {
      // catalogue_changes is included so that a refused product leaves no trace of a change
      // either.
      const before = snapshot(server.db, ["products", "catalogue_changes"]);
      const files = uploads();
      const a = await multipart(await make());
      expect([a.status, obj(a.json)["message"]]).toEqual([
        422,
        "Photo illisible : le fichier est abîmé ou incomplet. Reprenez la photo, rien n'a été enregistré.",
      ]);
      expect(snapshot(server.db, ["products", "catalogue_changes"])).toEqual(before);
      expect(uploads()).toEqual(files);
    });

    it("answers two files in one request with a message of their own, storing nothing", async () => {
      const before = snapshot(server.db, ["products"]);
      const files = uploads();
      const form = new FormData();
      form.append("name", "Pagne wax");
      form.append("price", "6500");
      // Both files are bare headers that would not decode. Getting the message about several files
      // therefore shows that their number is judged before their content.
      for (const size of [10, 20]) {
        form.append("photo", new Blob([new Uint8Array(jpegHeader(size, size))]), "photo.jpg");
      }
      const a = await cashier.send("POST", "/api/mobile/products", form);
      expect([a.status, obj(a.json)["message"]]).toEqual([
        422,
        "Une seule photo par article : la requête contenait plusieurs fichiers, rien n'a été enregistré.",
      ]);
      expect(snapshot(server.db, ["products"])).toEqual(before);
      expect(uploads()).toEqual(files);
    });
  });

  describe("a product's name is what the eye sees", () => {
    // `fields` names a supplier who has not been paid, so a creation that got halfway could leave
    // a debt behind as well as a product.
    const tables = ["products", "catalogue_changes", "supplier_debts"];
    const NOTHING_VISIBLE =
      "Le nom du produit ne contient aucun caractère visible : rien n'a été enregistré.";
    const CONTROL =
      "Le nom du produit contient un caractère de contrôle : rien n'a été enregistré.";
    const HALF_PAIR =
      "Le nom du produit contient un caractère invalide (UTF-16 incomplet) : rien n'a été enregistré.";

    // Three reasons for refusal, each with its own message: nothing that can be seen, a control
    // character, or half of a surrogate pair. In the last two groups the rest of the name is
    // readable, so a visible letter is not enough to get through.
    it.each([
      ["zero-width spaces only", "\u200b\u200b\u200b", NOTHING_VISIBLE],
      ["Hangul fillers only", "\u3164\u3164", NOTHING_VISIBLE],
      ["blank braille patterns only", "\u2800\u2800\u2800", NOTHING_VISIBLE],
      ["word joiners and a no-break space", "\u2060\u00a0\ufeff", NOTHING_VISIBLE],
      ["combining accents with nothing to sit on", "\u0301\u0308", NOTHING_VISIBLE],
      ["bidi controls and a zero-width space", "\u202e\u200b\u202c", NOTHING_VISIBLE],
      ["a NUL inside", "Pain\u0000sucré", CONTROL],
      ["a line break inside", "Pain\nsucré", CONTROL],
      ["a bell", "Pain\u0007", CONTROL],
      ["a C1 control", "Pain\u0085sucré", CONTROL],
      ["a lone high surrogate", "Pain \ud83d", HALF_PAIR],
      ["a lone low surrogate", "\ude00 Pain", HALF_PAIR],
    ])("refuses %s with 422, storing nothing", async (_case, name, message) => {
      const before = snapshot(server.db, tables);
      // An undefined barcode is left out of the JSON, which avoids a clash with the product
      // created earlier and leaves the name as the only thing to refuse. JSON also carries a lone
      // surrogate as an escape, so it reaches the server intact.
      const a = await cashier.post("/api/mobile/products", { ...fields, name, barcode: undefined });
      expect([a.status, obj(a.json)["message"]]).toEqual([422, message]);
      expect(snapshot(server.db, tables)).toEqual(before);
    });

    // Only the bidi controls go. The joiner inside the emoji stays, since without it the emoji
    // would split in two, and the Hangul filler is kept because there are visible letters around
    // it.
    it.each([
      ["a right-to-left override that turns the price around", "\u202e0001 €", "0001 €"],
      ["embeddings and isolates", "Pain\u202a \u2067blanc\u2069\u202c", "Pain blanc"],
      [
        "accents, an emoji joined by ZWJ, Arabic",
        "Attiéké 👩\u200d🍳 خبز",
        "Attiéké 👩\u200d🍳 خبز",
      ],
      ["a Hangul filler beside letters", "Kimchi\u3164maison", "Kimchi\u3164maison"],
    ])("takes %s, bidi controls dropped", async (_case, name, stored) => {
      const a = await cashier.post("/api/mobile/products", { ...fields, name, barcode: undefined });
      expect(a.status).toBe(201);
      const id = obj(data(a)["product"])["id"];
      expect(obj(data(a)["product"])["name"]).toBe(stored);
      // pluck() returns the bare value instead of a row. Reading the table shows that the cleaned
      // name was stored, and not merely put in the answer.
      expect(server.db.prepare("SELECT name FROM products WHERE id = ?").pluck().get(id)).toBe(
        stored,
      );
    });

    // A form is parsed by another route than JSON, so the rule needs its own check there. No photo
    // is sent.
    it("drops bidi controls from a name sent in a form too", async () => {
      const a = await multipart(undefined, "photo", { name: "\u202eMangue\u202c" });
      expect(a.status).toBe(201);
      expect(obj(data(a)["product"])["name"]).toBe("Mangue");
    });
  });

  describe("a form that does not parse", () => {
    // Multipart lines must end in CRLF; the samples are written with plain line feeds for reading
    // and converted here.
    const body = (parts: string) => parts.replace(/\n/g, "\r\n");
    const field = 'Content-Disposition: form-data; name="name"\n\nPagne wax\n';
    const photoPart =
      'Content-Disposition: form-data; name="photo"; filename="a.png"\nContent-Type: image/png\n\n';
    // Two cases have no usable boundary, two stop before the closing one, and one has no part at
    // all. Cutting four characters off the field removes its line end and the last two letters,
    // leaving "Pagne w".
    it.each([
      ["no boundary", "multipart/form-data", body(`--x\n${field}--x--\n`)],
      ["an empty boundary", "multipart/form-data; boundary=", body(`--x\n${field}--x--\n`)],
      [
        "a photo cut short",
        "multipart/form-data; boundary=x",
        body(`--x\n${field}--x\n${photoPart}`) + "\u0089PNG",
      ],
      ["a field cut short", "multipart/form-data; boundary=x", body(`--x\n${field}`).slice(0, -4)],
      ["no part at all", "multipart/form-data; boundary=x", "du texte"],
    ])("answers %s with 400 and a French message, storing nothing", async (_case, type, text) => {
      const before = snapshot(server.db, ["products", "catalogue_changes"]);
      const files = readdirSync(join(dirname(server.db.name), "uploads")).sort();
      // Built by hand because the content type has to be wrong on purpose: given a FormData, fetch
      // would write a valid boundary itself.
      const res = await fetch(`${server.url}/api/mobile/products`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${cashier.token ?? ""}`,
          "x-talveno-centimes": "1",
          "content-type": type,
        },
        body: text,
      });
      // The exact body is compared, so no detail of the parser's own error may reach the client.
      expect([res.status, await res.json()]).toEqual([
        400,
        {
          message:
            "Formulaire illisible : l'envoi est incomplet ou mal formé. Réessayez, rien n'a été enregistré.",
        },
      ]);
      expect(snapshot(server.db, ["products", "catalogue_changes"])).toEqual(before);
      expect(readdirSync(join(dirname(server.db.name), "uploads")).sort()).toEqual(files);
    });
  });

  it("never serves a path outside the upload folder", async () => {
    // fetch resolves the plain "../" before sending, so that request asks for
    // /images/backoffice.sqlite; the %2F version arrives with its dots in place. The last path
    // stays in the folder but does not have the form of a stored name.
    for (const path of [
      "/images/uploads/..%2Fbackoffice.sqlite",
      "/images/uploads/../backoffice.sqlite",
      "/images/uploads/abc.jpg",
    ]) {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(404);
    }
  });
});
