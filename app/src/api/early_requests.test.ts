/*
 * Checks that a request sent at start-up is handed over to the matching request made later, and
 * that a non-matching one still reaches the network. A recording fake network sits under
 * `EarlyRequests`, whose `fetch` is called directly or given to an `ApiClient`. The tests mostly
 * count what reached that network: a count that stays put means a waiting answer was used. The
 * order is the same throughout: send early, then ask, with `close` ending early sending.
 */
import { describe, expect, it } from "vitest";
import { ApiClient, SocketException } from "./api_client";
import { EarlyRequests } from "./early_requests";
import { AuthRepository, ProductsRepository } from "./repositories";
import { sendStartUpRequests } from "../boot_api";
import { MemoryCredentials, MemoryPreferences } from "../platform/memory_platform";

interface Sent {
  readonly url: string;
  /**
   * Kept as passed, so a test can reach the abort signal that `send` adds.
   */
  readonly init: RequestInit | undefined;
}

/** A network that answers every request with `body` and keeps what was sent. */
function network(body: (url: string) => unknown = () => ({})) {
  const sent: Sent[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    // Recorded before the abort check, so a request that is already aborted counts as sent too.
    sent.push({ url, init });
    if (init?.signal?.aborted) return Promise.reject(new DOMException("aborted", "AbortError"));
    return Promise.resolve(
      new Response(JSON.stringify(body(url)), {
        status: 200,
        headers: { "Content-Type": "application/json" },
      }),
    );
  };
  return { sent, fetchImpl };
}

const URL_ME = "https://bo.test/api/mobile/me";
/**
 * The redirect mode is part of the match: left out, it would count as "follow" and differ from
 * "manual".
 */
const GET: RequestInit = {
  method: "GET",
  headers: { Accept: "application/json", Authorization: "Bearer tok" },
  redirect: "manual",
};

