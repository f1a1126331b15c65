/*
 * Fills an empty database with three small shops, their users, products, wallet movements and past
 * sales, plus 3,000 more products for the bench kind. seedDatabase does the whole job in one
 * transaction and depends on insertion order: shops yield the ids users need, and users and
 * products yield the ids that wallets and orders need. The constant tables hold the data, and the
 * private helpers turn them into rows. Dates are counted back from the moment of the run, so the
 * history stays recent, while amounts and quantities come out the same each time.
 */
import type { Db } from "./db";
import { hashPassword } from "./security";
import { localDay } from "./time";

/** The demo accounts' password: a setting, so no password is built into the code path that runs. */
export const DEMO_PASSWORD_SETTING = "TALVENO_DEMO_PASSWORD";
const DEFAULT_DEMO_PASSWORD = "marche-demo-2026";

/**
 * Reads the setting on every call; an unset or empty variable gives the default. DEMO_ACCOUNTS
 * calls this while the module loads, and seedDatabase calls it again when it hashes. The variable
 * must therefore have its final value before the module is imported, or the passwords listed in
 * DEMO_ACCOUNTS would not match the seeded hashes.
 */
export function demoPassword(): string {
  const fromEnv = process.env[DEMO_PASSWORD_SETTING];
  return fromEnv !== undefined && fromEnv !== "" ? fromEnv : DEFAULT_DEMO_PASSWORD;
}

/**
 * Credentials in the plain form a login request sends. The users table receives a hash in place of
 * the password.
 */
export interface DemoAccount {
  email: string;
  password: string;
}

/**
 * Checked with satisfies instead of being annotated, so the type keeps the five literal keys. A
 * misspelt account key then fails to compile instead of reading undefined.
 */
export const DEMO_ACCOUNTS = {
  /** Cashier of the demo market shop (XOF). */
  cashier: { email: "aminata@boutique-awa.test", password: demoPassword() },
  /** Manager of the same shop. */
  manager: { email: "moussa@boutique-awa.test", password: demoPassword() },
  /** Same shop, a role that may not sell ("accountant"). */
  noRole: { email: "compta@boutique-awa.test", password: demoPassword() },
  /** Cashier of the second shop, in euros (exponent 2). */
  euroCashier: { email: "claire@epicerie-lyon.test", password: demoPassword() },
  /** Cashier of a small eatery that keeps ingredients ("uses_ingredients" true). */
  chef: { email: "awa@maquis-awa.test", password: demoPassword() },
} satisfies Record<string, DemoAccount>;

/**
 * Also indexes userIds in seedDatabase. A new account needs an entry in USERS as well, because the
 * compiler does not notice when one is absent and its id would then be undefined.
 */
export type DemoAccountKey = keyof typeof DEMO_ACCOUNTS;

/** Shop keys as stored; the test controls name shops by them. */
export const SHOP_KEYS = ["demo", "euro", "maquis"] as const;
/**
 * Derived from the array, so a new key makes the compiler demand a zone in SHOP_TIME_ZONES. The
 * list of shop rows in seedDatabase is not checked that way: a key left out there has no id when
 * users and products are inserted.
 */
export type ShopKey = (typeof SHOP_KEYS)[number];

/**
 * One hand-written product as insertProducts reads it. Optional fields that are absent become null
 * columns, except that the stock flags get a value in every case.
 */
interface SeedProduct {
  name: string;
  /**
   * Whole number in the currency's smallest unit. With exponent 0, 600 means 600 FCFA; with
   * exponent 2, 350 means 3.50 euros.
   */
  price: number;
  unit?: string;
  category: string;
  /** Key of a generated photo under /images/products/<key>.png; absent = no photo. */
  photo?: string;
  /**
   * Read only when stock is absent, and only an explicit false marks the product as unavailable.
   * With stock present, the quantity decides.
   */
  inStock?: boolean;
  /**
   * Its presence turns stock tracking on. The quantity may be fractional, as for goods sold by
   * weight (25.5 kg of sugar).
   */
  stock?: { quantity: number; minimum: number };
  /**
   * Written to both the sku and the barcode column.
   */
  sku?: string;
}

