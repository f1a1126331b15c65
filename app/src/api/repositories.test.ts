/*
 * Runs the four repositories through a real `ApiClient` against a local HTTP server that records
 * what it receives. Before each test the record list, the table of prepared answers, the
 * credentials and the client are made anew, while the server itself lives for the whole file. A
 * test prepares an answer for a method and path, calls a repository, then compares the recorded
 * request with exact text and examines the returned record or the error. The sign-in tests look
 * into the credential store as well. Since this state is shared at module level, the tests rely on
 * running one after the other.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiException } from "./api_client";
import { OrderResult, Product, ShopUser, WalletSnapshot } from "./models";
import {
  AuthRepository,
  OrdersRepository,
  ProductsRepository,
  WalletRepository,
} from "./repositories";
import type { CreateProductInput } from "./repositories";
import { MemoryCredentials, MemoryPreferences } from "../platform/memory_platform";
import { deferred, flush } from "../testing/deferred";
import {
  startRecordingServer,
  type RecordingServer,
  type SeenRequest,
} from "../testing/recording_server";

type Seen = SeenRequest;

/** What the server does with the next requests: answer, or drop the connection. */
type Answer = { status?: number; body?: unknown; text?: string } | "drop";

/**
 * Started once for the whole file, so no test may leave behind a setting on it; what differs
 * between tests lives in `seen` and `answers`.
 */
let server: RecordingServer;
let origin: string;
/**
 * Requests in order of arrival, the first at index 0.
 */
let seen: Seen[];
/**
 * Keys have the form "GET /api/mobile/me": method, one space and the path without its query.
 */
let answers: Map<string, Answer>;

/**
 * Plays one prepared answer on the raw response, without checking it, which lets a test send
 * bodies that are not JSON.
 */
function reply(res: ServerResponse, answer: Answer): void {
  if (answer === "drop") {
    // Destroying the socket before a header is written leaves the client with a broken connection
    // and no status code, unlike an answer of 500.
    res.socket?.destroy();
    return;
  }
  // A given `text` wins over `body`, and an undefined body becomes zero bytes. A null body would
  // still be sent, as the four characters "null".
  const text = answer.text ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
  // The JSON content type is sent whatever the text holds, so the "<html>" answer below is
  // announced as JSON too.
  res.writeHead(answer.status ?? 200, { "Content-Type": "application/json; charset=utf-8" });
  res.end(text);
}

beforeAll(async () => {
  // The callback reads `seen` and `answers` at the moment of the request, so it sees the fresh
  // objects that `beforeEach` assigns later.
  server = await startRecordingServer((record, res) => {
    // Recorded before replying, so a request whose connection is then dropped can still be
    // examined.
    seen.push(record);
    // "/api/mobile/products?q=mangue" becomes "/api/mobile/products", so one prepared answer
    // serves a path with or without a query. The full url stays in the record.
    const path = record.url.split("?")[0] ?? "";
    // A route that was not prepared answers 200 with `{}` and not 404. A wrong path therefore
    // shows up in the comparison of request lines or as an unreadable answer.
    reply(res, answers.get(`${record.method} ${path}`) ?? { status: 200, body: {} });
  });
  origin = server.origin;
});

// The result of `close` is returned so that vitest waits for it when it is a promise.
afterAll(() => server.close());

let credentials: MemoryCredentials;
let api: ApiClient;

// Runs before every test. Without the new credentials a token stored by one test would still be
// there for the next, and the checks for an absent token would mean nothing.
beforeEach(() => {
  seen = [];
  answers = new Map();
  credentials = new MemoryCredentials();
  api = new ApiClient({ baseUrl: origin, preferences: new MemoryPreferences(), credentials });
});

/**
 * Has to be called before the request is made. A second call for the same route replaces the first
 * answer, and an answer is not used up: repeated requests get it again.
 */
function answer(route: string, a: Answer): void {
  answers.set(route, a);
}

/** The only request the server saw. */
function only(): Seen {
  // Checks the count as well, so an unexpected second request, such as a retry, fails the test.
  expect(seen).toHaveLength(1);
  return seen[0] as Seen;
}

/**
 * Keeps the query string, so the order and the encoding of parameters are part of what the tests
 * compare.
 */
function requestLine(s: Seen): string {
  return `${s.method} ${s.url}`;
}

/**
 * Turns a rejection into a value, so one error can be checked in several ways without repeating
 * the request.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Placed after the `try` block on purpose of its effect: thrown inside, it would be caught and
  // returned as if it were the expected failure.
  throw new Error("expected a failure");
}

/**
 * Has no tenant, so the tenant fields of the resulting user take their defaults. The "cashier"
 * role is what makes `canAccessPos` true below.
 */
const USER = { id: 3, name: "Awa", email: "awa@example.test", roles: ["cashier"] };
/**
 * Just enough keys for `OrderResult`. Subtotal, discount and payment are left out and take their
 * fallbacks.
 */
