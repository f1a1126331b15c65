import type { Locator, Page, Route } from "@playwright/test";
import { expect } from "./fixtures";
import type { TestServer } from "./fixtures";

/** Every API request fails as with no network; the app's own files still load (as from its cache). */
export async function cutApi(page: Page): Promise<void> {
  await page.route("**/api/**", (route: Route) => route.abort("internetdisconnected"));
}

export async function restoreApi(page: Page): Promise<void> {
  await page.unroute("**/api/**");
}

/** Counts of the phone's offline stores (kept catalogues, users, outbox entries), read in the page. */
export function offlineStoreCounts(
  page: Page,
): Promise<{ catalogue: number; kept_user: number; outbox: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("talveno_offline");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = ["catalogue", "kept_user", "outbox"] as const;
          const tx = db.transaction([...names]);
          const counts: Record<string, number> = {};
          for (const name of ["kept_user", "outbox"] as const) {
            const req = tx.objectStore(name).count();
            req.onsuccess = () => (counts[name] = req.result);
          }
          // Catalogues, not records: each is kept with its first screenful, keyed one longer.
          const keys = tx.objectStore("catalogue").getAllKeys();
          keys.onsuccess = () =>
            (counts["catalogue"] = keys.result.filter(
              (k) => Array.isArray(k) && k.length === 2,
            ).length);
          tx.oncomplete = () => {
            db.close();
            resolve(counts as { catalogue: number; kept_user: number; outbox: number });
          };
        };
      }),
  );
}

/** Writes a raw record into the outbox, as an older or damaged app would have left it. */
export function putRawOutboxRecord(page: Page, key: unknown[], value: unknown): Promise<void> {
  return page.evaluate(
    ({ key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("talveno_offline");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("outbox", "readwrite");
          tx.objectStore("outbox").put(value, key as IDBValidKey);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { key, value },
  );
}

/** The orders the server holds that carry a client key. */
export function serverOrders(server: TestServer): { client_uuid: string; total: number }[] {
  return server.db
    .prepare("SELECT client_uuid, total FROM orders WHERE client_uuid IS NOT NULL ORDER BY id")
    .all() as { client_uuid: string; total: number }[];
}

/** The client keys of every sale in the outbox. */
export function outboxKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("talveno_offline");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction("outbox").objectStore("outbox").getAllKeys();
          req.onsuccess = () => {
            db.close();
            resolve((req.result as [string, number, string][]).map((k) => k[2]));
          };
        };
      }),
  );
}

/**
 * Whether `target` is wholly inside the viewport as it is, without scrolling, and the element a
 * finger on its middle would hit (no fixed bar drawn over it).
 */
export function shownUncovered(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const inside =
      r.width > 0 &&
      r.top >= 0 &&
      r.left >= 0 &&
      r.bottom <= window.innerHeight &&
      r.right <= window.innerWidth;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return inside && hit !== null && el.contains(hit);
  });
}

/** Waits until `target` is on screen and uncovered, as the page left it. */
export async function expectShownUncovered(target: Locator): Promise<void> {
  await expect.poll(() => shownUncovered(target)).toBe(true);
}