/** Colour, backdrop and initials of each generated product photo. */
export const PRODUCT_PHOTOS: Record<string, { label: string; colour: number; backdrop: number }> = {
  "farine-mais": { label: "MAIS", colour: 0xf2c94c, backdrop: 0xfff8e1 },
  "riz-parfume": { label: "RIZ", colour: 0xf5f5f5, backdrop: 0xc8e6c9 },
  "riz-local": { label: "RIZ", colour: 0xe0c9a6, backdrop: 0xe8f5e9 },
  mil: { label: "MIL", colour: 0xd4a24c, backdrop: 0xfff3e0 },
  sorgho: { label: "SORGHO", colour: 0xa1522d, backdrop: 0xfbe9e7 },
  fonio: { label: "FONIO", colour: 0xe6d3a3, backdrop: 0xf1f8e9 },
  attieke: { label: "ATTIEKE", colour: 0xfaf3dd, backdrop: 0xe3f2fd },
  semoule: { label: "SEMOULE", colour: 0xf0d58c, backdrop: 0xfffde7 },
  "huile-arachide": { label: "HUILE", colour: 0xffc107, backdrop: 0xfff8e1 },
  "huile-palme": { label: "PALME", colour: 0xe65100, backdrop: 0xfff3e0 },
  karite: { label: "KARITE", colour: 0xfff1c1, backdrop: 0xefebe9 },
  cube: { label: "CUBE", colour: 0xd32f2f, backdrop: 0xfffde7 },
  sel: { label: "SEL", colour: 0xffffff, backdrop: 0xe1f5fe },
  sucre: { label: "SUCRE", colour: 0xfafafa, backdrop: 0xf3e5f5 },
  concentre: { label: "TOMATE", colour: 0xc62828, backdrop: 0xffebee },
  piment: { label: "PIMENT", colour: 0xb71c1c, backdrop: 0xfff3e0 },
  oignons: { label: "OIGNON", colour: 0xad5a8a, backdrop: 0xfce4ec },
  tomates: { label: "TOMATE", colour: 0xe53935, backdrop: 0xe8f5e9 },
  gombo: { label: "GOMBO", colour: 0x558b2f, backdrop: 0xf1f8e9 },
  aubergines: { label: "AUBERG", colour: 0x6a1b9a, backdrop: 0xf3e5f5 },
  manioc: { label: "MANIOC", colour: 0x8d6e63, backdrop: 0xefebe9 },
  igname: { label: "IGNAME", colour: 0x795548, backdrop: 0xfff8e1 },
  plantain: { label: "ALLOCO", colour: 0xfbc02d, backdrop: 0xe8f5e9 },
  patate: { label: "PATATE", colour: 0xd84315, backdrop: 0xfbe9e7 },
  arachides: { label: "ARACH", colour: 0xbf8f5b, backdrop: 0xfff3e0 },
  "bissap-seche": { label: "BISSAP", colour: 0x880e4f, backdrop: 0xfce4ec },
  "jus-bissap": { label: "BISSAP", colour: 0xad1457, backdrop: 0xf8bbd0 },
  gingembre: { label: "GINGEMB", colour: 0xe6c36a, backdrop: 0xfffde7 },
  eau: { label: "EAU", colour: 0x4fc3f7, backdrop: 0xe1f5fe },
  lait: { label: "LAIT", colour: 0xfafafa, backdrop: 0xe3f2fd },
  cafe: { label: "CAFE", colour: 0x4e342e, backdrop: 0xefebe9 },
  "savon-marseille": { label: "SAVON", colour: 0x9ccc65, backdrop: 0xf1f8e9 },
  "savon-noir": { label: "SAVON", colour: 0x3e2723, backdrop: 0xd7ccc8 },
  lessive: { label: "OMO", colour: 0x1e88e5, backdrop: 0xe3f2fd },
  javel: { label: "JAVEL", colour: 0xeeeeee, backdrop: 0xc5cae9 },
  spaghetti: { label: "PATES", colour: 0xffd54f, backdrop: 0xe3f2fd },
  poisson: { label: "POISSON", colour: 0x8d6e63, backdrop: 0xe0f7fa },
  oeufs: { label: "OEUFS", colour: 0xffe0b2, backdrop: 0xefebe9 },
  pain: { label: "PAIN", colour: 0xd7a86e, backdrop: 0xfff3e0 },
  garba: { label: "GARBA", colour: 0xfaf3dd, backdrop: 0xffe0b2 },
  poulet: { label: "POULET", colour: 0xbf360c, backdrop: 0xfff3e0 },
};

/**
 * The order matters: seedOrders refers to these rows by position, so 0 is the maize flour and 16
 * the onions. Inserting or moving an entry silently changes what the past sales contain. The list
 * covers the stock cases on purpose-built rows: none left (0 of minimum 5), below the minimum (3
 * of 5), a fractional quantity, untracked but unavailable, and products without a photo.
 */
