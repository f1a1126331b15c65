import {
  ApiException,
  ApiTimeoutException,
  describeFailure,
  isTransportFailure,
} from "../api/api_client";
import type { OrderResult } from "../api/models";
import { Notifier } from "../state/notifier";
import type { OutboxEntry, OutboxItem, OutboxStore } from "./outbox_store";

/** How long a waiting entry waits before the next try when nothing else wakes the sender. */
export const RETRY_INTERVAL_MS = 30_000;

/** The part of the Web Locks API the sender uses. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The part of the browser window the sender listens to. */
export interface OnlineEvents {
  addEventListener(type: "online", listener: () => void): void;
  removeEventListener(type: "online", listener: () => void): void;
}

export interface OutboxSenderDeps {
  store: OutboxStore;
  orders: { createEncoded(body: string, signal?: AbortSignal): Promise<OrderResult> };
  /** Shared by every tab of this app (navigator.locks); without it, this tab alone is guarded. */
  locks?: LockManagerLike;
  events?: OnlineEvents;
  retryMs?: number;
  /** Tells the other tabs that the outbox changed. */
  announce?: () => void;
}

// Statuses that say "not now", not "never": the same body is sent again later.
const RETRY_LATER = new Set([401, 408, 419, 425, 429]);

type Outcome = "next" | "stop";

/**
 * Sends the outbox, oldest first, one entry at a time, each with its own body and key until the
 * server answers. Only a 2xx removes an entry; a 4xx keeps it, refused, for the cashier.
 */
export class OutboxSender extends Notifier {
  private _scope: string | undefined;
  private _items: readonly OutboxItem[] = [];
  private _running: Promise<void> | undefined;
  private _again = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _started = false;
  private readonly _recorded = new Map<string, OrderResult>();
  private _sent = 0;
  /** The reason the last try did not reach the server, cleared by the next answer. */
  lastFailure: string | undefined;
  /** The last try got no answer at all (no network, server gone). */
  unreachable = false;
  /** How many tries got no answer at all: a new one says the server is out of reach now. */
  unreachableTries = 0;
  private readonly _onOnline = () => void this.kick();

  constructor(private readonly deps: OutboxSenderDeps) {
    super();
  }

  get scope(): string | undefined {
    return this._scope;
  }

  /** Every entry of the signed-in account, oldest first; unreadable ones included. */
  get items(): readonly OutboxItem[] {
    return this._items;
  }

  /** Sales still to be sent. */
  get pendingCount(): number {
    return this._items.filter((i) => i.kind === "sale" && i.state === "waiting").length;
  }

  /** How many entries this process has seen the server take. */
  get sentCount(): number {
    return this._sent;
  }

  /** The server's order for a sale this process sent, once it has it. */
  recordedOrder(clientUuid: string): OrderResult | undefined {
    return this._recorded.get(clientUuid);
  }

  /** Starts listening for the network; the first pass runs once a scope is set. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.deps.events?.addEventListener("online", this._onOnline);
  }

  /** The account whose entries are shown and sent; none after sign-out (entries stay stored). */
  async setScope(scope: string | undefined): Promise<void> {
    if (scope === this._scope) return;
    this._scope = scope;
    this._items = [];
    this.notifyListeners();
    if (scope === undefined) {
      this._clearTimer();
      return;
    }
    await this.kick();
  }

  /** Re-reads the store (another tab may have changed it). */
  async reload(): Promise<void> {
    const scope = this._scope;
    if (scope === undefined) return;
    this._show(scope, await this.deps.store.list(scope));
  }

  private _show(scope: string, items: readonly OutboxItem[]): void {
    if (scope !== this._scope || this.disposed) return;
    this._items = items;
    this.notifyListeners();
  }