const ORDER = { id: 41, order_number: "V-41", status: "paid", total: 900, items: [] };
/**
 * The three keys a product cannot do without; tests derive broken variants by overriding one of
 * them.
 */
const PRODUCT = { id: 7, name: "Mangue", price: 1500 };

// ---------------------------------------------------------------------------------------------

describe("AuthRepository", () => {
  it("signs in with the body keys in order and stores the token before reading the user", async () => {
    answer("POST /api/mobile/login", { body: { token: "tok-1", user: USER } });
    const user = await new AuthRepository(api).login("awa@example.test", "secret");
    const s = only();
    expect(requestLine(s)).toBe("POST /api/mobile/login");
    expect(s.headers["content-type"]).toBe("application/json");
    // Compared as text and not as a parsed object, so the order of the keys and the constant
    // device name are fixed too.
    expect(s.body.toString()).toBe(
      '{"email":"awa@example.test","password":"secret","device_name":"talveno_durozu"}',
    );
    expect(user).toBeInstanceOf(ShopUser);
    expect(user.canAccessPos).toBe(true);
    expect(api.token).toBe("tok-1");
    // The token must be both in the client's memory and in the store, under the key "auth_token";
    // the line above checks the first, this one the second.
    expect(credentials.values.get("auth_token")).toBe("tok-1");
  });

  it("pairs with the code as the only body key", async () => {
    answer("POST /api/mobile/pairing/exchange", { body: { token: "tok-2", user: USER } });
    const code = "a".repeat(64);
    const user = await new AuthRepository(api).pairingExchange(code);
    const s = only();
    expect(requestLine(s)).toBe("POST /api/mobile/pairing/exchange");
    expect(s.body.toString()).toBe(`{"code":"${code}"}`);
    expect(user.name).toBe("Awa");
    expect(credentials.values.get("auth_token")).toBe("tok-2");
  });

  // A sign-in answer whose token is missing or not a text must leave no trace, either in memory or
  // in the store.
  it.each<[string, unknown]>([
    ["no token", { user: USER }],
    ["a null token", { token: null, user: USER }],
    ["a number as token", { token: 12, user: USER }],
    ["a list as answer", [{ token: "t" }]],
  ])("stores nothing for a sign-in answer with %s", async (_n, body) => {
    answer("POST /api/mobile/login", { body });
    expect(await failure(new AuthRepository(api).login("a", "b"))).toBeInstanceOf(TypeError);
    expect(api.token).toBeUndefined();
    expect(credentials.values.has("auth_token")).toBe(false);
  });

  // The opposite case to the one above: the token is good but the user is not. Sign-in fails with
  // a TypeError, yet the token stays, because it is stored independently of whether the user can
  // be read.
  it.each<[string, unknown]>([
    ["no user", { token: "tok-3" }],
    ["a text as user", { token: "tok-3", user: "Awa" }],
    ["an id as digits text", { token: "tok-3", user: { ...USER, id: "3" } }],
  ])("keeps the token of a sign-in answer with %s", async (_n, body) => {
    answer("POST /api/mobile/pairing/exchange", { body });
    expect(await failure(new AuthRepository(api).pairingExchange("c"))).toBeInstanceOf(TypeError);
    expect(credentials.values.get("auth_token")).toBe("tok-3");
  });

  it("tells who signed in once the token is in memory, before its store has written it", async () => {
    answer("POST /api/mobile/login", { body: { token: "tok-4", user: USER } });
    // Stands for a store that is still busy: its write finishes only when the test resolves this
    // promise.
    const write = deferred<void>();
    const slow = new MemoryCredentials();
    slow.write = async (key, value) => {
      await write.promise;
      slow.values.set(key, value);
    };
    // A client of its own is needed because the slow store has to be handed over at construction.
    const client = new ApiClient({
      baseUrl: origin,
      preferences: new MemoryPreferences(),
      credentials: slow,
    });
    const told: string[] = [];
    let settled = false;
    // The callback notes the email together with the client's token at that instant, which proves
    // that the token was already in memory when the user was announced.
    const login = new AuthRepository(client)
      .login("a", "b", (user) => told.push(`${user.email} ${client.token ?? ""}`))
      .finally(() => (settled = true));
    // Waits for the callback and not for the login, which cannot finish while the write is held
    // back.
    await vi.waitFor(() => expect(told).toEqual(["awa@example.test tok-4"]));
    // Gives work that is already queued the chance to run. Without it, `settled` could be false
    // merely because too little time had passed.
    await flush();
    expect(settled).toBe(false);
    expect(slow.values.has("auth_token")).toBe(false);
    // Releases the write; only now may the login complete and the store contain the token.
    write.resolve();
    expect((await login).name).toBe("Awa");
    expect(slow.values.get("auth_token")).toBe("tok-4");
  });

  it("fails the sign-in when the token cannot be stored, after telling who answered", async () => {
    answer("POST /api/mobile/login", { body: { token: "tok-5", user: USER } });
    // Replaces the store's write for this test alone, since the next one gets a new
    // `MemoryCredentials`.
    credentials.write = () => Promise.reject(new Error("stockage plein"));
    const told: string[] = [];
    const error = await failure(
      new AuthRepository(api).login("a", "b", (user) => told.push(user.email)),
    );
    // The store's own error must come through unchanged, not wrapped in another type.
    expect((error as Error).message).toBe("stockage plein");
    // The announcement has been made even though the sign-in failed, so a caller must not take the
    // callback as proof that the login succeeded.
    expect(told).toEqual(["awa@example.test"]);
  });

  // Joins two rules: the callback receives only a user that could be read, and the token is kept
  // regardless of that.
  it("tells nobody of an unreadable user, and still stores the token", async () => {
    answer("POST /api/mobile/login", { body: { token: "tok-6", user: "Awa" } });
    const told: unknown[] = [];
    const error = await failure(new AuthRepository(api).login("a", "b", (u) => told.push(u)));
    expect(error).toBeInstanceOf(TypeError);
    expect(told).toEqual([]);
    expect(credentials.values.get("auth_token")).toBe("tok-6");
  });

  it("passes a refused sign-in on as the client's ApiException and stores nothing", async () => {
    answer("POST /api/mobile/login", { status: 401, body: { message: "Identifiants invalides" } });
    const error = await failure(new AuthRepository(api).login("a", "b"));
    expect(error).toBeInstanceOf(ApiException);
    // The client's exception carries both the status and the server's own message, so a screen can
    // show the reason for the refusal.
    expect((error as ApiException).statusCode).toBe(401);
    expect((error as ApiException).message).toBe("Identifiants invalides");
    expect(credentials.values.has("auth_token")).toBe(false);
  });

  it("asks who is signed in without changing anything", async () => {
    // Signs in without a request, so the call under test remains the only one the server records.
    await api.setToken("tok");
    answer("GET /api/mobile/me", { body: { user: USER } });
    const user = await new AuthRepository(api).me();
    const s = only();
    expect(requestLine(s)).toBe("GET /api/mobile/me");
    expect(s.headers["authorization"]).toBe("Bearer tok");
    expect(s.body.length).toBe(0);
    expect(user.email).toBe("awa@example.test");
    // Reading the user must leave the token in place; only sign-in, logout and account deletion
    // are expected to change it in these tests.
    expect(api.token).toBe("tok");
  });

  // The first case holds a token but no user, the second no JSON at all. Both must end in a
  // TypeError and not in an empty user.
  it.each<[string, Answer]>([
    ["without user", { body: { token: "x" } }],
    ["with an empty body", { text: "" }],
  ])("fails with a TypeError when me answers %s", async (_n, a) => {
    answer("GET /api/mobile/me", a);
    expect(await failure(new AuthRepository(api).me())).toBeInstanceOf(TypeError);
  });

  // Three outcomes on the server, one on the device: the logout resolves and the token is gone,
  // even when the connection breaks.
  it.each<[string, Answer]>([
    ["accepted", { status: 200, body: { message: "ok" } }],
    ["refused", { status: 500, text: "<html>" }],
    ["dropped", "drop"],
  ])("signs out locally when the server's logout is %s", async (_n, a) => {
    await api.setToken("tok");
    answer("POST /api/mobile/logout", a);
    await expect(new AuthRepository(api).logout()).resolves.toBeUndefined();
    // A failed logout is sent once and not repeated.
    const s = only();
    expect(requestLine(s)).toBe("POST /api/mobile/logout");
    expect(s.body.length).toBe(0);
    expect(api.token).toBeUndefined();
    expect(api.isAuthenticated).toBe(false);
    expect(credentials.values.has("auth_token")).toBe(false);
  });

  it("signs out locally when the server cannot be reached at all", async () => {
    // Differs from the "drop" case in that no server receives the request; the test counts on
    // nothing listening at this local port. It shares `credentials`, so the removal can be checked
    // there.
    const offline = new ApiClient({
      baseUrl: "http://127.0.0.1:9",
      preferences: new MemoryPreferences(),
      credentials,
    });
    await offline.setToken("tok");
    await new AuthRepository(offline).logout();
    expect(offline.token).toBeUndefined();
    expect(credentials.values.has("auth_token")).toBe(false);
  });

  it("removes the token once the deletion request is accepted", async () => {
    await api.setToken("tok");
    // An empty body counts as acceptance, so success depends on the status and not on a readable
    // answer.
    answer("POST /api/mobile/account/deletion-request", { text: "" });
    await new AuthRepository(api).requestAccountDeletion();
    const s = only();
    expect(requestLine(s)).toBe("POST /api/mobile/account/deletion-request");
    // An empty JSON object is sent here, whereas the logout sends no body at all.
    expect(s.body.toString()).toBe("{}");
    expect(credentials.values.has("auth_token")).toBe(false);
  });

  // Unlike the logout, a refused deletion must not sign the user out: the account still exists, so
  // the token stays in memory and in the store.
  it.each([403, 422, 500])(
    "keeps the token when the deletion request fails with %i",
    async (status) => {
      await api.setToken("tok");
      answer("POST /api/mobile/account/deletion-request", { status, body: {} });
      const error = await failure(new AuthRepository(api).requestAccountDeletion());
      expect((error as ApiException).statusCode).toBe(status);
      expect(api.token).toBe("tok");
      expect(credentials.values.get("auth_token")).toBe("tok");
    },
  );

  it("keeps the token when the deletion request's connection drops", async () => {
    await api.setToken("tok");
    answer("POST /api/mobile/account/deletion-request", "drop");
    // Checked as a plain `Error`, because a broken connection has no status code to compare.
    expect(await failure(new AuthRepository(api).requestAccountDeletion())).toBeInstanceOf(Error);
    expect(credentials.values.get("auth_token")).toBe("tok");
  });
});