const DEMO_PRODUCTS: readonly SeedProduct[] = [
  {
    name: "Farine de maïs 1 kg",
    price: 600,
    unit: "kg",
    category: "Céréales",
    photo: "farine-mais",
  },
  {
    name: "Riz parfumé 5 kg",
    price: 4500,
    unit: "sac",
    category: "Céréales",
    photo: "riz-parfume",
    stock: { quantity: 12, minimum: 5 },
    sku: "6001234500018",
  },
  { name: "Riz local 1 kg", price: 700, unit: "kg", category: "Céréales", photo: "riz-local" },
  { name: "Mil 1 kg", price: 650, unit: "kg", category: "Céréales", photo: "mil" },
  { name: "Sorgho 1 kg", price: 600, unit: "kg", category: "Céréales", photo: "sorgho" },
  {
    name: "Fonio 500 g",
    price: 1200,
    unit: "paquet",
    category: "Céréales",
    photo: "fonio",
    stock: { quantity: 0, minimum: 5 },
  },
  { name: "Attiéké 1 kg", price: 500, unit: "kg", category: "Céréales", photo: "attieke" },
  { name: "Semoule de blé 1 kg", price: 900, unit: "kg", category: "Céréales", photo: "semoule" },
  {
    name: "Huile d'arachide 1 L",
    price: 1500,
    unit: "L",
    category: "Huiles et condiments",
    photo: "huile-arachide",
    stock: { quantity: 3, minimum: 5 },
  },
  {
    name: "Huile de palme 1 L",
    price: 1200,
    unit: "L",
    category: "Huiles et condiments",
    photo: "huile-palme",
  },
  { name: "Beurre de karité 250 g", price: 800, category: "Huiles et condiments", photo: "karite" },
  {
    name: "Cubes d'assaisonnement (x10)",
    price: 250,
    unit: "paquet",
    category: "Huiles et condiments",
    photo: "cube",
  },
  { name: "Sel iodé 500 g", price: 200, category: "Huiles et condiments", photo: "sel" },
  {
    name: "Sucre en poudre",
    price: 800,
    unit: "kg",
    category: "Épicerie",
    photo: "sucre",
    stock: { quantity: 25.5, minimum: 5 },
  },
  {
    name: "Concentré de tomate 70 g",
    price: 150,
    unit: "pièce",
    category: "Épicerie",
    photo: "concentre",
  },
  { name: "Piment sec 100 g", price: 300, category: "Huiles et condiments", photo: "piment" },
  { name: "Oignons 1 kg", price: 600, unit: "kg", category: "Légumes", photo: "oignons" },
  { name: "Tomates fraîches 1 kg", price: 800, unit: "kg", category: "Légumes", photo: "tomates" },
  { name: "Gombo 500 g", price: 500, category: "Légumes", photo: "gombo" },
  { name: "Aubergines 1 kg", price: 700, unit: "kg", category: "Légumes", photo: "aubergines" },
  { name: "Manioc 1 kg", price: 400, unit: "kg", category: "Légumes", photo: "manioc" },
  { name: "Igname 1 kg", price: 650, unit: "kg", category: "Légumes", photo: "igname" },
  { name: "Banane plantain (régime)", price: 2500, category: "Légumes", photo: "plantain" },
  { name: "Patate douce 1 kg", price: 500, unit: "kg", category: "Légumes", photo: "patate" },
  { name: "Arachides grillées 250 g", price: 500, category: "Épicerie", photo: "arachides" },
  { name: "Bissap séché 250 g", price: 700, category: "Boissons", photo: "bissap-seche" },
  {
    name: "Jus de bissap 1 L",
    price: 1000,
    unit: "bouteille",
    category: "Boissons",
    photo: "jus-bissap",
  },
  {
    name: "Jus de gingembre 50 cL",
    price: 500,
    unit: "bouteille",
    category: "Boissons",
    photo: "gingembre",
  },
  {
    name: "Eau minérale 1,5 L",
    price: 400,
    unit: "bouteille",
    category: "Boissons",
    photo: "eau",
  },
  {
    name: "Lait en poudre 400 g",
    price: 2200,
    category: "Épicerie",
    photo: "lait",
    stock: { quantity: 8, minimum: 4 },
  },
  { name: "Café soluble 50 g", price: 1300, category: "Boissons", photo: "cafe", inStock: false },
  { name: "Thé vert (25 sachets)", price: 600, category: "Boissons" },
  {
    name: "Savon de Marseille 400 g",
    price: 500,
    unit: "pièce",
    category: "Hygiène et entretien",
    photo: "savon-marseille",
    stock: { quantity: 40, minimum: 10 },
  },
  { name: "Savon noir 200 g", price: 400, category: "Hygiène et entretien", photo: "savon-noir" },
  {
    name: "Lessive en poudre 1 kg",
    price: 1100,
    unit: "kg",
    category: "Hygiène et entretien",
    photo: "lessive",
  },
  {
    name: "Eau de Javel 1 L",
    price: 600,
    unit: "bouteille",
    category: "Hygiène et entretien",
    photo: "javel",
  },
  { name: "Allumettes (x10)", price: 250, unit: "paquet", category: "Hygiène et entretien" },
  { name: "Bougies (x6)", price: 600, unit: "paquet", category: "Hygiène et entretien" },
  { name: "Spaghetti 500 g", price: 450, category: "Épicerie", photo: "spaghetti" },
  { name: "Sardines à l'huile 125 g", price: 450, category: "Épicerie" },
  { name: "Poisson fumé", price: 1500, category: "Épicerie", photo: "poisson", inStock: false },
  {
    name: "Œufs (plateau de 30)",
    price: 3000,
    category: "Épicerie",
    photo: "oeufs",
    stock: { quantity: 2, minimum: 3 },
  },
];