describe("EarlyRequests", () => {
  it("hands an answer sent early to the first same request only, once", async () => {
    const net = network(() => ({ n: 1 }));
    const early = new EarlyRequests(net.fetchImpl);
    early.send(URL_ME, GET);
    expect(net.sent).toHaveLength(1);

    // The same request with its headers in another order and case is the same request.
    const taken = await early.fetch(URL_ME, {
      redirect: "manual",
      headers: { authorization: "Bearer tok", accept: "application/json" },
      method: "get",
    });
    // Reading the body shows that the early answer was handed over with its body still unread.
    expect(await taken.json()).toEqual({ n: 1 });
    expect(net.sent).toHaveLength(1);

    // Asked again: the network.
    await early.fetch(URL_ME, GET);
    // Taking the answer removed it from the waiting ones, so the same request now makes a second
    // send.
    expect(net.sent).toHaveLength(2);
  });

  // The first three cases give a different key from the waiting one; a body, a method other than
  // GET or a caller's signal gives no key at all, so nothing is looked up.
  it.each<[string, string, RequestInit]>([
    ["another token", URL_ME, { ...GET, headers: { ...GET.headers, Authorization: "Bearer x" } }],
    ["another address", "https://bo.test/api/mobile/products", GET],
    ["a redirect followed", URL_ME, { ...GET, redirect: "follow" }],
    ["a request with a body", URL_ME, { ...GET, method: "POST", body: "{}" }],
    ["a request its caller may abort", URL_ME, { ...GET, signal: new AbortController().signal }],
  ])("sends %s to the network and keeps the early answer", async (_case, url, init) => {
    const net = network();
    const early = new EarlyRequests(net.fetchImpl);
    early.send(URL_ME, GET);
    await early.fetch(url, init);
    expect(net.sent).toHaveLength(2);
    await early.fetch(URL_ME, GET);
    // Still 2, the early request and the differing one: this last call was given the waiting
    // answer.
    expect(net.sent).toHaveLength(2);
  });

  it("gives a copy of the answer that leaves the client's own answer whole", async () => {
    const net = network(() => ({ data: [1, 2, 3] }));
    const early = new EarlyRequests(net.fetchImpl);
    // The copy is cloned in a step attached inside `send`, ahead of any reader of the handed-over
    // answer; a body already being read could not be cloned.
    const copy = early.send(URL_ME, GET);
    // The copy is read first, partly, then dropped: the client still reads all of its answer.
    const reader = (await copy)?.body?.getReader();
    await reader?.read();
    // Not waited for: a copy's cancel settles once the client's copy is done too.
    void reader?.cancel();
    expect(await (await early.fetch(URL_ME, GET)).json()).toEqual({ data: [1, 2, 3] });
    expect(net.sent).toHaveLength(1);
    // Nothing sent, no copy.
    early.close();
    expect(early.send(URL_ME, GET)).toBeUndefined();
  });

  it("drops and aborts what nobody took once closed, and sends nothing early after", async () => {
    const net = network();
    const early = new EarlyRequests(net.fetchImpl);
    early.send(URL_ME, GET);
    // `GET` carries no signal, so this is the one `send` created for the request.
    const signal = net.sent[0]?.init?.signal;
    early.close();
    expect(signal?.aborted).toBe(true);
    await early.fetch(URL_ME, GET);
    expect(net.sent).toHaveLength(2);
    early.send(URL_ME, GET);
    // Closing is final: the count of 2 is the first early request plus the ordinary fetch made
    // after `close`.
    expect(net.sent).toHaveLength(2);
  });

  it("hands a lost early request's failure to the client that takes it", async () => {
    // Lost on the way the first time; the network would answer a second request.
    let tries = 0;
    // Call 0 is the early `/me` and fails; call 1 is the early products request and gets an
    // answer.
    const early = new EarlyRequests(() =>
      tries++ === 0
        ? Promise.reject(new TypeError("Failed to fetch"))
        : Promise.resolve(Response.json({ user: { id: 1, name: "A", email: "", roles: [] } })),
    );
    const api = new ApiClient({
      baseUrl: "https://bo.test",
      preferences: new MemoryPreferences(),
      credentials: new MemoryCredentials(),
      fetchImpl: early.fetch,
    });
    // Set before the early requests go out: without a token none are sent, and its header is part
    // of the match.
    api.token = "tok";
    sendStartUpRequests(api, early);
    await expect(new AuthRepository(api).me()).rejects.toBeInstanceOf(SocketException);
    // Both calls are the start-up ones. Had `me()` gone to the network, there would be a third,
    // and it would have succeeded.
    expect(tries).toBe(2);
  });
});

describe("sendStartUpRequests", () => {
  const USER = { id: 7, name: "Aminata", email: "a@b.test", roles: ["cashier"] };
  // An address not ending in `/me` gets the product list.
  const answers = (url: string) =>
    url.endsWith("/me") ? { user: USER } : { data: [{ id: 1, name: "Pain", price: 150 }] };

  // `early.fetch` can be passed on its own because it is an arrow function field and keeps its
  // `this`.
  function client(token: string | undefined) {
    const net = network(answers);
    const early = new EarlyRequests(net.fetchImpl);
    const api = new ApiClient({
      baseUrl: "https://bo.test",
      preferences: new MemoryPreferences(),
      credentials: new MemoryCredentials(),
      fetchImpl: early.fetch,
    });
    api.token = token;
    return { net, early, api };
  }

  it("sends exactly what the start-up check and the sell screen's first list then ask", async () => {
    const { net, early, api } = client("tok");
    sendStartUpRequests(api, early);
    // The order matters to the lost-request test above, which fails the first call only.
    expect(net.sent.map((s) => new URL(s.url).pathname)).toEqual([
      "/api/mobile/me",
      "/api/mobile/products",
    ]);
    const user = await new AuthRepository(api).me();
    // The preview is handled on the client's side: asking for one must leave the address and
    // headers equal to those sent early.
    const products = await new ProductsRepository(api).list({
      preview: { count: 30, onPreview: () => undefined },
    });
    expect(user.id).toBe(7);
    expect(products.map((p) => p.name)).toEqual(["Pain"]);
    // Both were taken over: nothing went to the network twice.
    expect(net.sent).toHaveLength(2);
  });

  it("sends nothing without a stored session", () => {
    const { net, early, api } = client(undefined);
    sendStartUpRequests(api, early);
    expect(net.sent).toEqual([]);
  });
});