// ---------------------------------------------------------------------------------------------

describe("OrdersRepository.create", () => {
  // Two lines in a fixed order, shared by the cases below, so that their differences lie in the
  // payment and discount keys.
  const items = [
    { productId: 7, quantity: 2 },
    { productId: 9, quantity: 1 },
  ];
  // The wire form of `items`, where `productId` becomes `product_id`. It is spliced into the
  // expected bodies as text.
  const itemsJson = '"items":[{"product_id":7,"quantity":2},{"product_id":9,"quantity":1}]';

  // The cases fix which inputs vanish from the body. An empty phone or reason is dropped, and a
  // discount needs both a type and a value other than 0. A given cash amount of 0 and an empty
  // client key are real values and are sent.
  it.each<[string, Parameters<OrdersRepository["create"]>[0], string]>([
    [
      "a 10 % sale without reason",
      {
        items,
        paymentMethod: "wave",
        clientUuid: "6f1c7a52-3b7e-4c1f-9d2a-0a1b2c3d4e5f",
        discountType: "percentage",
        discountValue: 10,
        discountReason: "",
      },
      `{${itemsJson},"payment_method":"wave","client_uuid":"6f1c7a52-3b7e-4c1f-9d2a-0a1b2c3d4e5f","discount_type":"percentage","discount_value":10.0}`,
    ],
    [
      "a cash sale without phone",
      { items, paymentMethod: "cash", cashGiven: 5000, customerPhone: "" },
      `{${itemsJson},"payment_method":"cash","cash_given":5000}`,
    ],
    [
      "a credit sale with phone, a fixed discount and a reason",
      {
        items,
        paymentMethod: "credit",
        customerPhone: "+2250700000000",
        discountType: "fixed",
        discountValue: 250,
        discountReason: "Fidélité",
      },
      `{${itemsJson},"payment_method":"credit","customer_phone":"+2250700000000","discount_type":"fixed","discount_value":250.0,"discount_reason":"Fidélité"}`,
    ],
    [
      "a fractional percentage",
      {
        items,
        paymentMethod: "cash",
        cashGiven: 0,
        discountType: "percentage",
        discountValue: 12.5,
      },
      `{${itemsJson},"payment_method":"cash","cash_given":0,"discount_type":"percentage","discount_value":12.5}`,
    ],
    [
      "a discount of 0 with a reason",
      {
        items,
        paymentMethod: "cash",
        discountType: "fixed",
        discountValue: 0,
        discountReason: "x",
      },
      `{${itemsJson},"payment_method":"cash"}`,
    ],
    [
      "a discount value without type",
      { items, paymentMethod: "cash", discountValue: 10 },
      `{${itemsJson},"payment_method":"cash"}`,
    ],
    [
      "an empty client key",
      { items: [], paymentMethod: "cash", clientUuid: "" },
      `{"items":[],"payment_method":"cash","client_uuid":""}`,
    ],
  ])("sends %s", async (_n, input, body) => {
    // Answers 201, so creation must not insist on 200, and wraps the order in `data`, where the
    // repository has to look for it.
    answer("POST /api/mobile/orders", { status: 201, body: { data: ORDER } });
    const order = await new OrdersRepository(api).create(input);
    const s = only();
    expect(requestLine(s)).toBe("POST /api/mobile/orders");
    // The text comparison is what catches the number format: a discount of 10 must be written as
    // 10.0 and 250 as 250.0, a difference that parsing both sides would hide.
    expect(s.body.toString()).toBe(body);
    expect(order).toBeInstanceOf(OrderResult);
    expect(order.orderNumber).toBe("V-41");
  });

  // Covers a wrong envelope as well as a wrong content. A bare order without `data` is refused
  // too, although the order itself would be readable.
  it.each<[string, Answer]>([
    ["an empty body", { text: "" }],
    ["data as a list", { body: { data: [ORDER] } }],
    ["no data", { body: ORDER }],
    ["an unreadable order", { body: { data: { id: 1 } } }],
  ])("fails with a TypeError on %s", async (_n, a) => {
    answer("POST /api/mobile/orders", a);
    const error = await failure(new OrdersRepository(api).create({ items, paymentMethod: "cash" }));
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe("OrdersRepository reads and actions", () => {
  // Empty search, status and date are left out of the query, while `limit=50` is always present.
  // The keys keep the order q, status, date, limit.
  it.each<[string, Parameters<OrdersRepository["list"]>[0], string]>([
    [
      "an empty search and no status",
      { date: "2026-12-19", query: "", status: "" },
      "/api/mobile/orders?date=2026-12-19&limit=50",
    ],
    ["only the date", { date: "2026-12-19" }, "/api/mobile/orders?date=2026-12-19&limit=50"],
    [
      "a search and a status",
      { date: "2026-12-19", query: "Awa Koné", status: "paid" },
      "/api/mobile/orders?q=Awa+Kon%C3%A9&status=paid&date=2026-12-19&limit=50",
    ],
    ["an empty date", { date: "" }, "/api/mobile/orders?limit=50"],
  ])("lists orders with %s", async (_n, input, url) => {
    answer("GET /api/mobile/orders", { body: { data: [ORDER, { ...ORDER, id: 42 }] } });
    const orders = await new OrdersRepository(api).list(input);
    // In the third case the space of "Awa Koné" becomes "+" and the accented letter its two UTF-8
    // bytes, %C3%A9.
    expect(requestLine(only())).toBe(`GET ${url}`);
    expect(orders.map((o) => o.id)).toEqual([41, 42]);
    // The list itself is frozen, not just its records, so a caller that wants to sort has to copy
    // it first.
    expect(Object.isFrozen(orders)).toBe(true);
  });

  // One bad element fails the whole list; the readable order before it is not returned alone. A
  // missing `data` is an error here too and not an empty list.
  it.each<[string, unknown]>([
    ["data as an object", { data: ORDER }],
    ["an element that is not an object", { data: [ORDER, 3] }],
    ["no data", {}],
  ])("fails the list on %s", async (_n, body) => {
    answer("GET /api/mobile/orders", { body });
    expect(await failure(new OrdersRepository(api).list({ date: "2026-12-19" }))).toBeInstanceOf(
      TypeError,
    );
  });

  it("reads the period totals from the whole answer", async () => {
    const period = { count: 1, total: 900 };
    // The periods stand at the top level, without the `data` envelope that single orders and lists
    // have.
    answer("GET /api/mobile/orders/summary", {
      body: { today: period, week: period, month: period },
    });
    const summary = await new OrdersRepository(api).summary();
    expect(requestLine(only())).toBe("GET /api/mobile/orders/summary");
    expect(summary.month.total).toBe(900);
  });

  it("shows one order and cancels a sale from data", async () => {
    answer("GET /api/mobile/orders/41", { body: { data: ORDER } });
    // The changed order comes back in the answer, so the cancelled state is read from the server's
    // reply and not assumed from the success of the call.
    answer("POST /api/mobile/orders/41/cancel-sale", {
      body: { data: { ...ORDER, status: "cancelled" } },
    });
    const repo = new OrdersRepository(api);
    expect((await repo.show(41)).total).toBe(900);
    expect((await repo.cancelSale(41)).isCancelled).toBe(true);
    expect(seen.map(requestLine)).toEqual([
      "GET /api/mobile/orders/41",
      "POST /api/mobile/orders/41/cancel-sale",
    ]);
    // Index 1 is the cancellation; it is sent without a body, since the path already names the
    // sale.
    expect(seen[1]?.body.length).toBe(0);
  });

  it("polls the payment status from the whole answer", async () => {
    // No `data` envelope here either. The order is still "pending", so `isPaid` can only be true
    // because of the completed payment.
    answer("GET /api/mobile/orders/41/payment-status", {
      body: { order_id: 41, order_status: "pending", payment_status: "completed" },
    });
    const status = await new OrdersRepository(api).paymentStatus(41);
    expect(requestLine(only())).toBe("GET /api/mobile/orders/41/payment-status");
    expect(status.isPaid).toBe(true);
  });

  it("submits a one-time code and cancels a payment, ignoring the answers", async () => {
    // Neither answer is a usable object, one being empty and the other a list. Both calls must
    // still resolve, which shows that only the status counts.
    answer("POST /api/mobile/orders/41/submit-otp", { text: "" });
    answer("POST /api/mobile/orders/41/cancel", { body: [1, 2] });
    const repo = new OrdersRepository(api);
    await expect(repo.submitOtp(41, "0123")).resolves.toBeUndefined();
    await expect(repo.cancel(41)).resolves.toBeUndefined();
    expect(seen.map(requestLine)).toEqual([
      "POST /api/mobile/orders/41/submit-otp",
      "POST /api/mobile/orders/41/cancel",
    ]);
    // The code travels as text. As a number, "0123" would lose its leading zero.
    expect(seen[0]?.body.toString()).toBe('{"otp":"0123"}');
    expect(seen[1]?.body.length).toBe(0);
  });

  // Ignoring the answer's content does not mean ignoring a failure: a 422 is still passed on, and
  // with no message in its body the client supplies its own French text.
  it("passes a failed cancellation on", async () => {
    answer("POST /api/mobile/orders/41/cancel", { status: 422, body: {} });
    const error = await failure(new OrdersRepository(api).cancel(41));
    expect((error as ApiException).message).toBe("Données invalides.");
  });

  // A width of 32 columns is left out of the query and 48 is sent, so the narrow paper gives the
  // same request as no width at all. The phone's "+" must be escaped as %2B, because a bare "+" in
  // a query means a space.
  it.each<[string, string | undefined, number | undefined, string]>([
    ["an empty phone", "", undefined, "/api/mobile/orders/41/receipt"],
    ["no phone", undefined, undefined, "/api/mobile/orders/41/receipt"],
    ["a phone", "+225 07", undefined, "/api/mobile/orders/41/receipt?phone=%2B225+07"],
    ["58 mm paper", undefined, 32, "/api/mobile/orders/41/receipt"],
    ["80 mm paper", undefined, 48, "/api/mobile/orders/41/receipt?columns=48"],
    ["a phone on 80 mm", "07", 48, "/api/mobile/orders/41/receipt?phone=07&columns=48"],
  ])("asks for the receipt with %s", async (_n, phone, columns, url) => {
    answer("GET /api/mobile/orders/41/receipt", {
      body: { message: "Merci", whatsapp_url: "https://wa.me/1", sms_url: "sms:1" },
    });
    const receipt = await new OrdersRepository(api).receipt(41, phone, columns);
    expect(requestLine(only())).toBe(`GET ${url}`);
    expect(receipt.smsUrl).toBe("sms:1");
  });

  // Two of the three required texts are not enough; the receipt is not returned with a gap.
  it("fails the receipt without sms_url", async () => {
    answer("GET /api/mobile/orders/41/receipt", { body: { message: "m", whatsapp_url: "w" } });
    expect(await failure(new OrdersRepository(api).receipt(41))).toBeInstanceOf(TypeError);
  });
});

// ---------------------------------------------------------------------------------------------

describe("ProductsRepository", () => {
  // An empty search and an absent one lead to the same url, so clearing the search field asks for
  // the full list again.
  it.each<[string, string | undefined, string]>([
    ["a search", "mangue", "/api/mobile/products?q=mangue"],
    ["an empty search", "", "/api/mobile/products"],
    ["no search", undefined, "/api/mobile/products"],
  ])("lists products with %s", async (_n, query, url) => {
    answer("GET /api/mobile/products", { body: { data: [PRODUCT, { ...PRODUCT, id: 8 }] } });
    // Builds `{}` for the third case, so the option is truly absent and not present with the value
    // undefined.
    const products = await new ProductsRepository(api).list(query === undefined ? {} : { query });
    expect(requestLine(only())).toBe(`GET ${url}`);
    expect(products.map((p) => p.id)).toEqual([7, 8]);
  });

  // An id of 1.5 on the second product fails the list, although the first product is fine.
  it("fails the list when a product cannot be read", async () => {
    answer("GET /api/mobile/products", { body: { data: [PRODUCT, { ...PRODUCT, id: 1.5 }] } });
    expect(await failure(new ProductsRepository(api).list())).toBeInstanceOf(TypeError);
  });

  it.each<[string, string | undefined, string]>([
    ["without a search", undefined, "/api/mobile/products"],
    ["with a search", "mangue", "/api/mobile/products?q=mangue"],
  ])("hands over the first products, then the whole list, %s", async (_n, query, url) => {
    // Three products against a preview of two, so the preview can be told apart from the full
    // list.
    const data = [7, 8, 9].map((id) => ({ ...PRODUCT, id }));
    answer("GET /api/mobile/products", { body: { data } });
    const previews: (readonly Product[])[] = [];
    const products = await new ProductsRepository(api).list({
      query,
      preview: { count: 2, onPreview: (first) => void previews.push(first) },
    });
    expect(requestLine(only())).toBe(`GET ${url}`);
    // Called once, although more products follow the previewed ones.
    expect(previews).toHaveLength(1);
    // Needed beside the next check, because `toEqual` ignores the class and would accept plain
    // objects with the same fields.
    expect(previews[0]?.every((p) => p instanceof Product)).toBe(true);
    expect(previews[0]).toEqual(data.slice(0, 2).map((p) => Product.fromJson(p)));
    // The full list contains the previewed products again, so a caller replaces the preview with
    // it and does not append.
    expect(products).toEqual(data.map((p) => Product.fromJson(p)));
  });

  // The broken element lies within the first three, so the preview itself cannot be built and the
  // callback must stay silent.
  it.each<[string, unknown[]]>([
    ["a product that cannot be read", [PRODUCT, { ...PRODUCT, id: 1.5 }, PRODUCT]],
    ["an element that is not an object", [PRODUCT, 8, PRODUCT]],
  ])("gives no preview when the first products hold %s, and fails as before", async (_n, data) => {
    answer("GET /api/mobile/products", { body: { data } });
    const onPreview = vi.fn();
    const error = await failure(
      new ProductsRepository(api).list({ preview: { count: 3, onPreview } }),
    );
    expect(error).toBeInstanceOf(TypeError);
    // Repeats the request without a preview, against the same prepared answer, and compares the
    // error texts: asking for a preview must not change which fault is reported.
    expect(String(error)).toBe(String(await failure(new ProductsRepository(api).list())));
    expect(onPreview).not.toHaveBeenCalled();
  });

  it("lets the client wait for the callback's promise before reading on", async () => {
    answer("GET /api/mobile/products", { body: { data: [PRODUCT, { ...PRODUCT, id: 8 }] } });
    const painted = deferred<void>();
    // Returns a promise under the test's control, which the listing has to await before it goes
    // on.
    const onPreview = vi.fn(() => painted.promise);
    let settled = false;
    const listing = new ProductsRepository(api)
      .list({ preview: { count: 1, onPreview } })
      .finally(() => (settled = true));
    await vi.waitFor(() => expect(onPreview).toHaveBeenCalledTimes(1));
    await flush();
    // The callback has been called and queued work has run, so the listing can only be held back
    // by the unresolved promise.
    expect(settled).toBe(false);
    painted.resolve();
    expect((await listing).map((p) => p.id)).toEqual([7, 8]);
  });

  // The unit is required by the type but empty here, and an empty unit is not sent. Cases that
  // need one override it.
  const base: CreateProductInput = { name: "Mangue", itemType: "product", price: 1500, unit: "" };

  // All values go out as JSON texts. A tax rate of 18 becomes "18.0" and a stock of 5 becomes
  // "5.0", but the prices stay "1500" and "900". A stock of 0 and an unpaid supplier are left out,
  // whereas a cost price of 0 is sent as "0".
  it.each<[string, CreateProductInput, string]>([
    [
      "a product not paid to the supplier, stock left empty",
      {
        ...base,
        stockQuantity: 0,
        supplierPaid: false,
        sku: "",
        barcode: "",
        supplierName: "",
        supplierPhone: "",
      },
      '{"name":"Mangue","item_type":"product","price":"1500"}',
    ],
    [
      "every field",
      {
        ...base,
        costPrice: 900,
        taxRate: 18,
        sku: "MG-1",
        barcode: "MG-1",
        unit: "kg",
        stockQuantity: 5,
        supplierName: "Koffi",
        supplierPhone: "0700",
        supplierPaid: true,
      },
      '{"name":"Mangue","item_type":"product","price":"1500","cost_price":"900","tax_rate":"18.0","sku":"MG-1","barcode":"MG-1","unit":"kg","stock_quantity":"5.0","supplier_name":"Koffi","supplier_phone":"0700","supplier_paid":"1"}',
    ],
    [
      "fractional rates and stock",
      { ...base, taxRate: 5.5, stockQuantity: 2.25, costPrice: 0 },
      '{"name":"Mangue","item_type":"product","price":"1500","cost_price":"0","tax_rate":"5.5","stock_quantity":"2.25"}',
    ],
  ])("creates %s as JSON texts", async (_n, input, body) => {
    // The created product lies one level deeper than in the list, under `data.product`.
    answer("POST /api/mobile/products", {
      status: 201,
      body: { data: { item_type: "product", product: PRODUCT } },
    });
    const product = await new ProductsRepository(api).create(input);
    const s = only();
    expect(requestLine(s)).toBe("POST /api/mobile/products");
    expect(s.headers["content-type"]).toBe("application/json");
    expect(s.body.toString()).toBe(body);
    expect(product).toBeInstanceOf(Product);
    expect(product?.id).toBe(7);
  });

  it("creates a product with its photo as multipart", async () => {
    answer("POST /api/mobile/products", { body: { data: { product: PRODUCT } } });
    // The bytes 0xff and 0x00 are chosen so that treating the photo as UTF-8 text would damage it
    // and fail the comparison below.
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x41])], "mangue.jpg", {
      type: "image/jpeg",
    });
    const product = await new ProductsRepository(api).create({
      ...base,
      taxRate: 18,
      unit: "kg",
      supplierPaid: true,
      photo,
    });
    expect(product?.name).toBe("Mangue");
    const s = only();
    expect(requestLine(s)).toBe("POST /api/mobile/products");
    const contentType = String(s.headers["content-type"]);
    // Only the beginning is matched, since the boundary that follows is not a fixed text.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.headers["x-talveno-centimes"]).toBe("1");
    // Lets the platform's own multipart parser read the recorded bytes, using the boundary from
    // the request's header, so the test does not depend on the boundary's value.
    const form = await new Response(new Uint8Array(s.body), {
      headers: { "content-type": contentType },
    }).formData();
    const entries = [...form.entries()];
    // The text fields have the same names, order and formats as in the JSON form, with the photo
    // last.
    expect(entries.map(([k, v]) => [k, typeof v === "string" ? v : "(file)"])).toEqual([
      ["name", "Mangue"],
      ["item_type", "product"],
      ["price", "1500"],
      ["tax_rate", "18.0"],
      ["unit", "kg"],
      ["supplier_paid", "1"],
      ["photo", "(file)"],
    ]);
    const part = form.get("photo") as File;
    // The file name is kept, but the part is sent as "application/octet-stream" even though the
    // `File` was built with the type "image/jpeg".
    expect([part.name, part.type]).toEqual(["mangue.jpg", "application/octet-stream"]);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x41]),
    );
  });

  // An ingredient gives undefined whatever stands under `product`. Even the unreadable "x" raises
  // no error, so that key must not be read in this case.
  it.each<[string, unknown]>([
    ["a description of it", { item_type: "ingredient", product: PRODUCT }],
    ["nothing else", { item_type: "ingredient" }],
    ["an unreadable product", { item_type: "ingredient", product: "x" }],
  ])("creates an ingredient and returns nothing, even with %s", async (_n, data) => {
    answer("POST /api/mobile/products", { body: { data } });
    const result = await new ProductsRepository(api).create({
      ...base,
      itemType: "ingredient",
      unit: "kg",
    });
    expect(result).toBeUndefined();
    expect(only().body.toString()).toBe(
      '{"name":"Mangue","item_type":"ingredient","price":"1500","unit":"kg"}',
    );
  });

  // The item type is compared exactly: "Ingredient" with a capital is not taken as an ingredient,
  // so a product is expected and its absence is an error.
  it.each<[string, unknown]>([
    ["no product", { item_type: "product" }],
    ["an item type in capitals and no product", { item_type: "Ingredient" }],
    ["data as a list", [PRODUCT]],
  ])("fails the creation on %s", async (_n, data) => {
    answer("POST /api/mobile/products", { body: { data } });
    expect(await failure(new ProductsRepository(api).create(base))).toBeInstanceOf(TypeError);
  });
});

