/*
 * Drives the kit as the app does, through a real API client and repositories talking HTTP to a
 * local server, with an in-memory IndexedDB underneath. The server consults a shared handler and a
 * "down" flag on each request, so a test can change its answers or cut it off midway. A new
 * database, client and kit are made for each test. Part of the kit's work goes on after a call
 * returns, so tests let it settle before they look at the stores or flags.
 */
import "fake-indexeddb/auto";
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../api/api_client";
import { AuthRepository, ProductsRepository } from "../api/repositories";
import { MemoryCredentials, MemoryPreferences } from "../platform/memory_platform";
import { startRecordingServer, type RecordingServer } from "../testing/recording_server";
import { OfflineKit } from "./offline_kit";
import { openOfflineDb } from "./offline_db";
import type { OfflineDb, OfflineScope } from "./offline_db";
import type { OutboxSale } from "./outbox_store";

const USER = { id: 7, name: "Aminata", email: "a@b.test", roles: ["cashier"] };
const CATALOGUE = { data: [{ id: 1, name: "Pain", price: 150 }] };
const SALE: OutboxSale = {
  lines: [{ name: "Pain", quantity: 1, unitPrice: 150, lineTotal: 150 }],
  subtotal: 150,
  discountAmount: 0,
  discountType: undefined,
  discountValue: undefined,
  total: 150,
  paymentMethod: "cash",
  cashGiven: undefined,
  changeDue: undefined,
  customerPhone: undefined,
};

type Handler = (path: string, res: ServerResponse) => void;
let server: RecordingServer;
let handler: Handler;
let down = false;
/** The bodies of every order post that reached the server. */
let orderBodies: string[] = [];

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

/**
 * The healthy back office; a test that needs refusals or errors puts its own handler in place, and
 * `beforeEach` restores this one.
 */
const normal: Handler = (path, res) => {
  if (path === "/api/mobile/me") return json(res, 200, { user: USER });
  if (path === "/api/mobile/login") return json(res, 200, { token: "tok", user: USER });
  if (path === "/api/mobile/products") return json(res, 200, CATALOGUE);
  if (path === "/api/mobile/orders")
    return json(res, 201, { data: { id: 1, status: "paid", total: 150 } });
  return json(res, 200, {});
};

beforeAll(async () => {
  server = await startRecordingServer((record, res) => {
    // A server that "is down" drops the connection without an answer.
    if (record.url === "/api/mobile/orders") orderBodies.push(record.body.toString("utf8"));
    // The body was recorded above, so a try that gets no answer still counts in `orderBodies`.
    if (down) return void res.socket?.destroy();
    // A request's URL is only a path, so a placeholder base is needed to parse it; `pathname` then
    // drops any query before the handler compares it.
    handler(new URL(record.url, "http://x").pathname, res);
  });
});
afterAll(() => server.close());

let db: OfflineDb;
let n = 0;
let kit: OfflineKit;
let api: ApiClient;

beforeEach(async () => {
  // The server is shared by the whole run, so what a former test changed on it is put back here.
  handler = normal;
  down = false;
  orderBodies = [];
  db = await openOfflineDb(`kit-test-${++n}`);
  api = new ApiClient({
    baseUrl: server.origin,
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
  });
  await api.setToken("tok");
  kit = new OfflineKit({ db, api });
});
afterEach(() => {
  // The kit is disposed of before its database is closed, so that it is not left working on a
  // closed one.
  kit.dispose();
  db.close();
});

