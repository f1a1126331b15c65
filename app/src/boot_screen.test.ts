// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Product, ShopUser } from "./api/models";
import type { SentStartUp } from "./boot_api";
import { FirstScreen, startFirstScreen, takeFirstScreen } from "./boot_screen";
import { KeptStore } from "./offline/kept_store";
import { openOfflineDb, scopeKey, type OfflineDb } from "./offline/offline_db";
import { MemoryPreferences } from "./platform/memory_platform";
import { pretendPhoneGridArea } from "./testing/phone_size";

/**
 * Checks the plain first screen in three steps: the markup and cart of a `FirstScreen` built
 * directly, the wait for its first frame, then `startFirstScreen` deciding from server answers or
 * from records kept on the phone. The screen module holds state of its own (the screen drawn, its
 * pending frame, whether the app has taken over), so some tests import a fresh copy while others
 * share one and depend on their order. Requests are ready-made promises, the kept records live in
 * an in-memory IndexedDB, and animation frames are replaced where a start has to settle.
 */
const seller = ShopUser.fromJson({
  id: 7,
  name: "Awa",
  email: "a@x.ci",
  roles: ["cashier"],
  tenant: { currency: "XOF", currency_symbol: "FCFA", currency_exponent: 0 },
});
/**
 * One product for each stock case: untracked, tracked with 3 left, and tracked but sold out. The
 * tile, badge and tap expectations below follow from these three.
 */
const FIXTURE = [
  { id: 1, name: "Riz 5 kg", price: 4500, image_url: "http://127.0.0.1/riz.jpg" },
  { id: 2, name: "Savon", price: 250, track_stock: true, stock_quantity: 3, stock_minimum: 10 },
  { id: 3, name: "Huile", price: 1200, in_stock: false, track_stock: true, stock_quantity: 0 },
].map((p) => Product.fromJson(p));

// happy-dom does no layout, and the constructor computes columns and rows from the scroll area's
// `clientWidth` and `clientHeight`, so those sizes have to be supplied before a screen is built.
beforeAll(() => pretendPhoneGridArea());

// Screens are appended to the body and looked up by id, so one left behind would be found by the
// next test. This clears the page, not the module's own state.
afterEach(() => document.body.replaceChildren());

const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent);

