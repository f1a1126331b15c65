import { useEffect, useSyncExternalStore } from "react";
import type { HeldCarts } from "../../offline/held_carts";
import type { Till } from "../../state/till";
import type * as SellLater from "./sell_later";

/** The sell screen's parts that are not needed to sell: the till's button and the held carts. */
export type SellLaterCode = typeof SellLater;

let loaded: SellLaterCode | undefined;
let loading: Promise<SellLaterCode> | undefined;
const listeners = new Set<() => void>();

/** Downloads the later parts' code; after a failure, the next call asks again. */
export function loadSellLater(): Promise<SellLaterCode> {
  loading ??= import("./sell_later").then(
    (code) => {
      loaded = code;
      for (const listener of listeners) listener();
      return code;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => loaded;

/**
 * The later parts' code once downloaded, asked for once `wanted`; none before, or while it cannot
 * be had. A failed download leaves them out: what needs them asks again when used.
 */
export function useSellLater(wanted: boolean): SellLaterCode | undefined {
  const code = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (wanted && code === undefined) loadSellLater().catch(() => undefined);
  }, [wanted, code]);
  return code;
}

/** The shared objects the later parts work on, handed to the sell screen once they are drawn. */
export interface SellLaterObjects {
  readonly till: Till;
  readonly held: HeldCarts;
}

/** Where the sell screen finds the later parts' objects; an action taken before waits for them. */
export class SellLaterSlot {
  private _objects: SellLaterObjects | undefined;
  private _waiting: ((objects: SellLaterObjects) => void)[] = [];

  get objects(): SellLaterObjects | undefined {
    return this._objects;
  }

  fill(objects: SellLaterObjects): void {
    this._objects = objects;
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve(objects);
  }

  /** Settles once the objects are there (at once when they are). */
  whenFilled(): Promise<SellLaterObjects> {
    const objects = this._objects;
    if (objects !== undefined) return Promise.resolve(objects);
    return new Promise((resolve) => this._waiting.push(resolve));
  }
}