/**
 * Prices are in cents, so 899 is 8.99 euros. Photos are shared with the other shops by key, which
 * is why a key must exist in PRODUCT_PHOTOS but need not match the product's name.
 */
const EURO_PRODUCTS: readonly SeedProduct[] = [
  { name: "Pain de campagne", price: 350, unit: "pièce", category: "Boulangerie", photo: "pain" },
  { name: "Café moulu 250 g", price: 495, category: "Épicerie", photo: "cafe" },
  { name: "Riz basmati 1 kg", price: 289, unit: "kg", category: "Épicerie", photo: "riz-parfume" },
  { name: "Huile d'olive 75 cL", price: 899, unit: "bouteille", category: "Épicerie" },
  {
    name: "Tomates grappe 1 kg",
    price: 349,
    unit: "kg",
    category: "Fruits et légumes",
    photo: "tomates",
  },
  { name: "Oignons jaunes 1 kg", price: 199, unit: "kg", category: "Fruits et légumes" },
  {
    name: "Savon de Marseille",
    price: 250,
    unit: "pièce",
    category: "Droguerie",
    photo: "savon-marseille",
    stock: { quantity: 15, minimum: 5 },
  },
];

/**
 * No entry has stock, so all of them are stored as available and untracked. The shop's one
 * ingredient is not listed here, since insertProducts writes only rows of type 'product';
 * seedDatabase adds it separately.
 */
const MAQUIS_PRODUCTS: readonly SeedProduct[] = [
  { name: "Garba", price: 1000, unit: "pièce", category: "Plats", photo: "garba" },
  { name: "Alloco poisson", price: 1500, unit: "pièce", category: "Plats", photo: "plantain" },
  { name: "Poulet braisé", price: 3500, unit: "pièce", category: "Plats", photo: "poulet" },
  {
    name: "Bissap glacé",
    price: 500,
    unit: "bouteille",
    category: "Boissons",
    photo: "jus-bissap",
  },
];

/**
 * Stored as JSON text in the shop row. The login test expects exactly six provider details for
 * this shop, so a change in length must be made there too.
 */
const DEMO_PROVIDERS = [
  "wave",
  "orange_money",
  "mtn_momo",
  "moov_money",
  "wave_paiementpro",
  "carte",
];

/**
 * Ties a person to a shop and to the login in DEMO_ACCOUNTS that supplies the e-mail address.
 */
interface SeedUser {
  shop: ShopKey;
  name: string;
  account: DemoAccountKey;
  /**
   * Stored as JSON text, so one user can hold several roles.
   */
  roles: string[];
}

/**
 * Each account key appears once. A second entry with the same key would insert another user with
 * the same e-mail and overwrite the first one's id in userIds.
 */
const USERS: readonly SeedUser[] = [
  { shop: "demo", name: "Aminata Koné", account: "cashier", roles: ["cashier"] },
  { shop: "demo", name: "Moussa Traoré", account: "manager", roles: ["manager"] },
  { shop: "demo", name: "Issa Ouédraogo", account: "noRole", roles: ["accountant"] },
  { shop: "euro", name: "Claire Martin", account: "euroCashier", roles: ["cashier"] },
  { shop: "maquis", name: "Awa Bamba", account: "chef", roles: ["cashier", "manager"] },
];