/**
 * Lets the event loop turn 30 times, so that requests and database writes nobody awaits can
 * finish. It is a fixed allowance, not a signal that the work is done.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};

describe("OfflineKit", () => {
  it("keeps a catalogue that came before the user once the account is known", async () => {
    // The products are fetched first, when the kit cannot yet tell whose they are; the catalogue
    // must be held until `me` names account 7.
    await new ProductsRepository(api, kit).list();
    expect(kit.accountId).toBeUndefined();
    await new AuthRepository(api, kit).me();
    await settle();
    expect(kit.accountId).toBe(7);
    expect((await kit.keptCatalogue())?.products.map((p) => p.name)).toEqual(["Pain"]);
    expect((await kit.keptUser())?.id).toBe(7);
  });

  it("a refused token forgets the kept user and catalogue, never the outbox", async () => {
    const auth = new AuthRepository(api, kit);
    await auth.me();
    await new ProductsRepository(api, kit).list();
    // With the server down the sale cannot be sent, so it is still in the outbox when the token is
    // refused.
    down = true;
    await kit.saveSale(
      { items: [{ productId: 1, quantity: 1 }], paymentMethod: "cash", clientUuid: "uuid-1" },
      SALE,
    );
    await settle();
    down = false;
    // From here each path answers 401, the answer that makes the kit forget who was signed in.
    handler = (path, res) => json(res, 401, { message: "Non authentifié." });
    await expect(auth.me()).rejects.toThrow("Non authentifié.");
    await settle();
    expect(await kit.keptUser()).toBeUndefined();
    expect(kit.accountId).toBeUndefined();
    // The scope is spelt out because the kit no longer knows an account; the sale stays under
    // account 7 for when that user returns.
    expect(await kit.outbox.list(`${kit.backoffice}#7`)).toHaveLength(1);
  });

  it("says offline when a send finds nobody, and online again once a sale is taken", async () => {
    await new AuthRepository(api, kit).me();
    await settle();
    down = true;
    await kit.saveSale(
      { items: [{ productId: 1, quantity: 1 }], paymentMethod: "cash", clientUuid: "uuid-2" },
      SALE,
    );
    await settle();
    expect(kit.offline).toBe(true);
    expect(kit.pendingCount).toBe(1);
    // Other news from the outbox (a reload) does not turn it back on after it went off.
    kit.setOffline(false);
    await kit.sender.reload();
    expect(kit.offline).toBe(false);
    // Turned on by hand, so the false expected below can only come from the sale being taken.
    kit.setOffline(true);
    down = false;
    await kit.sender.kick();
    await settle();
    expect(kit.offline).toBe(false);
    expect(kit.pendingCount).toBe(0);
  });

  it("sends the time the sale was kept, the same on every try however late", async () => {
    let clock = Date.parse("2026-12-03T09:25:41.300Z");
    // The kit from `beforeEach` runs on the real clock, so it is replaced by one whose time the
    // test moves.
    kit.dispose();
    kit = new OfflineKit({ db, api, now: () => clock });
    await new AuthRepository(api, kit).me();
    await settle();
    down = true;
    await kit.saveSale(
      { items: [{ productId: 1, quantity: 1 }], paymentMethod: "cash", clientUuid: "uuid-4" },
      SALE,
    );
    await settle();
    // Past midnight, the network is back: the server is told the sale is of the day before.
    clock = Date.parse("2026-12-04T00:10:00Z");
    // The server is still down: this try fails too but leaves a second body, written after
    // midnight, to compare with the first.
    await kit.sender.kick();
    await settle();
    down = false;
    await kit.sender.kick();
    await settle();
    expect(kit.pendingCount).toBe(0);
    expect(orderBodies.length).toBeGreaterThanOrEqual(2);
    // A set of strings keeps one copy of equal bodies, so a size of 1 means the tries were
    // identical to the byte, time of sale included.
    expect(new Set(orderBodies).size).toBe(1);
    const sent = JSON.parse(orderBodies[0] ?? "{}") as Record<string, unknown>;
    expect(sent["client_uuid"]).toBe("uuid-4");
    // ISO 8601 with the phone's own offset, naming the instant it was kept (to the second).
    expect(sent["sold_at"]).toMatch(/^2026-12-0[34]T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/);
    // Compared as instants, so the offset the time was written with does not matter. Kept at
    // 41.300 seconds, the sale is sent as 41.
    expect(Date.parse(String(sent["sold_at"]))).toBe(Date.parse("2026-12-03T09:25:41Z"));
  });

  it("tells its listeners of every answer of the back office, and of nothing else", async () => {
    let told = 0;
    const stop = kit.onServerAnswered(() => (told += 1));
    // Set offline first, so that the false below shows the answer itself turned it off.
    kit.setOffline(true);
    await new ProductsRepository(api, kit).list();
    await settle();
    expect([told, kit.offline]).toEqual([1, false]);
    kit.setOffline(true);
    // A dropped connection is no answer: the listener must stay silent and the kit offline.
    down = true;
    await expect(new AuthRepository(api, kit).me()).rejects.toThrow();
    down = false;
    // An error 500 does reach the client with its message, yet it counts no more than silence
    // does.
    handler = (path, res) => json(res, 500, { message: "Erreur serveur" });
    await expect(new AuthRepository(api, kit).me()).rejects.toThrow("Erreur serveur");
    // A captive portal's page answers 200 but is not the back office.
    handler = (path, res) => {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end("<html>Connectez-vous au Wi-Fi</html>");
    };
    await expect(new AuthRepository(api, kit).me()).rejects.toThrow();
    await settle();
    // Three failures in a row, a cut connection, a 500 and a page of HTML, leave the count at 1
    // and the kit offline.
    expect([told, kit.offline]).toEqual([1, true]);
    stop();
    handler = normal;
    await new AuthRepository(api, kit).me();
    await settle();
    // `me` succeeded this time, but the listener was removed by `stop`, so the count does not
    // move.
    expect(told).toBe(1);
  });

  it("refuses to keep a sale before any account is known", async () => {
    // No request has named an account yet, so there is no scope to file the sale under, and the
    // promise must reject.
    await expect(
      kit.saveSale({ items: [], paymentMethod: "cash", clientUuid: "uuid-3" }, SALE),
    ).rejects.toThrow();
  });
});

describe("the kept catalogue at an offline start", () => {
  const many = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, name: `P${i + 1}`, price: 10 }));

  /** The phone as a previous run left it; a fresh kit as the next start makes it. */
  async function reopen(write: (scope: OfflineScope) => Promise<unknown>): Promise<OfflineKit> {
    // Saved before `write` runs, so the user is on record whatever state of the catalogue the test
    // then sets up.
    await kit.kept.saveUser(kit.backoffice, USER);
    await write({ backoffice: kit.backoffice, accountId: 7 });
    kit.dispose();
    // Shares only the database with the former kit, so whatever it knows it has read from there.
    kit = new OfflineKit({ db, api });
    expect((await kit.keptUser())?.id).toBe(7);
    // Sets the account from the kept user without asking the server, as a start without a network
    // has to.
    kit.useAccount(7);
    return kit;
  }

  it("hands the first screenful over before reading the whole, which waits for its paint", async () => {
    const k = await reopen((scope) => kit.kept.saveCatalogue(scope, many, '"e"'));
    const wholeReads = vi.spyOn(k.kept, "readCatalogue");
    // Assigned inside the preview callback, which the compiler cannot see, hence the `!`. Calling
    // it plays the part of the screen reporting that it has painted.
    let painted!: () => void;
    const previews: string[][] = [];
    // Asks for 30 although the kept record holds 60, so the preview must be cut to the count asked
    // for.
    const reading = k.keptCatalogue({
      count: 30,
      onPreview: (first) => {
        previews.push(first.map((p) => p.name));
        return new Promise<void>((r) => (painted = r));
      },
    });
    // Whoever asks meanwhile shares the one read.
    const alongside = k.keptCatalogue();
    await settle();
    expect(previews).toEqual([many.slice(0, 30).map((p) => p.name)]);
    // The preview's promise is still pending, and until it resolves the long read must not start
    // and compete with the paint.
    expect(wholeReads).not.toHaveBeenCalled();
    painted();
    const [whole, shared] = await Promise.all([reading, alongside]);
    expect(whole?.products.map((p) => p.name)).toEqual(many.map((p) => p.name));
    // The very same object, not an equal one: the second caller joined the read under way, which
    // the single call counted below confirms.
    expect(shared).toBe(whole);
    expect(wholeReads).toHaveBeenCalledTimes(1);
  });

  it("reads the whole catalogue at once on a phone that kept no first screenful", async () => {
    // As the app wrote it before it kept a first screenful.
    const k = await reopen((scope) =>
      db.put("catalogue", { v: 1, etag: null, products: many, savedAt: 1 }, [scope.backoffice, 7]),
    );
    const onPreview = vi.fn();
    const whole = await k.keptCatalogue({ count: 30, onPreview });
    expect(onPreview).not.toHaveBeenCalled();
    expect(whole?.products).toHaveLength(100);
  });

  it("keeps a loaded catalogue only once idle, and not after a sign-out meanwhile", async () => {
    // Collects the work the kit puts off until idle, so the test decides when that moment comes.
    const runs: (() => void)[] = [];
    kit.dispose();
    kit = new OfflineKit({ db, api, later: (run) => runs.push(run) });
    await new AuthRepository(api, kit).me();
    await new ProductsRepository(api, kit).list();
    await settle();
    // Both answers have arrived and settled, yet nothing is written while the put-off work has not
    // run.
    expect(await db.count("catalogue")).toBe(0);
    // `splice(0)` empties the queue as it hands the callbacks over, so the second round below runs
    // only what was queued since.
    runs.splice(0).forEach((run) => run());
    expect((await kit.keptCatalogue())?.products.map((p) => p.name)).toEqual(["Pain"]);

    await new ProductsRepository(api, kit).list();
    await settle();
    handler = (path, res) => json(res, 401, { message: "Non authentifié." });
    await expect(new AuthRepository(api, kit).me()).rejects.toThrow();
    await settle();
    // The second load's saving was queued before the 401 and runs after it. It must notice that
    // the account is gone, or the forgotten catalogue would come back.
    runs.splice(0).forEach((run) => run());
    await settle();
    expect(await db.count("catalogue")).toBe(0);
  });
});