  /** Asks for a pass now; a pass already running is followed by one more. */
  kick(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this._running !== undefined) {
      this._again = true;
      return this._running;
    }
    this._clearTimer();
    const run = this._loop().finally(() => {
      this._running = undefined;
      this._schedule();
    });
    this._running = run;
    return run;
  }

  private async _loop(): Promise<void> {
    do {
      this._again = false;
      try {
        await this._pass();
      } catch (e) {
        // The store itself failed; nothing is lost, the next pass tries again.
        this.lastFailure = describeFailure(e, "Erreur : ");
      }
      try {
        await this.reload();
      } catch {
        // Shown as it was; the next pass reads again.
      }
    } while (this._again && !this.disposed);
  }

  private async _pass(): Promise<void> {
    const scope = this._scope;
    if (scope === undefined) return;
    const locked = async () => {
      // Read under the lock: what another tab sent meanwhile is gone from the store.
      const items = await this.deps.store.list(scope);
      this._show(scope, items);
      for (const item of items) {
        if (this._scope !== scope || this.disposed) return;
        if (item.kind !== "sale" || item.state !== "waiting") continue;
        const outcome = await this._sendOne(item);
        if (outcome === "stop") return;
        this._show(scope, await this.deps.store.list(scope));
      }
    };
    const locks = this.deps.locks;
    if (locks === undefined) await locked();
    else await locks.request(`talveno-outbox ${scope}`, locked);
  }

  private async _sendOne(entry: OutboxEntry): Promise<Outcome> {
    const controller = new AbortController();
    let order: OrderResult;
    try {
      order = await this.deps.orders.createEncoded(entry.body, controller.signal);
    } catch (e) {
      if (e instanceof ApiTimeoutException) {
        // Nothing of this try stays in flight when the next one starts.
        controller.abort();
        this.lastFailure = e.message;
        this.notifyListeners();
        return "stop";
      }
      if (e instanceof ApiException) {
        this.unreachable = false;
        const { statusCode } = e;
        if (statusCode >= 400 && statusCode < 500 && !RETRY_LATER.has(statusCode)) {
          this.lastFailure = undefined;
          await this.deps.store.markRefused(entry, e.message);
          this.deps.announce?.();
          return "next";
        }
        // A server error, a refused token or an answer that is not the server's (a 2xx page
        // of some portal): the sale is not known to be recorded; it waits.
        this.lastFailure = e.message;
        this.notifyListeners();
        return "stop";
      }
      if (e instanceof TypeError) {
        // A 2xx whose order cannot be read: the server has the sale all the same.
        this.lastFailure = undefined;
        await this._removeSent(entry, undefined);
        return "next";
      }
      this.lastFailure = describeFailure(e, "Erreur : ");
      this.unreachable = isTransportFailure(e);
      if (this.unreachable) this.unreachableTries += 1;
      this.notifyListeners();
      return "stop";
    }
    this.lastFailure = undefined;
    this.unreachable = false;
    await this._removeSent(entry, order);
    return "next";
  }

  private async _removeSent(entry: OutboxEntry, order: OrderResult | undefined): Promise<void> {
    await this.deps.store.remove(entry.key);
    if (order !== undefined) this._recorded.set(entry.clientUuid, order);
    this._sent += 1;
    this.deps.announce?.();
    this.notifyListeners();
  }

  private _schedule(): void {
    this._clearTimer();
    if (this.disposed || this._scope === undefined || this.pendingCount === 0) return;
    this._timer = setTimeout(() => void this.kick(), this.deps.retryMs ?? RETRY_INTERVAL_MS);
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Adds a sale saved on this phone and tries it at once. */
  async added(): Promise<void> {
    await this.reload();
    this.deps.announce?.();
    void this.kick();
  }

  /** The cashier sends a refused entry again, as it was. */
  async resend(entry: OutboxEntry): Promise<void> {
    await this.deps.store.markWaiting(entry);
    this.deps.announce?.();
    await this.reload();
    void this.kick();
  }

  /** The cashier deletes an entry (after confirming). */
  async remove(item: OutboxItem): Promise<void> {
    await this.deps.store.remove(item.key);
    this.deps.announce?.();
    await this.reload();
  }

  override dispose(): void {
    this._clearTimer();
    this.deps.events?.removeEventListener("online", this._onOnline);
    super.dispose();
  }
}
