// The app's own client and records, run against this server: every answer must read without error.
// The app's modules are loaded by path at run time, so this project's type check stays its own.
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import { openServer } from "./testing";

type Rec = Record<string, unknown>;
/**
 * Only load() is called directly here; otherwise the client is just passed to the repositories.
 */
interface Api {
  load(): Promise<void>;
}
/**
 * The part of the app's exports that these tests call, written by hand. Nothing compares it with
 * the app at compile time, so a method renamed there shows up as a failing test, not as a type
 * error.
 */
interface AppModules {
  ApiClient: new (o: Rec) => Api;
  AuthRepository: new (api: Api) => {
    login(email: string, password: string): Promise<Rec>;
    me(): Promise<Rec>;
    logout(): Promise<void>;
    pairingExchange(code: string): Promise<Rec>;
    requestAccountDeletion(): Promise<void>;
  };
  OrdersRepository: new (api: Api) => {
    create(input: Rec): Promise<Rec>;
    list(input: Rec): Promise<readonly Rec[]>;
    summary(): Promise<Rec>;
    show(id: number): Promise<Rec>;
    paymentStatus(id: number): Promise<Rec>;
    submitOtp(id: number, otp: string): Promise<void>;
    cancel(id: number): Promise<void>;
    cancelSale(id: number): Promise<Rec>;
    receipt(id: number, phone?: string): Promise<Rec>;
  };
  ProductsRepository: new (api: Api) => {
    list(o?: Rec): Promise<readonly Rec[]>;
    create(input: Rec): Promise<Rec | undefined>;
  };
  WalletRepository: new (api: Api) => {
    snapshot(): Promise<Rec>;
    withdraw(input: Rec): Promise<Rec>;
  };
}

/**
 * Resolved from this module's own address, so the tests find the app whatever directory they are
 * started from.
 */
const appApi = (file: string) =>
  fileURLToPath(new URL(`../../app/src/api/${file}`, import.meta.url));

/**
 * Merges the exports of both modules into one object; on an equal name the repositories' export
 * would win. The cast through unknown is what skips the type check.
 */
async function loadApp(): Promise<AppModules> {
  const client = (await import(/* @vite-ignore */ appApi("api_client.ts"))) as Rec;
  const repos = (await import(/* @vite-ignore */ appApi("repositories.ts"))) as Rec;
  return { ...client, ...repos } as unknown as AppModules;
}

/**
 * In-memory replacements for the phone's storage. The maps are created at each call, so two
 * clients share neither preferences nor credentials, and each test has to sign in for itself.
 */
function memoryStores(): Rec {
  const prefs = new Map<string, unknown>();
  const creds = new Map<string, string>();
  return {
    preferences: {
      // The getters cast without converting: reading a key under another type than it was written
      // with returns the stored value unchanged.
      getString: async (k: string) => prefs.get(k) as string | undefined,
      getInt: async (k: string) => prefs.get(k) as number | undefined,
      getBool: async (k: string) => prefs.get(k) as boolean | undefined,
      // void drops the Map's return value, so the promise resolves to nothing, as a storage write
      // would.
      setString: async (k: string, v: string) => void prefs.set(k, v),
      setInt: async (k: string, v: number) => void prefs.set(k, v),
      setBool: async (k: string, v: boolean) => void prefs.set(k, v),
      remove: async (k: string) => void prefs.delete(k),
    },
    credentials: {
      read: async (k: string) => creds.get(k),
      write: async (k: string, v: string) => void creds.set(k, v),
      delete: async (k: string) => void creds.delete(k),
    },
  };
}

/**
 * Filled once in beforeAll and shared: the tests work on one database, and what one of them writes
 * is there for the next.
 */
let server: RunningServer;
let app: AppModules;

/**
 * A new client with empty stores. load() is awaited before the client is handed out, so no test
 * uses it unloaded.
 */
async function client(): Promise<Api> {
  const api = new app.ApiClient({ baseUrl: server.url, ...memoryStores() });
  await api.load();
  return api;
}

beforeAll(async () => {
  server = await openServer({ pushDelayMs: 100 });
  app = await loadApp();
});
afterAll(() => server.close());