// Hashing is deliberately slow; servers started again and again in one test run share the work.
const hashCache = new Map<string, string>();
/**
 * Returns the remembered hash for this account and password, calling hashPassword only the first
 * time. The e-mail is part of the key, so accounts that share a password still get a hash from
 * their own call. The NUL character between the two parts keeps pairs apart that would otherwise
 * join to the same text, such as "ab" with "c" and "a" with "bc".
 */
function cachedHash(email: string, password: string): string {
  const key = `${email}\u0000${password}`;
  let hash = hashCache.get(key);
  if (hash === undefined) {
    hash = hashPassword(password);
    hashCache.set(key, hash);
  }
  return hash;
}

/** Where each shop is: its "local day" and receipt times follow that zone. */
export const SHOP_TIME_ZONES: Record<ShopKey, string> = {
  demo: "Africa/Abidjan",
  euro: "Europe/Paris",
  maquis: "Africa/Abidjan",
};

/** Seeds an empty database; `timeZone`, when given, replaces every shop's own zone. */
export function seedDatabase(db: Db, kind: "demo" | "bench", timeZone?: string): void {
  // One existing shop is enough to stop here, so starting on a filled database adds no duplicates.
  // The kind and timeZone arguments then have no effect either.
  const existing = db.prepare("SELECT COUNT(*) AS n FROM shops").get() as { n: number };
  if (existing.n > 0) return;
  const password = demoPassword();
  // All rows are committed together. If an insert fails, the shops are rolled back too, so the
  // next call still finds an empty table and seeds from the start instead of stopping at the check
  // above with half the data.
  db.transaction(() => {
    const insertShop = db.prepare(
      `INSERT INTO shops (key, name, address, country, currency, currency_symbol, currency_exponent,
         online_shop_url, uses_ingredients, enabled_providers, timezone)
       VALUES (@key, @name, @address, @country, @currency, @symbol, @exponent, @url, @ingredients,
         @providers, @tz)`,
    );
    // Empty at first despite its type; the loop over the shops fills it. Nothing may read an id
    // from it before that loop has ended.
    const shopIds = {} as Record<ShopKey, number>;
    const shops: { key: ShopKey; row: Record<string, unknown> }[] = [
      {
        key: "demo",
        row: {
          name: "Boutique Awa Marché",
          address: "Marché de Treichville, Abidjan",
          country: "CI",
          currency: "XOF",
          symbol: "FCFA",
          exponent: 0,
          url: "https://boutique-awa.talveno.test",
          ingredients: 0,
          providers: JSON.stringify(DEMO_PROVIDERS),
        },
      },
      {
        key: "euro",
        row: {
          name: "Épicerie du Marché Lyon",
          address: "Halles de la Croix-Rousse, Lyon",
          country: "FR",
          currency: "EUR",
          symbol: "€",
          exponent: 2,
          url: null,
          ingredients: 0,
          providers: JSON.stringify(["carte"]),
        },
      },
      {
        key: "maquis",
        row: {
          name: "Maquis Chez Awa",
          address: "Yopougon, Abidjan",
          country: "CI",
          currency: "XOF",
          symbol: "FCFA",
          exponent: 0,
          url: "https://maquis-awa.talveno.test",
          ingredients: 1,
          providers: JSON.stringify([]),
        },
      },
    ];
    for (const s of shops) {
      // A given timeZone goes to all three shops; otherwise each takes its own. The row is spread
      // last and would win over key and tz, so the rows must not define those two names.
      const info = insertShop.run({ key: s.key, tz: timeZone ?? SHOP_TIME_ZONES[s.key], ...s.row });
      // The driver may report a row id as a bigint, hence the conversion to a plain number.
      shopIds[s.key] = Number(info.lastInsertRowid);
    }

    const insertUser = db.prepare(
      "INSERT INTO users (shop_id, name, email, password_hash, roles) VALUES (?, ?, ?, ?, ?)",
    );
    // Filled by the loop below in the same way as shopIds. The wallet and order helpers need these
    // ids, so the users must be inserted before them.
    const userIds = {} as Record<DemoAccountKey, number>;
    for (const u of USERS) {
      const email = DEMO_ACCOUNTS[u.account].email;
      const info = insertUser.run(
        shopIds[u.shop],
        u.name,
        email,
        cachedHash(email, password),
        JSON.stringify(u.roles),
      );
      userIds[u.account] = Number(info.lastInsertRowid);
    }

    // The demo shop's products go in first, so in a fresh database its first product has id 1, the
    // id the server tests sell. They must also exist before seedOrders, which reads them back from
    // the table.
    insertProducts(db, shopIds.demo, DEMO_PRODUCTS);
    insertProducts(db, shopIds.euro, EURO_PRODUCTS);
    insertProducts(db, shopIds.maquis, MAQUIS_PRODUCTS);
    // An ingredient with tracked stock (20 kg) and no category. seedOrders filters on item_type,
    // so a row of this kind would not be picked for a sale.
    db.prepare(
      `INSERT INTO products (shop_id, item_type, name, price, unit, track_stock, stock_quantity,
         in_stock, created_at) VALUES (?, 'ingredient', ?, ?, ?, 1, ?, 1, ?)`,
    ).run(shopIds.maquis, "Farine de manioc", 400, "kg", 20, new Date().toISOString());
    // Added after the 42 hand-written products, which gives the demo shop 3,042. Because these
    // rows have higher ids, the positions used by seedOrders still point at the hand-written ones.
    if (kind === "bench") insertBenchProducts(db, shopIds.demo, 3000);

    seedWallet(db, shopIds.demo, userIds.manager);
    seedWallet(db, shopIds.maquis, userIds.chef);
    // The zone is chosen by the same expression as the one stored in the shop row. If the two
    // differed, the sales would be filed under days that do not match the shop's own calendar.
    seedOrders(db, shopIds.demo, userIds.cashier, timeZone ?? SHOP_TIME_ZONES.demo);
    // "Caisse obligatoire": the eatery's till is opened with its float before the first sale.
    db.prepare("UPDATE shops SET shift_required = 1 WHERE id = ?").run(shopIds.maquis);
  })();
}

