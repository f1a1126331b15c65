/*
 * Checks the decision to draw the sell screen's first products early, and the two readers that
 * turn start-up responses into its inputs. The planner gets plain facts built by hand, a complete
 * online or offline start that the table rows vary. The readers get real Response objects, some
 * fed by a stream that counts the pieces taken from it. The two halves meet in the outcome kinds
 * ok, bad and unreachable: kept records may be drawn only when both requests were unreachable.
 */
import { describe, expect, it } from "vitest";
import { Product, ShopUser } from "./api/models";
import {
  planFirstScreen,
  readFirstProducts,
  readMe,
  type EarlyOutcome,
  type FirstScreenFacts,
} from "./boot_screen_plan";

/**
 * The two accounts differ in what planFirstScreen asks of them, canAccessPos: the cashier role
 * passes and the viewer role does not.
 */
const seller = ShopUser.fromJson({ id: 7, name: "Awa", email: "a@x.ci", roles: ["cashier"] });
const viewer = ShopUser.fromJson({ id: 8, name: "Ali", email: "b@x.ci", roles: ["viewer"] });
const products = [Product.fromJson({ id: 1, name: "Riz", price: 500 })];
const ok = <T>(value: T): EarlyOutcome<T> => ({ kind: "ok", value });
const BAD = { kind: "bad" } as const;
const GONE = { kind: "unreachable", error: new TypeError("Failed to fetch") } as const;
const HERE = "https://bo.test/api/mobile/";
/**
 * Passes each of the kept-record checks: the same address as the facts, a seller, one product and
 * nothing pending. Several offline rows below override one of these at a time.
 */
const kept = { backoffice: HERE, user: seller, products, pending: 0 };

describe("planFirstScreen", () => {
  const online: FirstScreenFacts = { locale: undefined, me: ok(seller), products: ok(products) };
  const offline: FirstScreenFacts = {
    locale: undefined,
    me: GONE,
    products: GONE,
    kept,
    backoffice: HERE,
  };
  const cases: [string, FirstScreenFacts, false | "online" | "offline"][] = [
    ["a seller's whole answers", online, "online"],
    ["French chosen", { ...online, locale: "fr" }, "online"],
    ["another language", { ...online, locale: "wo" }, false],
    ["an account that does not sell", { ...online, me: ok(viewer) }, false],
    ["an identity answer that is not a 2xx or does not read", { ...online, me: BAD }, false],
    ["a catalogue answer cut short or unreadable", { ...online, products: BAD }, false],
    ["an empty catalogue", { ...online, products: ok([]) }, false],
    ["only the identity check unreachable", { ...online, me: GONE }, false],
    ["only the catalogue unreachable", { ...online, products: GONE }, false],
    ["both unreachable, with a kept seller and catalogue", offline, "offline"],
    ["both unreachable, nothing kept", { ...offline, kept: undefined }, false],
    [
      "both unreachable, kept account does not sell",
      { ...offline, kept: { ...kept, user: viewer } },
      false,
    ],
    [
      "both unreachable, kept catalogue empty",
      { ...offline, kept: { ...kept, products: [] } },
      false,
    ],
    [
      "both unreachable, sales waiting to be sent",
      { ...offline, kept: { ...kept, pending: 2 } },
      false,
    ],
    ["offline in another language", { ...offline, locale: "en" }, false],
    [
      "both unreachable, kept for the back office stored before the token, sent to another",
      { ...offline, backoffice: "https://other.test/api/mobile/" },
      false,
    ],
    [
      "online, with other kept records read meanwhile",
      {
        ...online,
        kept: { ...kept, products: [Product.fromJson({ id: 2, name: "Sel", price: 100 })] },
        backoffice: HERE,
      },
      "online",
    ],
  ];
  it.each(cases)("%s", (_name, facts, expected) => {
    const plan = planFirstScreen(facts);
    if (expected === false) {
      expect(plan.draw).toBe(false);
      return;
    }
    // User and products are the same for both drawn results, so the offline field tells the
    // sources apart. In the last row the kept list holds product 2, and finding product 1 here
    // proves that the fresh answer won.
    expect(plan).toMatchObject({ draw: true, user: seller, products });
    // Narrows the union for the compiler, which the assertion above does not do.
    if (!plan.draw) return;
    if (expected === "online") expect(plan.offline).toBeUndefined();
    // The sell screen's own words for the catalogue request that found no server.
    else
      expect(plan.offline).toEqual({
        failure: "Serveur injoignable : connexion au serveur impossible",
      });
  });

  it("keeps the token out of the offline failure's text", () => {
    // The token sits inside the error's own message, so a failure text that quoted the message
    // would show it.
    const error = new TypeError("Failed to fetch: header Bearer s3cr3t");
    const plan = planFirstScreen({
      ...offline,
      me: { kind: "unreachable", error },
      products: { kind: "unreachable", error },
      token: "s3cr3t",
    });
    expect(plan.draw && plan.offline?.failure).toBe(
      "Serveur injoignable : connexion au serveur impossible",
    );
  });
});

