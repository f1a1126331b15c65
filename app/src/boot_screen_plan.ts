// Whether the boot entry may draw the sell screen's first screenful itself, from the start-up
// answers (or the kept ones offline), while the app's code is on its way. It draws only what the app
// would show there: anything else, and the app starts as it always did.
import { describeFailure, unansweredFailure } from "./api/api_client";
import { ListPrefixScanner } from "./api/list_prefix";
import { Product, ShopUser } from "./api/models";
import { isJsonObject } from "./api/json_readers";
import { FIRST_SCREENFUL } from "./offline/kept_store";

/** What one start-up request came back with, as far as the first screen cares. */
export type EarlyOutcome<T> =
  | { readonly kind: "ok"; readonly value: T }
  /** An answer that is not a whole 2xx, or does not read as expected. */
  | { readonly kind: "bad" }
  /** No answer at all: the network failed. */
  | { readonly kind: "unreachable"; readonly error: unknown };

/** What the phone kept from its last online start: read beside the token, used only when both
 *  requests failed. */
export interface KeptForFirstScreen {
  /** The back office's API address the records were read for. */
  readonly backoffice: string;
  readonly user: ShopUser;
  readonly products: readonly Product[];
  /** Sales waiting in the outbox for that account: the app's banner would count them. */
  readonly pending: number;
}

export interface FirstScreenFacts {
  /** The interface language stored on the phone; none means the default, French. */
  readonly locale: string | undefined;
  readonly me: EarlyOutcome<ShopUser>;
  readonly products: EarlyOutcome<readonly Product[]>;
  readonly kept?: KeptForFirstScreen | undefined;
  /** The back office's API address the start-up requests went to. */
  readonly backoffice?: string | undefined;
  /** The token, kept out of the failure's text. */
  readonly token?: string | undefined;
}

export type FirstScreenPlan =
  | {
      readonly draw: true;
      readonly user: ShopUser;
      readonly products: readonly Product[];
      /**
       * Drawn from the kept catalogue: the app's banner says "Hors ligne" and the catalogue
       * request's failure, as the sell screen words it.
       */
      readonly offline: { readonly failure: string } | undefined;
    }
  | { readonly draw: false; readonly why: string };

const skip = (why: string): FirstScreenPlan => ({ draw: false, why });

/**
 * What already rules the plain screen out before the catalogue's answer: so that the app's code
 * never waits for that answer in vain.
 */
export function skipBeforeCatalogue(
  locale: string | undefined,
  me: EarlyOutcome<ShopUser> | undefined,
): string | undefined {
  // The plain screen's texts are the French ones.
  if (locale !== undefined && locale !== "fr") return "another language";
  if (me?.kind === "bad") return "no identity answer";
  if (me?.kind === "ok" && !me.value.canAccessPos) return "not a seller";
  return undefined;
}

/** The table: draw the sell screen's first screenful, or leave the start to the app. */
export function planFirstScreen(f: FirstScreenFacts): FirstScreenPlan {
  const early = skipBeforeCatalogue(f.locale, f.me);
  if (early !== undefined) return skip(early);
  const { me, products } = f;
  if (me.kind === "unreachable" && products.kind === "unreachable") {
    const kept = f.kept;
    if (kept === undefined) return skip("offline without a kept catalogue");
    // Read before the token, for the address then stored: only that back office's are drawn.
    if (kept.backoffice !== f.backoffice) return skip("kept for another back office");
    if (!kept.user.canAccessPos) return skip("not a seller");
    if (kept.products.length === 0) return skip("empty catalogue");
    // The banner would also count the waiting sales once the outbox is read: not drawn here.
    if (kept.pending > 0) return skip("sales waiting");
    const failure = describeFailure(unansweredFailure(products.error, f.token), "Erreur : ");
    return { draw: true, user: kept.user, products: kept.products, offline: { failure } };
  }
  if (me.kind !== "ok") return skip("no identity answer");
  if (!me.value.canAccessPos) return skip("not a seller");
  if (products.kind !== "ok") return skip("no catalogue answer");
  if (products.value.length === 0) return skip("empty catalogue");
  return { draw: true, user: me.value, products: products.value, offline: undefined };
}

/** The start-up check's answer, read from its own copy. */
export async function readMe(response: Promise<Response>): Promise<EarlyOutcome<ShopUser>> {
  let answer: Response;
  try {
    answer = await response;
  } catch (error) {
    return { kind: "unreachable", error };
  }
  if (!answer.ok) return { kind: "bad" };
  try {
    const json: unknown = await answer.json();
    if (!isJsonObject(json)) return { kind: "bad" };
    return { kind: "ok", value: ShopUser.fromJson(json["user"]) };
  } catch {
    return { kind: "bad" };
  }
}

/**
 * How much of a piece of the answer is decoded at a time: a piece may hold the whole catalogue,
 * and decoding all of it costs a slow phone more than drawing the first screen.
 */
const DECODED_AT_ONCE = 8 * 1024;

/**
 * The catalogue answer's first products, read from its own copy as they arrive; the rest is not
 * waited for, nor decoded. An answer cut before them, or whose first products do not read, is "bad".
 */
export async function readFirstProducts(
  response: Promise<Response>,
  count: number = FIRST_SCREENFUL,
  slice: number = DECODED_AT_ONCE,
): Promise<EarlyOutcome<readonly Product[]>> {
  let answer: Response;
  try {
    answer = await response;
  } catch (error) {
    return { kind: "unreachable", error };
  }
  if (!answer.ok || answer.body === null) return { kind: "bad" };
  const reader = answer.body.getReader();
  const scanner = new ListPrefixScanner("data", count);
  const decoder = new TextDecoder();
  try {
    while (!scanner.finished) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.length && !scanner.finished; at += slice) {
        scanner.feed(decoder.decode(value.subarray(at, at + slice), { stream: true }));
      }
    }
  } catch {
    return { kind: "bad" };
  } finally {
    // This copy is done with; the app reads its own.
    reader.cancel().catch(() => undefined);
  }
  const first = scanner.elements;
  // Cut short, not a list, or an empty one (the app's empty grid is not drawn here).
  if (first === undefined) return { kind: "bad" };
  try {
    return { kind: "ok", value: first.map((p) => Product.fromJson(p)) };
  } catch {
    return { kind: "bad" };
  }
}