// ---------------------------------------------------------------------------------------------

describe("WalletRepository", () => {
  it("reads the wallet from data", async () => {
    // Only the balance is sent, so the two checks on the record below exercise the fallbacks.
    answer("GET /api/mobile/wallet", { body: { data: { balance: 5000 } } });
    const wallet = await new WalletRepository(api).snapshot();
    expect(requestLine(only())).toBe("GET /api/mobile/wallet");
    expect(wallet).toBeInstanceOf(WalletSnapshot);
    // Taken over from the balance, as the answer has no `disponible` of its own.
    expect(wallet.disponible).toBe(5000);
    // The six default modes, because the answer names none.
    expect(wallet.modes).toHaveLength(6);
  });

  it("fails the wallet when a recent payment has no amount", async () => {
    // The wallet tolerates missing keys at its own level but not inside a listed payment, which is
    // where the amount is missing here.
    answer("GET /api/mobile/wallet", { body: { data: { recent_payments: [{ id: 1 }] } } });
    expect(await failure(new WalletRepository(api).snapshot())).toBeInstanceOf(TypeError);
  });

  // Bank name and IBAN appear in the body only when given, after the common three keys. The amount
  // is a JSON number here, not a text as in product creation.
  it.each<[string, Parameters<WalletRepository["withdraw"]>[0], string]>([
    [
      "a mobile-money withdrawal",
      { amount: 5000, paymentMethod: "wave", phoneOrAccount: "0700000000" },
      '{"amount":5000,"payment_method":"wave","phone_or_account":"0700000000"}',
    ],
    [
      "a bank transfer",
      {
        amount: 25000,
        paymentMethod: "virement_bancaire",
        phoneOrAccount: "Compte",
        bankName: "Banque",
        iban: "CI93 0000",
      },
      '{"amount":25000,"payment_method":"virement_bancaire","phone_or_account":"Compte","bank_name":"Banque","iban":"CI93 0000"}',
    ],
  ])("asks for %s and returns the raw data", async (_n, input, body) => {
    answer("POST /api/mobile/wallet/withdraw", {
      body: { data: { reference: "RET-1", message: "Demande enregistrée" } },
    });
    const data = await new WalletRepository(api).withdraw(input);
    const s = only();
    expect(requestLine(s)).toBe("POST /api/mobile/wallet/withdraw");
    expect(s.body.toString()).toBe(body);
    // The content of `data` is returned as it came, without a record class, so its keys are not
    // checked by a reader such as `fromJson`.
    expect(data).toEqual({ reference: "RET-1", message: "Demande enregistrée" });
  });
});
