// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Product, ShopUser } from "./api/models";
import { FirstScreen, startFirstScreen, takeFirstScreen } from "./boot_screen";
import { MemoryPreferences } from "./platform/memory_platform";

const seller = ShopUser.fromJson({
  id: 7,
  name: "Awa",
  email: "a@x.ci",
  roles: ["cashier"],
  tenant: { currency: "XOF", currency_symbol: "FCFA", currency_exponent: 0 },
});
const FIXTURE = [
  { id: 1, name: "Riz 5 kg", price: 4500, image_url: "http://127.0.0.1/riz.jpg" },
  { id: 2, name: "Savon", price: 250, track_stock: true, stock_quantity: 3, stock_minimum: 10 },
  { id: 3, name: "Huile", price: 1200, in_stock: false, track_stock: true, stock_quantity: 0 },
].map((p) => Product.fromJson(p));

beforeAll(() => {
  // A 360-px phone: the grid's area under the app bar, search field, cart bar and tabs.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    get: () => 360,
    configurable: true,
  });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    get: () => 500,
    configurable: true,
  });
});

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
    expect(texts(root, ".tv-card-price")).toEqual(["4\u202f500 FCFA", "250 FCFA", "Rupture"]);
    expect(root.querySelectorAll('button.tv-card[data-testid="product-card"]')).toHaveLength(2);
    expect(root.querySelectorAll(".tv-card-disabled")).toHaveLength(1);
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
    first.element.querySelector<HTMLElement>(".tv-card-disabled")?.click();
    expect(first.cart.lines.map((l) => [l.product.id, l.quantity])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect(first.element.querySelector(".tv-cartbar-badge")?.textContent).toBe("3");
    expect(first.element.querySelector(".tv-cartbar-total")?.textContent).toBe("9\u202f250 FCFA");
    expect(first.element.querySelector(".tv-cartbar-hint")?.textContent).toBe(
      "Touchez pour modifier",
    );

    first.remove();
    expect(first.shown).toBe(false);
    expect(document.getElementById("tv-first-screen")).toBeNull();
    riz?.click();
    expect(first.cart.itemCount).toBe(3);
  });
});

describe("firstScreenPainted", () => {
  it("holds the app's start until the frame that shows the plain screen, and only then", async () => {
    vi.resetModules();
    const fresh = await import("./boot_screen");
    const frames: FrameRequestCallback[] = [];
    const raf = globalThis.requestAnimationFrame;
    globalThis.requestAnimationFrame = (run) => frames.push(run);
    try {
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
      expect(await afterDraw()).toBe(true);
    } finally {
      globalThis.requestAnimationFrame = raf;
    }
  });
});

describe("startFirstScreen", () => {
  const answer = (body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
  const sources = (me: Promise<Response>, products: Promise<Response>) => ({
    me,
    products,
    preferences: new MemoryPreferences(),
    backoffice: "https://bo.test/api/mobile/",
    token: "tok",
    offlineDb: undefined,
  });
  const meOf = (roles: string[]) => answer({ user: { id: 7, name: "A", email: "a@x.ci", roles } });

  it("leaves the start to the app at once for a non-seller, without the catalogue's answer", async () => {
    const never = new Promise<Response>(() => undefined);
    const plan = await startFirstScreen(sources(meOf([]), never));
    expect(plan).toEqual({ draw: false, why: "not a seller" });
    expect(document.getElementById("tv-first-screen")).toBeNull();
  });

  it("draws for a seller, and draws nothing once the app has taken over", async () => {
    const products = () => answer({ data: [{ id: 1, name: "Riz", price: 500 }] });
    // happy-dom paints no frames: the wait for one is let go at once.
    const raf = globalThis.requestAnimationFrame;
    globalThis.requestAnimationFrame = (run) => setTimeout(() => run(0), 0) as unknown as number;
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
      globalThis.requestAnimationFrame = raf;
    }
  });
});
