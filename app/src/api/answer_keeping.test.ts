/*
 * Runs the repositories over a real ApiClient against a recording server, to check which answers
 * reach an AnswerKeeper, which failures fire onTokenRefused and what bytes an order sends. A test
 * sets `route` before its first request, and the server, started once for the file, answers
 * through whatever `route` then holds. client() builds a fresh ApiClient with a keeper that writes
 * its calls as text into one list, so their order is checked too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ServerResponse } from "node:http";
import { ApiClient } from "./api_client";
import {
  AuthRepository,
  OrdersRepository,
  ProductsRepository,
  encodeOrderBody,
  type AnswerKeeper,
} from "./repositories";
import { MemoryCredentials, MemoryPreferences } from "../platform/memory_platform";
import {
  startRecordingServer,
  type RecordingServer,
  type SeenRequest,
} from "../testing/recording_server";

type Route = (res: ServerResponse, seen: SeenRequest) => void;

let server: RecordingServer;
let route: Route;
const bodies: string[] = [];

beforeAll(async () => {
  server = await startRecordingServer((record, res) => {
    // Stored before the answer goes out, so a body is already here when the client's call
    // resolves.
    bodies.push(record.body.toString("utf8"));
    route(res, record);
  });
});
afterAll(() => server.close());
// Emptied in place: the server's callback pushes into this same array.
beforeEach(() => (bodies.length = 0));

function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, { "Content-Type": "application/json", ...headers });
  res.end(JSON.stringify(body));
}

async function client(token: string | undefined = "tok-1") {
  const api = new ApiClient({
    baseUrl: server.origin,
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
  });
  await api.setToken(token);
  const kept: string[] = [];
  const keeper: AnswerKeeper = {
    catalogueLoaded: (products, etag) => kept.push(`catalogue ${products.length} ${etag}`),
    userLoaded: (user) => kept.push(`user ${String(user["id"])}`),
    signedOut: () => kept.push("signed out"),
  };
  let refused = 0;
  api.onTokenRefused = () => (refused += 1);
  // `refused` is a function because a plain number would be copied here, while the count is still
  // 0.
  return { api, keeper, kept, refused: () => refused };
}

const USER = { id: 7, name: "Aminata", email: "a@b.test" };

describe("answers kept for offline use", () => {
  it("a full catalogue is kept with its ETag; a search is not", async () => {
    route = (res) =>
      json(res, 200, { data: [{ id: 1, name: "Pain", price: 150 }] }, { ETag: '"c1"' });
    const { api, keeper, kept } = await client();
    const products = new ProductsRepository(api, keeper);
    await products.list();
    // Gets the same body and ETag as the full list, so the query alone keeps it out of `kept`.
    await products.list({ query: "pain" });
    expect(kept).toEqual(['catalogue 1 "c1"']);
  });

  it("the user of sign-in and of the identity check is kept; sign-out is told", async () => {
    route = (res, seen) =>
      seen.url.endsWith("/logout")
        ? json(res, 200, {})
        : json(res, 200, { token: "tok-2", user: USER });
    const { api, keeper, kept } = await client(undefined);
    const auth = new AuthRepository(api, keeper);
    await auth.login("a@b.test", "secret");
    await auth.me();
    await auth.logout();
    expect(kept).toEqual(["user 7", "user 7", "signed out"]);
  });

  it("a keeper that throws never fails the request", async () => {
    route = (res) => json(res, 200, { data: [] });
    const { api } = await client();
    const keeper: AnswerKeeper = {
      catalogueLoaded: () => {
        throw new Error("disk full");
      },
      userLoaded: () => undefined,
      signedOut: () => undefined,
    };
    // The throw comes while list() is handling a good answer, and the caller still gets that
    // answer, here the empty list.
    await expect(new ProductsRepository(api, keeper).list()).resolves.toEqual([]);
  });
});

describe("a refused token", () => {
  // The client holds a token in each row, so status and path alone decide the count.
  it.each([
    { what: "a 401 on an ordinary request", path: "me", status: 401, told: 1 },
    { what: "a 403", path: "me", status: 403, told: 0 },
    { what: "a 401 at sign-in (wrong password)", path: "login", status: 401, told: 0 },
  ])("$what: told $told time(s)", async ({ path, status, told }) => {
    // The body's own message replaces the status table's text, which is why "Non." is expected for
    // 401 and 403 alike.
    route = (res) => json(res, status, { message: "Non." });
    const { api, refused } = await client();
    const auth = new AuthRepository(api);
    await expect(path === "me" ? auth.me() : auth.login("a@b.test", "x")).rejects.toThrow("Non.");
    expect(refused()).toBe(told);
  });
});

describe("an order body", () => {
  it("travels exactly as encoded, so a later send repeats it byte for byte", async () => {
    route = (res) => json(res, 201, { data: { id: 5, status: "paid", total: 300 } });
    const { api } = await client();
    const input = {
      items: [{ productId: 1, quantity: 2 }],
      paymentMethod: "cash",
      clientUuid: "uuid-1",
      cashGiven: 500,
      discountType: "percentage",
      discountValue: 10,
    };
    const orders = new OrdersRepository(api);
    await orders.create(input);
    await orders.createEncoded(encodeOrderBody(input));
    // Compared as text, since parsing would hide a difference: discount_value 10 must travel as
    // 10.0 while cash_given 500 stays a whole number, which JSON.stringify would not do.
    expect(bodies[0]).toBe(
      '{"items":[{"product_id":1,"quantity":2}],"payment_method":"cash","client_uuid":"uuid-1","cash_given":500,"discount_type":"percentage","discount_value":10.0}',
    );
    expect(bodies[1]).toBe(bodies[0]);
  });
});