const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

/** An answer whose body comes in `pieces`, then ends (or fails, with `fail`). */
function streamed(
  pieces: string[],
  fail = false,
): { answer: Promise<Response>; read: () => number } {
  // Handed out through a function, since a plain number would be copied while still 0.
  let read = 0;
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const piece = pieces[read];
      // pull runs again once the last piece is taken, and the index past the end then closes or
      // fails the stream. A failure therefore follows the pieces instead of replacing them.
      if (piece === undefined) {
        if (fail) controller.error(new TypeError("network"));
        else controller.close();
        return;
      }
      read++;
      controller.enqueue(encoder.encode(piece));
    },
  });
  return { answer: Promise.resolve(new Response(body)), read: () => read };
}

describe("readMe", () => {
  // The answers are wrapped in functions because a promise rejected while the table is built would
  // have no handler yet and be reported as unhandled.
  it.each([
    [
      "a whole 2xx answer",
      () => json({ user: { id: 7, name: "Awa", email: "a@x.ci", roles: ["cashier"] } }),
      "ok",
    ],
    ["a refusal", () => json({ message: "non" }, 401), "bad"],
    ["a server error", () => json({ message: "panne" }, 500), "bad"],
    ["a 2xx without a user", () => json({ data: {} }), "bad"],
    ["a 2xx that is not JSON", () => Promise.resolve(new Response("<html>")), "bad"],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), "unreachable"],
  ] as const)("%s", async (_name, answer, kind) => {
    const outcome = await readMe(answer());
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === "ok") expect(outcome.value.id).toBe(7);
  });
});

describe("readFirstProducts", () => {
  const item = (id: number) => JSON.stringify({ id, name: `P${id}`, price: id * 100 });

  it("reads the first products as they arrive and leaves the rest of the answer unread", async () => {
    // Nine pieces, with the second item as the fourth. A stream may pull one piece ahead of its
    // reader, so the count is only required to stay below nine.
    const pieces = ['{"data":[', item(1), ",", item(2), ",", item(3), ",", item(4), "]}"];
    const { answer, read } = streamed(pieces);
    const outcome = await readFirstProducts(answer, 2);
    expect(outcome.kind === "ok" && outcome.value.map((p) => p.name)).toEqual(["P1", "P2"]);
    expect(read()).toBeLessThan(pieces.length);
  });

  it("reads a screenful out of one piece holding the whole list, split inside its characters", async () => {
    const names = Array.from({ length: 50 }, (_, i) => `Café crème ${i} — « été »`);
    const list = names.map((name, i) => JSON.stringify({ id: i + 1, name, price: 100 }));
    const { answer } = streamed([`{"data":[${list.join(",")}]}`]);
    // Slices of 7 bytes cut most of the two- and three-byte characters in two.
    const outcome = await readFirstProducts(answer, 20, 7);
    // The decoder has to carry a character's leftover bytes into the next slice; otherwise the
    // names would come back with replacement characters.
    expect(outcome.kind === "ok" && outcome.value.map((p) => p.name)).toEqual(names.slice(0, 20));
  });

  it("takes a list shorter than a screenful whole", async () => {
    // A closed list is accepted with one of the 60 wanted items; a list without its closing
    // bracket is bad in the table below.
    const outcome = await readFirstProducts(streamed(['{"data":[', item(1), "]}"]).answer, 60);
    expect(outcome.kind === "ok" && outcome.value.length).toBe(1);
  });

  // A body can be read only once, so each row owns its answer. These promises resolve, so they can
  // be built ahead of the tests.
  it.each([
    [
      "an answer cut before a screenful",
      streamed(['{"data":[', item(1), ",", '{"id":2,"na']).answer,
    ],
    ["a connection lost in the middle", streamed(['{"data":[', item(1), ","], true).answer],
    ["an empty list", streamed(['{"data":[]}']).answer],
    ["a product that does not read", streamed(['{"data":[{"id":"x"}]}']).answer],
    ["a refusal", json({ message: "non" }, 401)],
  ])("%s is not drawn from", async (_name, answer) => {
    expect((await readFirstProducts(answer, 60)).kind).toBe("bad");
  });

  it("tells no network apart", async () => {
    const outcome = await readFirstProducts(Promise.reject(new TypeError("Failed to fetch")));
    expect(outcome.kind).toBe("unreachable");
  });
});