/**
 * Inserts one category per distinct name and returns name to id, in order of first appearance. It
 * does not look for rows already in the table, so two calls for one shop must not share a name.
 * The bench run does call it twice for the demo shop, but its "Rayon 1" to "Rayon 12" occur in no
 * hand-written product.
 */
function categoryIds(db: Db, shopId: number, names: Iterable<string>): Map<string, number> {
  const ids = new Map<string, number>();
  const insert = db.prepare("INSERT INTO categories (shop_id, name) VALUES (?, ?)");
  for (const name of names) {
    // The check runs before the insert, so a name repeated by many products costs one row only.
    if (!ids.has(name)) ids.set(name, Number(insert.run(shopId, name).lastInsertRowid));
  }
  return ids;
}

/**
 * Creates the categories the list mentions, then one row per product in list order, so ids rise
 * with the position in the list. The caller's transaction makes the many inserts one unit.
 */
function insertProducts(db: Db, shopId: number, products: readonly SeedProduct[]): void {
  const cats = categoryIds(
    db,
    shopId,
    products.map((p) => p.category),
  );
  const insert = db.prepare(
    `INSERT INTO products (shop_id, item_type, name, price, cost_price, sku, barcode, unit,
       category_id, image, in_stock, track_stock, stock_quantity, stock_minimum, created_at)
     VALUES (?, 'product', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One timestamp shared by the whole batch, so created_at cannot tell the products' order; the id
  // can.
  const now = new Date().toISOString();
  for (const p of products) {
    const tracked = p.stock !== undefined;
    // For tracked products the quantity alone decides: 0 of minimum 5 is stored as out of stock,
    // while 2 of minimum 3 is still in stock. Untracked ones are available unless inStock is
    // false.
    const inStock = tracked ? (p.stock?.quantity ?? 0) > 0 : p.inStock !== false;
    // The cost price is 75 % of the price, rounded to a whole smallest unit: 600 gives 450, and
    // 350 gives 262.5, stored as 263. A photo key is stored with the prefix "seed:", so "mil"
    // becomes "seed:mil".
    insert.run(
      shopId,
      p.name,
      p.price,
      Math.round(p.price * 0.75),
      p.sku ?? null,
      p.sku ?? null,
      p.unit ?? null,
      cats.get(p.category) ?? null,
      p.photo !== undefined ? `seed:${p.photo}` : null,
      inStock ? 1 : 0,
      tracked ? 1 : 0,
      p.stock?.quantity ?? null,
      p.stock?.minimum ?? null,
      now,
    );
  }
}

/**
 * Builds products from the loop index alone, without randomness, so two runs give the same names,
 * prices and stock.
 */
function insertBenchProducts(db: Db, shopId: number, count: number): void {
  const photos = Object.keys(PRODUCT_PHOTOS);
  const words = ["Farine", "Riz", "Huile", "Savon", "Jus", "Sucre", "Lait", "Thé", "Sel", "Mil"];
  const cats = categoryIds(
    db,
    shopId,
    Array.from({ length: 12 }, (_, i) => `Rayon ${i + 1}`),
  );
  // A Map keeps insertion order, so position 0 is "Rayon 1" and the products go round the twelve
  // categories in turn.
  const catIds = [...cats.values()];
  const insert = db.prepare(
    `INSERT INTO products (shop_id, item_type, name, price, unit, category_id, image, in_stock,
       track_stock, stock_quantity, stock_minimum, created_at)
     VALUES (?, 'product', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = new Date().toISOString();
  // Prices run from 100 to 3,050 in steps of 50: index 0 gives 100, index 1 gives 100 + 37 × 50 =
  // 1,950, and index 2 gives 100 + 14 × 50 = 800. As 37 and 60 share no factor, all 60 prices
  // occur before one repeats. One product in seven has no image.
  for (let i = 0; i < count; i++) {
    // Every fifth product is tracked, with a quantity from 1 to 36 (index 0 gives 1, index 5 gives
    // 6) and a minimum of 5, so both low and ample stock occur.
    const tracked = i % 5 === 0;
    insert.run(
      shopId,
      `${words[i % words.length] ?? "Article"} n° ${String(i + 1).padStart(4, "0")}`,
      100 + ((i * 37) % 60) * 50,
      i % 3 === 0 ? "kg" : "pièce",
      catIds[i % catIds.length] ?? null,
      i % 7 === 6 ? null : `seed:${photos[i % photos.length] ?? "sel"}`,
      i % 11 === 10 ? 0 : 1,
      tracked ? 1 : 0,
      tracked ? (i % 40) + 1 : null,
      tracked ? 5 : null,
      now,
    );
  }
}

/** Collected payments over three months, three paid-out withdrawals, one refused, one under way. */
function seedWallet(db: Db, shopId: number, userId: number): void {
  // Taken once, so payments and withdrawals are dated from the same instant.
  const now = Date.now();
  const day = 86_400_000;
  const providers = ["wave", "orange_money", "mtn_momo", "moov_money"];
  const insertPayment = db.prepare(
    `INSERT INTO wallet_payments (shop_id, amount, fee, provider, order_number, paid_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Amounts lie between 2,500 and 13,500 in steps of 500: index 0 gives 2,500 and index 1 gives
  // 6,000, with fees of 25 and 60. Payments are 2.5 days apart, from 0.2 to 87.7 days ago. The 36
  // add up to 282,500 less 2,825 in fees, which covers the 115,000 of completed withdrawals and
  // the 10,000 pending. Raise the withdrawals only with that total in mind.
  for (let i = 0; i < 36; i++) {
    const amount = 2500 + ((i * 7919) % 23) * 500;
    insertPayment.run(
      shopId,
      amount,
      Math.round(amount * 0.01),
      providers[i % providers.length] ?? "wave",
      String(900 + i),
      new Date(now - (i * 2.5 + 0.2) * day).toISOString(),
    );
  }
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (shop_id, user_id, reference, amount, status, payment_method,
       phone_or_account, bank_name, iban, created_at, processed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const past = (days: number) => new Date(now - days * day).toISOString();
  // The last two numbers are days before now, for creation and processing; null leaves the pending
  // one unprocessed. The shop id is part of the reference because this helper runs for two shops,
  // whose rows would otherwise carry the same references.
  const rows: [string, number, string, string, string, number, number | null][] = [
    ["RET-S" + shopId + "-0001", 50000, "completed", "wave", "0707123456", 70, 66],
    ["RET-S" + shopId + "-0002", 40000, "completed", "orange_money", "0707123456", 40, 37],
    ["RET-S" + shopId + "-0003", 15000, "rejected", "virement_bancaire", "Compte courant", 20, 18],
    ["RET-S" + shopId + "-0004", 25000, "completed", "wave", "0707123456", 9, 6],
    ["RET-S" + shopId + "-0005", 10000, "pending", "mtn_momo", "0505987654", 1, null],
  ];
  for (const [ref, amount, status, method, account, created, processed] of rows) {
    // Only the bank transfer gets a bank name and an IBAN; the mobile money rows store null for
    // both.
    const bank = method === "virement_bancaire";
    insertWithdrawal.run(
      shopId,
      userId,
      ref,
      amount,
      status,
      method,
      account,
      bank ? "Société Ivoirienne de Banque" : null,
      bank ? "CI93 CI00 8010 0100 0000 0000 12" : null,
      past(created),
      processed === null ? null : past(processed),
    );
  }
}

/** A few sales of the past days (and two of today) so the history is not empty at first sight. */
function seedOrders(db: Db, shopId: number, userId: number, timeZone: string): void {
  // Sorted by id to restore the order of the seed list, on which the positions in the plan rest.
  // Names and prices come from the table, so the sales agree with what was inserted.
  const products = db
    .prepare(
      "SELECT id, name, price FROM products WHERE shop_id = ? AND item_type = 'product' ORDER BY id",
    )
    .all(shopId) as { id: number; name: string; price: number }[];
  // Wraps round when the position is beyond the list. With no products the remainder is NaN and
  // the result undefined, which the line builder below drops.
  const pick = (i: number) => products[i % products.length];
  const hour = 3_600_000;
  const plan: {
    agoHours: number;
    status: string;
    method: string;
    /**
     * Pairs of product position and quantity: [0, 2] is two of the shop's first product.
     */
    lines: [number, number][];
    name?: string;
    phone?: string;
  }[] = [
    {
      agoHours: 0.5,
      status: "paid",
      method: "cash",
      lines: [
        [0, 2],
        [16, 1],
      ],
    },
    {
      agoHours: 1.2,
      status: "pending",
      method: "credit",
      lines: [[1, 1]],
      name: "Fatou Diallo",
      phone: "0707123456",
    },
    {
      agoHours: 26,
      status: "paid",
      method: "wave",
      lines: [
        [8, 1],
        [11, 3],
      ],
      phone: "0102030405",
    },
    { agoHours: 30, status: "cancelled", method: "cash", lines: [[25, 2]] },
    {
      agoHours: 75,
      status: "paid",
      method: "orange_money",
      lines: [
        [29, 1],
        [38, 2],
      ],
    },
    { agoHours: 200, status: "paid", method: "cash", lines: [[2, 5]], name: "Koffi Yao" },
  ];
  const insertOrder = db.prepare(
    `INSERT INTO orders (shop_id, user_id, order_number, status, payment_method, subtotal, total,
       cash_given, cash_change, customer_name, customer_phone, created_at, local_day, paid_at,
       cancelled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, name, quantity, unit_price, line_total)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  // Oldest first, so order numbers grow with time.
  for (const o of [...plan].sort((a, b) => b.agoHours - a.agoHours)) {
    // Ages are real elapsed hours, and the day is worked out later from the shop's zone. At 01:00
    // local time, the sale of 1.2 hours ago is filed under the day before.
    const created = new Date(now - o.agoHours * hour);
    const lines = o.lines.flatMap(([i, q]) => {
      const p = pick(i);
      return p === undefined ? [] : [{ p, q }];
    });
    const subtotal = lines.reduce((s, l) => s + l.p.price * l.q, 0);
    // Takes the next number and advances the counter in one statement. RETURNING sees the updated
    // row, hence the minus one: a counter at 5 is stored as 6 and gives 5. After seeding, the
    // counter stands past the numbers used, so later sales drawn from it do not repeat them.
    const numberRow = db
      .prepare(
        "UPDATE shops SET next_order_number = next_order_number + 1 WHERE id = ? RETURNING next_order_number - 1 AS n",
      )
      .get(shopId) as { n: number };
    // The customer is taken to pay with the next full thousand: 1,800 gives 2,000 in cash and 200
    // change. A subtotal that is already a full thousand gives 0 change. Other payment methods
    // store null for both, which keeps "no cash" apart from "no change".
    const cash = o.method === "cash" ? Math.ceil(subtotal / 1000) * 1000 : null;
    const iso = created.toISOString();
    // The subtotal is passed twice because these sales have no discount, so total equals subtotal.
    // A paid or cancelled sale gets that mark at its creation time, and the pending one gets
    // neither.
    const info = insertOrder.run(
      shopId,
      userId,
      String(numberRow.n),
      o.status,
      o.method,
      subtotal,
      subtotal,
      cash,
      cash === null ? null : cash - subtotal,
      o.name ?? null,
      o.phone ?? null,
      iso,
      localDay(created, timeZone),
      o.status === "paid" ? iso : null,
      o.status === "cancelled" ? iso : null,
    );
    for (const l of lines) {
      // The name and unit price are copied into the line, so the line keeps the terms of the sale
      // even if the product row is edited later.
      insertItem.run(info.lastInsertRowid, l.p.id, l.p.name, l.q, l.p.price, l.p.price * l.q);
    }
  }
}
