/*
 * Drives the outbox sender against a real OutboxStore on an in-memory IndexedDB, with the server
 * replaced by promises that a test settles by hand. A test stores sales, sets the scope, which
 * starts a pass, and calls settle() until the next request appears in the recorded calls; it then
 * resolves or rejects that request and settles again. The database handle is shared through one
 * variable and opened under a new name before each test, so nothing carries over. The last group
 * writes malformed records straight into the database, past the store, to see them listed but not
 * sent.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiException,
  ApiTimeoutException,
  HttpProtocolException,
  SocketException,
} from "../api/api_client";
import { OrderResult } from "../api/models";
import { deferred } from "../testing/deferred";
import { openOfflineDb } from "./offline_db";
import type { OfflineDb } from "./offline_db";
import { OutboxSender, RETRY_INTERVAL_MS } from "./outbox_sender";
import type { LockManagerLike, OnlineEvents } from "./outbox_sender";
import { OutboxStore } from "./outbox_store";
import type { OutboxSale } from "./outbox_store";

/**
 * First part of the stored key. The store lists by this prefix, so the same address ending in #8
 * is a separate outbox.
 */
const SCOPE = "http://shop.test/api/mobile/#7";

/**
 * What the phone would show, not what travels: the sender posts the body alone. The amounts agree
 * (2 × 150 = 300, 500 − 300 = 200), and the required ones must be finite numbers or the store
 * reads the record back as unreadable.
 */
const SALE: OutboxSale = {
  lines: [{ name: "Pain", quantity: 2, unitPrice: 150, lineTotal: 300 }],
  subtotal: 300,
  discountAmount: 0,
  discountType: undefined,
  discountValue: undefined,
  total: 300,
  paymentMethod: "cash",
  cashGiven: 500,
  changeDue: 200,
  customerPhone: undefined,
};

/**
 * The client_uuid inside must equal the entry's own uuid; otherwise the store calls the record
 * unreadable and the sender skips it. The same uuid gives the same string, so tests can compare
 * bodies character by character.
 */
function bodyOf(uuid: string): string {
  return `{"items":[{"product_id":1,"quantity":2}],"payment_method":"cash","client_uuid":"${uuid}","cash_given":500}`;
}

/**
 * The id is what tells the answers apart: order(2) comes back as id 2 with number N2.
 */
function order(id: number): OrderResult {
  return OrderResult.fromJson({ id, order_number: `N${id}`, status: "paid", total: 300 });
}

interface Call {
  body: string;
  /**
   * Kept after the call has ended, so a test can see whether the sender aborted it later.
   */
  signal: AbortSignal | undefined;
  answer: ReturnType<typeof deferred<OrderResult>>;
}

/** A server whose every answer the test gives by hand. */
class ScriptedOrders {
  readonly calls: Call[] = [];
  inFlight = 0;
  maxInFlight = 0;

  createEncoded(body: string, signal?: AbortSignal): Promise<OrderResult> {
    const answer = deferred<OrderResult>();
    this.calls.push({ body, signal, answer });
    this.inFlight += 1;
    // High-water mark: an overlap that is over by the time a test looks still shows here.
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const done = () => (this.inFlight -= 1);
    // Passing `done` for both outcomes lowers the count after a rejection too, and keeps this side
    // chain from rejecting unhandled. The caller gets the original promise, failure included.
    answer.promise.then(done, done);
    return answer.promise;
  }

  uuids(): string[] {
    return this.calls.map((c) => (JSON.parse(c.body) as { client_uuid: string }).client_uuid);
  }
}