describe("the app's repositories against this server", () => {
  it("signs in, reads the user, lists products and signs out", async () => {
    const api = await client();
    const auth = new app.AuthRepository(api);
    const user = await auth.login(DEMO_ACCOUNTS.cashier.email, DEMO_ACCOUNTS.cashier.password);
    expect(user["email"]).toBe(DEMO_ACCOUNTS.cashier.email);
    expect(user["canAccessPos"]).toBe(true);
    expect((await auth.me())["name"]).toBe(user["name"]);
    const products = await new app.ProductsRepository(api).list();
    // A lower bound, so added products do no harm. The search below expects exactly 2, so another
    // product matching "riz" would break it.
    expect(products.length).toBeGreaterThanOrEqual(40);
    expect((await new app.ProductsRepository(api).list({ query: "riz" })).length).toBe(2);
    await auth.logout();
    // The same repository is asked again after logout: the refusal must reach the caller as an
    // error carrying the status, not as an empty user.
    await expect(auth.me()).rejects.toMatchObject({ statusCode: 401 });
  });

  it("sells, lists, totals, shows, prints and cancels through every order operation", async () => {
    const api = await client();
    await new app.AuthRepository(api).login(
      DEMO_ACCOUNTS.manager.email,
      DEMO_ACCOUNTS.manager.password,
    );
    const orders = new app.OrdersRepository(api);
    // Two units come to 1200, so 600 each. Ten percent off is 120, leaving 1080, and 2000 in cash
    // gives 920 back.
    const sale = await orders.create({
      items: [{ productId: 1, quantity: 2 }],
      paymentMethod: "cash",
      clientUuid: "3b241101-e2bb-4255-8caf-4136c566a962",
      cashGiven: 2000,
      discountType: "percentage",
      discountValue: 10,
    });
    expect(sale).toMatchObject({
      status: "paid",
      subtotal: 1200,
      discountAmount: 120,
      total: 1080,
      cashChange: 920,
    });
    const id = sale["id"] as number;
    // The first ten characters of createdAt serve as the day filter, so they must name the day
    // under which the server lists the sale.
    const day = String(sale["createdAt"]).slice(0, 10);
    expect((await orders.list({ date: day })).length).toBeGreaterThan(0);
    expect(await orders.summary()).toHaveProperty("today");
    expect((await orders.show(id))["orderNumber"]).toBe(sale["orderNumber"]);
    expect((await orders.paymentStatus(id))["isPaid"]).toBe(true);
    const receipt = await orders.receipt(id, "0707123456");
    // The local number 0707123456 must come out with the country prefix 225 in front.
    expect(String(receipt["whatsappUrl"])).toContain("wa.me/2250707123456");
    // Left to the end, since the checks above need the sale to be still paid.
    expect((await orders.cancelSale(id))["isCancelled"]).toBe(true);
  });

  it("follows an OTP payment and a cancelled one", async () => {
    const api = await client();
    await new app.AuthRepository(api).login(
      DEMO_ACCOUNTS.cashier.email,
      DEMO_ACCOUNTS.cashier.password,
    );
    const orders = new app.OrdersRepository(api);
    const order = await orders.create({
      items: [{ productId: 17, quantity: 1 }],
      paymentMethod: "orange_money",
    });
    expect(order["isAwaitingPayment"]).toBe(true);
    expect(obj(order["payment"])["requiresOtp"]).toBe(true);
    const id = order["id"] as number;
    // The code is read straight from the payments row, because the order returned to the app only
    // says that one is required.
    const row = server.db.prepare("SELECT otp_code FROM payments WHERE order_id = ?").get(id) as {
      otp_code: string;
    };
    await orders.submitOtp(id, row.otp_code);
    expect((await orders.paymentStatus(id))["isPaid"]).toBe(true);

    // A second order is needed, as the first is now paid. cancel() ends an order still awaiting
    // payment, where cancelSale() above undid a completed sale.
    const other = await orders.create({
      items: [{ productId: 17, quantity: 1 }],
      paymentMethod: "wave",
    });
    await orders.cancel(other["id"] as number);
    expect((await orders.paymentStatus(other["id"] as number))["isCancelled"]).toBe(true);
  });

  it("creates products with and without photo, and an ingredient", async () => {
    const api = await client();
    await new app.AuthRepository(api).login(DEMO_ACCOUNTS.chef.email, DEMO_ACCOUNTS.chef.password);
    const products = new app.ProductsRepository(api);
    const plain = await products.create({
      name: "Placali",
      itemType: "product",
      price: 500,
      unit: "pièce",
      taxRate: 18,
      stockQuantity: 0,
    });
    expect(plain?.["name"]).toBe("Placali");
    // A real 30 × 20 picture: the server decodes every photo it stores.
    const jpeg = await sharp({
      create: { width: 30, height: 20, channels: 3, background: "#c86414" },
    })
      .jpeg()
      .toBuffer();
    // The picture goes in as JPEG and the address checked below ends in .webp, so the server must
    // have converted it.
    const withPhoto = await products.create({
      name: "Kedjenou",
      itemType: "product",
      price: 3000,
      unit: "",
      photo: new Blob([new Uint8Array(jpeg)]),
    });
    expect(String(withPhoto?.["imageUrl"])).toMatch(/\/images\/uploads\/.+\.webp$/);
    // The database still answers after the upload.
    expect(server.db.prepare("SELECT 1").get()).toBeDefined();
    const ingredient = await products.create({
      name: "Gingembre frais",
      itemType: "ingredient",
      price: 800,
      unit: "kg",
      stockQuantity: 2.5,
    });
    // An ingredient is created without a record coming back, which is why create() may resolve to
    // undefined and the products above are read with "?.".
    expect(ingredient).toBeUndefined();
  });

  it("reads the wallet, with all keys and with the minimal answer, and asks for a withdrawal", async () => {
    const api = await client();
    await new app.AuthRepository(api).login(
      DEMO_ACCOUNTS.manager.email,
      DEMO_ACCOUNTS.manager.password,
    );
    const wallet = new app.WalletRepository(api);
    const full = await wallet.snapshot();
    // Checked before the withdrawal, which needs money available.
    expect(full["disponible"] as number).toBeGreaterThan(0);
    // A cheque is the shortest path through the route: no bank name or IBAN is asked for.
    const done = await wallet.withdraw({
      amount: 1000,
      paymentMethod: "cheque",
      phoneOrAccount: "Demande de chèque",
    });
    expect(typeof done["reference"]).toBe("string");
    // Written directly to the shop's row and not restored afterwards, like wallet_access below. A
    // later test that reads the demo shop's wallet would meet both settings.
    server.db.prepare("UPDATE shops SET wallet_minimal = 1 WHERE key = 'demo'").run();
    const minimal = await wallet.snapshot();
    // The minimal answer holds only the balance and recent withdrawals, so this minimum and the
    // six modes are the app's own defaults.
    expect(minimal["minWithdraw"]).toBe(1000);
    expect((minimal["modes"] as unknown[]).length).toBe(6);
    server.db.prepare("UPDATE shops SET wallet_access = 'forbidden' WHERE key = 'demo'").run();
    // guardWallet refuses before any figure is read, so wallet_minimal no longer matters.
    await expect(wallet.snapshot()).rejects.toMatchObject({ statusCode: 403 });
  });

  it("pairs with a code and then asks for the account's deletion", async () => {
    // Plain fetch, because no client is signed in yet: the code itself is what opens the session.
    const { code } = (await (
      await fetch(`${server.url}/__test/pairing-code`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: DEMO_ACCOUNTS.euroCashier.email }),
      })
    ).json()) as { code: string };
    const api = await client();
    const auth = new app.AuthRepository(api);
    const user = await auth.pairingExchange(code);
    // Two decimals show that the code led to the euro shop's account and not to a franc one.
    expect(user["currencyExponent"]).toBe(2);
    await auth.requestAccountDeletion();
    // The deletion request alone ends the session; the token used a moment ago is refused.
    await expect(auth.me()).rejects.toMatchObject({ statusCode: 401 });
  });
});

/**
 * A cast for nested records, with no check at run time. As a function declaration it can be used
 * by the tests above it.
 */
function obj(v: unknown): Rec {
  return v as Rec;
}
