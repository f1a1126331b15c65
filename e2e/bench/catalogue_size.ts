/*
 * Resizes the catalogue of the shop with the most products, in place: a surplus is cut by id, a
 * shortfall is filled with rows computed from their index, so names, prices and stock repeat from
 * run to run.
 */
import type Database from "better-sqlite3";

/** Brings the demo shop's catalogue to `count` products, named as the bench seed names them. */
export function sizeCatalogue(db: Database.Database, count: number): void {
  const shopId = db
    .prepare("SELECT shop_id FROM products GROUP BY shop_id ORDER BY COUNT(*) DESC LIMIT 1")
    .pluck()
    .get() as number;
  const have = db
    .prepare("SELECT COUNT(*) FROM products WHERE shop_id = ?")
    .pluck()
    .get(shopId) as number;
  if (have > count) {
    // Keeps the `count` lowest ids; binding the shop twice leaves other shops' products alone.
    db.prepare(
      `DELETE FROM products WHERE shop_id = ? AND id NOT IN
         (SELECT id FROM products WHERE shop_id = ? ORDER BY id LIMIT ?)`,
    ).run(shopId, shopId, count);
    return;
  }
  // The newest product lends its category, image and creation date to the added rows.
  const template = db
    .prepare("SELECT * FROM products WHERE shop_id = ? ORDER BY id DESC LIMIT 1")
    .get(shopId) as Record<string, unknown>;
  const words = ["Farine", "Riz", "Huile", "Savon", "Jus", "Sucre", "Lait", "Thé", "Sel", "Mil"];
  const insert = db.prepare(
    `INSERT INTO products (shop_id, item_type, name, price, unit, category_id, image, in_stock,
       track_stock, stock_quantity, stock_minimum, created_at)
     VALUES (?, 'product', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One transaction, so thousands of inserts share a single commit and a failure leaves none
  // behind.
  db.transaction(() => {
    for (let i = have; i < count; i++) {
      // Tracked rows have i divisible by 5, so their stock runs from 1 to 36, never 0.
      const tracked = i % 5 === 0;
      // i = 301 gives "Riz n° 000302" at 100 + 37 × 50 = 1950, per "pièce", untracked.
      insert.run(
        shopId,
        `${words[i % words.length] ?? "Article"} n° ${String(i + 1).padStart(6, "0")}`,
        100 + ((i * 37) % 60) * 50,
        i % 3 === 0 ? "kg" : "pièce",
        template["category_id"] ?? null,
        i % 7 === 6 ? null : (template["image"] ?? null),
        i % 11 === 10 ? 0 : 1,
        tracked ? 1 : 0,
        tracked ? (i % 40) + 1 : null,
        tracked ? 5 : null,
        String(template["created_at"] ?? new Date().toISOString()),
      );
    }
  })();
}