/** One lock manager for several "tabs": callbacks for one name run one after another. */
class SharedLocks implements LockManagerLike {
  private readonly tails = new Map<string, Promise<unknown>>();
  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    // The callback starts when the previous holder of this name has finished its whole callback,
    // not just one send. Other names do not wait.
    const run = before.then(callback, callback);
    // The stored tail swallows the failure so that it is not reported as unhandled; the caller
    // still sees it through `run`.
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

class Events implements OnlineEvents {
  /**
   * Removal works by function identity, so the sender has to pass the same listener both times.
   */
  private readonly listeners = new Set<() => void>();
  addEventListener(_: "online", l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: "online", l: () => void) {
    this.listeners.delete(l);
  }
  online() {
    for (const l of this.listeners) l();
  }
}

let db: OfflineDb;
/**
 * Names the current test's database. The reload test uses it without incrementing, to open the
 * same data again.
 */
let dbCount = 0;

/**
 * Lets chained database steps run for twenty turns of the event loop. It waits for no particular
 * event, so call it after each step that starts store work and before asserting.
 */
async function settle(): Promise<void> {
  // IndexedDB work is scheduled with setImmediate, which stays real.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

beforeEach(async () => {
  // The list leaves setImmediate out on purpose: faking it would stall both the database and
  // settle().
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  db = await openOfflineDb(`outbox-test-${++dbCount}`);
});

afterEach(() => {
  db.close();
  vi.useRealTimers();
});

/**
 * The entries are written in the order given, but the time is part of the key and decides the
 * sending order.
 */
async function addSales(store: OutboxStore, ...entries: [uuid: string, at: number][]) {
  for (const [uuid, at] of entries) {
    await store.add(SCOPE, { clientUuid: uuid, createdAt: at, body: bodyOf(uuid), sale: SALE });
  }
}

/**
 * Without `extra` the sender has no lock and no online events, so its pass runs unguarded by other
 * tabs. Several senders made here share the current database.
 */
function makeSender(
  orders: ScriptedOrders,
  extra: Partial<ConstructorParameters<typeof OutboxSender>[0]> = {},
) {
  const store = new OutboxStore(db);
  const sender = new OutboxSender({ store, orders, ...extra });
  return { store, sender };
}

describe("OutboxSender", () => {
  it("sends the oldest entry first, one at a time, with the body it was stored with", async () => {
    const orders = new ScriptedOrders();
    const { store, sender } = makeSender(orders);
    // Stored as 3000, 1000, 2000; the key order turns that into a, b, c.
    await addSales(store, ["uuid-c", 3000], ["uuid-a", 1000], ["uuid-b", 2000]);
    // Not awaited: the promise lasts for the whole pass, which is itself waiting for answers given
    // further down.
    void sender.setScope(SCOPE);
    await settle();
    expect(orders.uuids()).toEqual(["uuid-a"]);
    orders.calls[0]?.answer.resolve(order(1));
    await settle();
    expect(orders.uuids()).toEqual(["uuid-a", "uuid-b"]);
    orders.calls[1]?.answer.resolve(order(2));
    await settle();
    orders.calls[2]?.answer.resolve(order(3));
    await settle();
    expect(orders.uuids()).toEqual(["uuid-a", "uuid-b", "uuid-c"]);
    expect(orders.calls.map((c) => c.body)).toEqual([
      bodyOf("uuid-a"),
      bodyOf("uuid-b"),
      bodyOf("uuid-c"),
    ]);
    expect(orders.maxInFlight).toBe(1);
    expect(await store.list(SCOPE)).toEqual([]);
    expect(sender.pendingCount).toBe(0);
    // uuid-b was the second request, so it is paired with order(2).
    expect(sender.recordedOrder("uuid-b")?.id).toBe(2);
    expect(sender.sentCount).toBe(3);
  });

  it("never has two sends in flight, however often it is woken", async () => {
    const orders = new ScriptedOrders();
    const events = new Events();
    const { store, sender } = makeSender(orders, { events });
    // Attaches the online listener; without it events.online() would reach nobody.
    sender.start();
    await addSales(store, ["uuid-a", 1000]);
    void sender.setScope(SCOPE);
    await settle();
    // Three wake-ups during one running pass set the same flag, so they add up to a single further
    // pass.
    void sender.kick();
    events.online();
    void sender.added();
    await settle();
    expect(orders.calls).toHaveLength(1);
    orders.calls[0]?.answer.resolve(order(1));
    await settle();
    // The passes asked for meanwhile run after it and find nothing left to send.
    expect(orders.calls).toHaveLength(1);
    expect(orders.maxInFlight).toBe(1);
  });

  // A status from 400 to 499 is a refusal unless it is in the sender's retry set: 422 and 409 are
  // refused, 401 and 429 wait, and 200, 302 and 500 lie outside the range. A timeout is recognised
  // before any status is looked at.
  it.each([
    {
      what: "a refusal (422)",
      error: new ApiException(422, "Produit inconnu : 12."),
      refused: true,
    },
    { what: "a conflict (409)", error: new ApiException(409, "Clé déjà servie."), refused: true },
    {
      what: "a refused token (401)",
      error: new ApiException(401, "Non authentifié."),
      refused: false,
    },
    { what: "too many requests (429)", error: new ApiException(429, "Plus tard."), refused: false },
    {
      what: "a server error (500)",
      error: new ApiException(500, "Erreur serveur (500)."),
      refused: false,
    },
    {
      what: "a 2xx page that is not JSON",
      error: new ApiException(200, "Réponse non-JSON"),
      refused: false,
    },
    { what: "a redirect (302)", error: new ApiException(302, "Erreur HTTP 302"), refused: false },
    {
      what: "no network",
      error: new SocketException("connexion au serveur impossible"),
      refused: false,
    },
    {
      what: "a cut answer",
      error: new HttpProtocolException("réponse interrompue"),
      refused: false,
    },
    { what: "the time limit", error: new ApiTimeoutException(), refused: false },
  ])("after $what the entry is kept, refused or still waiting", async ({ error, refused }) => {
    const orders = new ScriptedOrders();
    const { store, sender } = makeSender(orders);
    // The second entry shows whether the sender went on or stopped after the first.
    await addSales(store, ["uuid-a", 1000], ["uuid-b", 2000]);
    void sender.setScope(SCOPE);
    await settle();
    orders.calls[0]?.answer.reject(error);
    await settle();
    const items = await store.list(SCOPE);
    expect(items).toHaveLength(2);
    const first = items[0];
    expect(first?.kind === "sale" && first.state).toBe(refused ? "refused" : "waiting");
    if (refused) {
      // The server's own words are shown, and the next entry still goes.
      expect(first?.kind === "sale" && first.message).toBe(error.message);
      expect(orders.uuids()).toEqual(["uuid-a", "uuid-b"]);
      // The refused entry no longer counts; uuid-b does, since its request is still open.
      expect(sender.pendingCount).toBe(1);
    } else {
      // Nothing reached the server: later entries wait their turn behind it.
      expect(orders.uuids()).toEqual(["uuid-a"]);
      expect(sender.pendingCount).toBe(2);
    }
  });

  it("tries again every 30 s and when the network is back, with the same body", async () => {
    const orders = new ScriptedOrders();
    const events = new Events();
    const { store, sender } = makeSender(orders, { events });
    sender.start();
    await addSales(store, ["uuid-a", 1000]);
    void sender.setScope(SCOPE);
    await settle();
    orders.calls[0]?.answer.reject(new SocketException("connexion au serveur impossible"));
    await settle();
    expect(sender.lastFailure).toContain("Serveur injoignable");
    expect(sender.unreachable).toBe(true);
    // The timer is armed when the pass ends and the fake clock has not moved since, so 29,999 ms
    // must not trigger a try and the next millisecond must.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS - 1);
    expect(orders.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(orders.calls).toHaveLength(2);
    orders.calls[1]?.answer.reject(new SocketException("connexion au serveur impossible"));
    await settle();
    // Wakes the sender with the clock standing still; the kick also clears the timer armed after
    // the second failure.
    events.online();
    await settle();
    expect(orders.calls).toHaveLength(3);
    orders.calls[2]?.answer.resolve(order(9));
    await settle();
    expect(new Set(orders.calls.map((c) => c.body))).toEqual(new Set([bodyOf("uuid-a")]));
    expect(await store.list(SCOPE)).toEqual([]);
    // Nothing waits: no more tries.
    await vi.advanceTimersByTimeAsync(5 * RETRY_INTERVAL_MS);
    expect(orders.calls).toHaveLength(3);
  });

  it("drops a timed-out request before the next try starts", async () => {
    const orders = new ScriptedOrders();
    const { store, sender } = makeSender(orders);
    await addSales(store, ["uuid-a", 1000]);
    void sender.setScope(SCOPE);
    await settle();
    const first = orders.calls[0];
    expect(first?.signal?.aborted).toBe(false);
    first?.answer.reject(new ApiTimeoutException());
    await settle();
    // The entry stays waiting, but this try's own signal is aborted, so it cannot overlap the next
    // one.
    expect(first?.signal?.aborted).toBe(true);
    expect(sender.pendingCount).toBe(1);
  });

  it("an unreadable 2xx answer still removes the entry: the server has the sale", async () => {
    const orders = new ScriptedOrders();
    const { store, sender } = makeSender(orders);
    await addSales(store, ["uuid-a", 1000]);
    void sender.setScope(SCOPE);
    await settle();
    orders.calls[0]?.answer.reject(new TypeError("order: « id » manquant"));
    await settle();
    expect(await store.list(SCOPE)).toEqual([]);
  });

  it("two tabs sharing the store and a lock send each entry once", async () => {
    const orders = new ScriptedOrders();
    const locks = new SharedLocks();
    const tabA = makeSender(orders, { locks });
    const tabB = makeSender(orders, { locks });
    await addSales(tabA.store, ["uuid-a", 1000], ["uuid-b", 2000]);
    void tabA.sender.setScope(SCOPE);
    void tabB.sender.setScope(SCOPE);
    await settle();
    // The second tab is queued behind the first one's whole pass, and will read the store again
    // once it holds the lock.
    expect(orders.calls).toHaveLength(1);
    orders.calls[0]?.answer.resolve(order(1));
    await settle();
    orders.calls[1]?.answer.resolve(order(2));
    await settle();
    // Can be awaited because the outbox is empty by now; a pass with something to send would wait
    // for an answer.
    await tabB.sender.kick();
    await settle();
    expect(orders.uuids()).toEqual(["uuid-a", "uuid-b"]);
    expect(orders.maxInFlight).toBe(1);
  });

  it("a new sender over the same database (a reload) sends what the last one left", async () => {
    const orders = new ScriptedOrders();
    const first = makeSender(orders);
    await addSales(first.store, ["uuid-a", 1000]);
    void first.sender.setScope(SCOPE);
    await settle();
    // The page goes away mid-send: the answer never comes.
    first.sender.dispose();
    db.close();
    // Same name, so the stored entry is still there. afterEach closes this new handle.
    db = await openOfflineDb(`outbox-test-${dbCount}`);
    const again = makeSender(orders);
    void again.sender.setScope(SCOPE);
    await settle();
    expect(orders.uuids()).toEqual(["uuid-a", "uuid-a"]);
    orders.calls[1]?.answer.resolve(order(4));
    await settle();
    expect(await again.store.list(SCOPE)).toEqual([]);
  });

  it("sends only the signed-in account's entries, and nothing once signed out", async () => {
    const orders = new ScriptedOrders();
    const { store, sender } = makeSender(orders);
    await addSales(store, ["uuid-a", 1000]);
    // Older than uuid-a, so it would go first if the scope were ignored.
    await store.add("http://shop.test/api/mobile/#8", {
      clientUuid: "uuid-other",
      createdAt: 500,
      body: bodyOf("uuid-other"),
      sale: SALE,
    });
    await sender.setScope(undefined);
    await settle();
    expect(orders.calls).toHaveLength(0);
    void sender.setScope(SCOPE);
    await settle();
    expect(orders.uuids()).toEqual(["uuid-a"]);
    expect(sender.items.map((i) => i.key[2])).toEqual(["uuid-a"]);
  });
});

// Each value fails the reading in its own way: a string is no record, a body naming uuid-y does
// not fit key uuid-x, and one bad line makes the whole sale unreadable.
describe("an outbox record that cannot be read", () => {
  it.each([
    { what: "an older format", value: { v: 0, clientUuid: "uuid-x", body: bodyOf("uuid-x") } },
    { what: "a damaged record", value: "garbage" },
    {
      what: "a body made for another sale",
      value: {
        v: 1,
        clientUuid: "uuid-x",
        createdAt: 1000,
        body: bodyOf("uuid-y"),
        sale: SALE,
        state: "waiting",
      },
    },
    {
      what: "lines that are not lines",
      value: {
        v: 1,
        clientUuid: "uuid-x",
        createdAt: 1000,
        body: bodyOf("uuid-x"),
        sale: { ...SALE, lines: [{ name: 3 }] },
        state: "waiting",
      },
    },
  ])("($what) is listed as unreadable, kept and never sent", async ({ value }) => {
    const orders = new ScriptedOrders();
    const { store, sender } = makeSender(orders);
    // Written directly because the store builds well-formed records itself. The key must still
    // have its three parts, or the listing would skip it; time 1000 puts it ahead of uuid-a, which
    // must not be held up.
    await db.put("outbox", value, [SCOPE, 1000, "uuid-x"]);
    await addSales(store, ["uuid-a", 2000]);
    void sender.setScope(SCOPE);
    await settle();
    orders.calls[0]?.answer.resolve(order(1));
    await settle();
    expect(orders.uuids()).toEqual(["uuid-a"]);
    // The time comes from the key, so even a record that is a bare string has one.
    expect(sender.items).toEqual([
      { kind: "unreadable", key: [SCOPE, 1000, "uuid-x"], createdAt: 1000 },
    ]);
    // Unreadable records do not count as pending, so they arm no retry timer.
    expect(sender.pendingCount).toBe(0);
  });
});