describe("FirstScreen", () => {
  it("draws the sell screen's parts with the app's classes and texts", () => {
    const first = new FirstScreen(seller, FIXTURE, undefined);
    const root = first.element;
    expect(root.parentElement).toBe(document.body);
    expect(root.querySelector(".tv-bar-title")?.textContent).toBe("Vendre");
    expect(root.querySelector(".tv-search-field input")?.getAttribute("placeholder")).toBe(
      "Chercher un produit",
    );
    expect(root.querySelector<HTMLInputElement>(".tv-search-field input")?.readOnly).toBe(true);
    // Two columns at 360 px; the out-of-stock tile is no button.
    expect(texts(root, ".tv-card-name")).toEqual(["Riz 5 kg", "Savon", "Huile"]);
    // The thousands separator is a narrow no-break space (U+202F), which a plain space would not
    // match. With a currency exponent of 0, 4500 shows without decimals. The sold-out tile has its
    // status in place of a price.
    expect(texts(root, ".tv-card-price")).toEqual(["4\u202f500 FCFA", "250 FCFA", "Rupture"]);
    expect(root.querySelectorAll('button.tv-card[data-testid="product-card"]')).toHaveLength(2);
    expect(root.querySelectorAll(".tv-card-disabled")).toHaveLength(1);
    // Riz does not track stock and so has no figure, which leaves two entries for three tiles.
    expect(texts(root, ".tv-card-stock")).toEqual(["3", "0"]);
    expect(root.querySelectorAll(".tv-card-basket")).toHaveLength(2);
    expect(root.querySelectorAll(".tv-grid-row")[0]?.children).toHaveLength(2);
    expect(texts(root, ".tv-nav-label")).toEqual(["Vendre", "Commandes", "Profil"]);
    expect(root.querySelector(".tv-nav-selected .tv-nav-label")?.textContent).toBe("Vendre");
    expect(root.querySelector(".tv-cartbar-hint")?.textContent).toBe(
      "Touchez un produit pour le vendre",
    );
    expect(root.querySelector(".tv-cartbar-total")?.textContent).toBe("0 FCFA");
    expect(root.querySelector(".tv-offline-banner")).toBeNull();
  });

  it("offline, shows the banner with the catalogue request's failure", () => {
    const first = new FirstScreen(seller, FIXTURE, { failure: "Serveur injoignable : x" });
    // The two nested `div` steps reach the status and failure lines; the icon is a `span` and the
    // retry control a `button`, so neither is matched.
    expect(texts(first.element, ".tv-offline-banner > div > div")).toEqual([
      "Hors ligne",
      "Serveur injoignable : x",
    ]);
    expect(first.element.querySelector(".tv-offline-banner-retry")?.textContent).toBe("Réessayer");
  });

  it("puts each tap on a card into its cart, shown in its bar, until it goes", () => {
    const first = new FirstScreen(seller, FIXTURE, undefined);
    const [riz, savon] = first.element.querySelectorAll<HTMLButtonElement>("button.tv-card");
    riz?.click();
    riz?.click();
    savon?.click();
    // A tap on the sold-out tile must leave the cart as it was, hence no line for product 3 below.
    first.element.querySelector<HTMLElement>(".tv-card-disabled")?.click();
    expect(first.cart.lines.map((l) => [l.product.id, l.quantity])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect(first.element.querySelector(".tv-cartbar-badge")?.textContent).toBe("3");
    // 2 × 4500 + 1 × 250 = 9250, while the badge counts units: 2 + 1 = 3.
    expect(first.element.querySelector(".tv-cartbar-total")?.textContent).toBe("9\u202f250 FCFA");
    expect(first.element.querySelector(".tv-cartbar-hint")?.textContent).toBe(
      "Touchez pour modifier",
    );

    first.remove();
    expect(first.shown).toBe(false);
    expect(document.getElementById("tv-first-screen")).toBeNull();
    // `riz` still refers to the detached button, so this is a tap arriving after removal. The
    // count has to stay at 3, because by then the app may be selling from this cart.
    riz?.click();
    expect(first.cart.itemCount).toBe(3);
  });
});

/**
 * A `Response` body can be read once, so each request needs its own call.
 */
const answer = (body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
/** A request that found no network; its rejection is looked at later. */
const unreachable = () => {
  const failed = Promise.reject<Response>(new TypeError("Failed to fetch"));
  // Marks the rejection as handled, since the start may not look at it until later and an
  // unhandled rejection fails the Vitest run. The original promise is returned, so whoever awaits
  // it still sees the failure.
  failed.catch(() => undefined);
  return failed;
};
const meOf = (roles: string[]) => answer({ user: { id: 7, name: "A", email: "a@x.ci", roles } });
const HERE = "https://bo.test/api/mobile/";
const THERE = "https://other.test/api/mobile/";

/** happy-dom paints no frames: the wait for one is let go at once. */
function framesAtOnce(): () => void {
  const raf = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (run) => setTimeout(() => run(0), 0) as unknown as number;
  // The caller must run the returned function, or later tests keep the replaced
  // `requestAnimationFrame`.
  return () => (globalThis.requestAnimationFrame = raf);
}
describe("firstScreenPainted", () => {
  it("holds the app's start until the frame that shows the plain screen, and only then", async () => {
    // The screens drawn by the tests above left their frame promise in the shared module; the
    // "none drawn" case needs a copy without one.
    vi.resetModules();
    const fresh = await import("./boot_screen");
    const frames: FrameRequestCallback[] = [];
    const raf = globalThis.requestAnimationFrame;
    // Frames are queued and run by hand. `push` returns the new length, which serves as the
    // numeric handle.
    globalThis.requestAnimationFrame = (run) => frames.push(run);
    try {
      // Watches a promise once and returns a probe: each call lets one timer task go by, then
      // tells whether the promise has settled, so the same wait can be checked before and after
      // the frame.
      const settled = (p: Promise<void>) => {
        let done = false;
        void p.then(() => (done = true));
        return async () => {
          await new Promise((r) => setTimeout(r, 0));
          return done;
        };
      };
      // None drawn: nothing to wait for.
      expect(await settled(fresh.firstScreenPainted())()).toBe(true);
      new fresh.FirstScreen(seller, FIXTURE, undefined);
      const afterDraw = settled(fresh.firstScreenPainted());
      expect(await afterDraw()).toBe(false);
      // The frame, then the task after it.
      for (const run of frames.splice(0)) run(0);
      // Running the frame merely queued a timer that settles the promise; the probe's own timer
      // comes after it, so the result is already true.
      expect(await afterDraw()).toBe(true);
    } finally {
      globalThis.requestAnimationFrame = raf;
    }
  });
});

describe("startFirstScreen", () => {
  // The token counts as read already and no offline store is given, so these starts can draw from
  // the answers alone.
  const sources = (me: Promise<Response>, products: Promise<Response>) => ({
    sent: Promise.resolve({ me, products, backoffice: HERE, token: "tok" }),
    preferences: new MemoryPreferences(),
    backoffice: HERE,
    offlineDb: undefined,
  });

  it("leaves the start to the app at once for a non-seller, without the catalogue's answer", async () => {
    // A catalogue that never answers: if the role check waited for it, the test would time out
    // instead of getting its plan.
    const never = new Promise<Response>(() => undefined);
    const plan = await startFirstScreen(sources(meOf([]), never));
    expect(plan).toEqual({ draw: false, why: "not a seller" });
    expect(document.getElementById("tv-first-screen")).toBeNull();
  });

  it("draws nothing when no start-up request was sent", async () => {
    const plan = await startFirstScreen({
      ...sources(meOf([]), meOf([])),
      sent: Promise.resolve(undefined),
    });
    expect(plan.draw).toBe(false);
    expect(document.getElementById("tv-first-screen")).toBeNull();
  });

  // Has to stay last among the tests that share this module copy: `takeFirstScreen` closes it for
  // good, and no later start could draw.
  it("draws for a seller, and draws nothing once the app has taken over", async () => {
    const products = () => answer({ data: [{ id: 1, name: "Riz", price: 500 }] });
    const frames = framesAtOnce();
    try {
      expect((await startFirstScreen(sources(meOf(["cashier"]), products()))).draw).toBe(true);
      const first = takeFirstScreen();
      expect(first?.element.isConnected).toBe(true);
      expect(first?.user.id).toBe(7);
      first?.remove();
      // Taken: a start that finds its answers later draws nothing.
      expect((await startFirstScreen(sources(meOf(["cashier"]), products()))).draw).toBe(true);
      expect(document.getElementById("tv-first-screen")).toBeNull();
      expect(takeFirstScreen()).toBeUndefined();
    } finally {
      frames();
    }
  });
});

describe("startFirstScreen from the kept records", () => {
  const USER_7 = { id: 7, name: "Awa", email: "a@x.ci", roles: ["cashier"] };
  const USER_8 = { id: 8, name: "Ali", email: "b@x.ci", roles: ["cashier"] };
  // Names differ from the server's "Riz", so the cards on screen tell which source they came from.
  const KEPT = [
    { id: 11, name: "Pain", price: 150 },
    { id: 12, name: "Lait", price: 600 },
  ];
  let n = 0;
  let restoreFrames: () => void = () => undefined;
  let db: OfflineDb;

  /** A phone that kept account 7's catalogue for `backoffice`. */
  async function keptPhone(backoffice = HERE): Promise<OfflineDb> {
    // A new name for each phone, because the in-memory databases outlive a single test.
    db = await openOfflineDb(`boot-screen-test-${++n}`);
    const store = new KeptStore(db);
    await store.saveUser(backoffice, USER_7);
    await store.saveCatalogue({ backoffice, accountId: 7 }, KEPT, '"v1"');
    return db;
  }

  /** A fresh module: the one under test closes for good once the app takes the screen. */
  async function start(
    offlineDb: Promise<OfflineDb>,
    sent: Promise<SentStartUp | undefined>,
    backoffice = HERE,
  ) {
    vi.resetModules();
    const m = await import("./boot_screen");
    const preferences = new MemoryPreferences();
    // The plan is wrapped in an object on purpose: returned bare, the async function would wait
    // for it, and the caller could not act while the start is still pending.
    return { plan: m.startFirstScreen({ sent, preferences, backoffice, offlineDb }), m };
  }

  beforeAll(() => {
    restoreFrames = framesAtOnce();
    // Vitest runs a function returned from `beforeAll` as the teardown, after this group's tests.
    return () => restoreFrames();
  });
  afterEach(() => db?.close());

  const shownNames = () => texts(document, "#tv-first-screen .tv-card-name");
  const banner = () => document.querySelector("#tv-first-screen .tv-offline-banner");
  const rice = () => answer({ data: [{ id: 1, name: "Riz", price: 500 }] });

  // Kept records count when both requests fail. With the catalogue answered but the identity
  // unknown, nothing is drawn, so an empty `names` also stands for `draw: false`.
  it.each([
    {
      what: "both requests unreachable",
      me: unreachable,
      products: unreachable,
      names: ["Pain", "Lait"],
      offline: true,
    },
    {
      what: "both answered",
      me: () => meOf(["cashier"]),
      products: rice,
      names: ["Riz"],
      offline: false,
    },
    {
      what: "only the identity check unreachable",
      me: unreachable,
      products: rice,
      names: [],
      offline: false,
    },
  ])("reads them while the token is read; $what", async ({ me, products, names, offline }) => {
    const opened = await keptPhone();
    let reads = 0;
    // Counts the boot screen's reads of the stores: they start before the requests leave.
    const watched = {
      then: (ok: (db: OfflineDb) => unknown, fail: (e: unknown) => unknown) => {
        reads++;
        return Promise.resolve(opened).then(ok, fail);
      },
    } as unknown as Promise<OfflineDb>;
    // The promise executor below runs synchronously and puts the real resolver here, letting the
    // test choose when the token is read.
    let send: (sent: SentStartUp) => void = () => undefined;
    const { plan } = await start(watched, new Promise((resolve) => (send = resolve)));
    // The requests have not been sent yet, so a start that read the stores only after `sent` would
    // never pass this wait.
    await vi.waitFor(() => expect(reads).toBeGreaterThan(0));
    send({ me: me(), products: products(), backoffice: HERE, token: "tok" });
    expect((await plan).draw).toBe(names.length > 0);
    expect(shownNames()).toEqual(names);
    expect(banner() !== null).toBe(offline);
  });

  it("draws offline from the first screenful, with the banner's failure", async () => {
    const sent = Promise.resolve({
      me: unreachable(),
      products: unreachable(),
      backoffice: HERE,
      token: "tok",
    });
    const { plan, m } = await start(keptPhone(), sent);
    expect(await plan).toMatchObject({
      draw: true,
      offline: { failure: "Serveur injoignable : connexion au serveur impossible" },
    });
    // The identity request failed, so id 7 can only come from the kept user. It must be asked of
    // `m`, the copy that drew the screen.
    expect(m.takeFirstScreen()?.user.id).toBe(7);
  });

  it.each([
    {
      what: "kept for another back office",
      prepare: () => keptPhone(THERE),
      stored: HERE,
      sentTo: HERE,
    },
    {
      what: "kept here, but the requests went to another back office",
      // The records are found under the stored address, but the plan is also given the address the
      // requests went to, and the two differ.
      prepare: () => keptPhone(HERE),
      stored: HERE,
      sentTo: THERE,
    },
    {
      what: "a catalogue of another account than the one kept here",
      prepare: async () => {
        const opened = await keptPhone(HERE);
        // Puts account 8 as the kept user for this address, while the catalogue stays stored under
        // account 7.
        await opened.put("kept_user", { v: 1, accountId: 8, user: USER_8 }, HERE);
        return opened;
      },
      stored: HERE,
      sentTo: HERE,
    },
    {
      what: "sales of the kept account waiting to be sent",
      prepare: async () => {
        const opened = await keptPhone(HERE);
        const key = scopeKey({ backoffice: HERE, accountId: 7 });
        // The key opens with account 7's scope, which is what ties this waiting entry to the kept
        // account; the record itself holds no sale.
        await opened.put("outbox", { v: 1 }, [key, 1, "uuid-1"]);
        return opened;
      },
      stored: HERE,
      sentTo: HERE,
    },
  ])("offline, draws nothing $what", async ({ prepare, stored, sentTo }) => {
    const sent = Promise.resolve({
      me: unreachable(),
      products: unreachable(),
      backoffice: sentTo,
      token: "tok",
    });
    const { plan } = await start(prepare(), sent, stored);
    // Both requests fail in each case, so the kept records are the sole possible source and the
    // mismatch or the waiting sale is what stops the drawing.
    expect((await plan).draw).toBe(false);
    expect(document.getElementById("tv-first-screen")).toBeNull();
  });
});
