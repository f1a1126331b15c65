import { formatISO } from "date-fns";
import type { ApiClient } from "../api/api_client";
import type { JsonObject } from "../api/json_readers";
import { ShopUser } from "../api/models";
import { encodeOrderBody, OrdersRepository } from "../api/repositories";
import type { AnswerKeeper, CreateOrderInput, ProductsPreview } from "../api/repositories";
import { Notifier } from "../state/notifier";
import { KeptStore } from "./kept_store";
import type { KeptCatalogue, KeptFirstScreenful } from "./kept_store";
import { scopeKey, takeOfflineDb } from "./offline_db";
import type { OfflineDb, OfflineScope } from "./offline_db";
import { OutboxSender } from "./outbox_sender";
import type { LockManagerLike, OnlineEvents } from "./outbox_sender";
import { OutboxStore } from "./outbox_store";
import type { OutboxEntry, OutboxSale } from "./outbox_store";
import { whenIdle } from "../state/next_task";

const CHANNEL = "talveno-outbox";

export interface OfflineKitOptions {
  db: OfflineDb;
  api: ApiClient;
  locks?: LockManagerLike;
  events?: OnlineEvents;
  /** A channel shared with the app's other tabs; each message means "the outbox changed". */
  channel?: Pick<BroadcastChannel, "postMessage" | "addEventListener" | "close">;
  now?: () => number;
  retryMs?: number;
  /** Where a loaded catalogue is kept from; by default once the page is idle. */
  later?: (run: () => void) => void;
}

/** Copying a big catalogue into storage is one long task: it waits for an idle moment, or for
 *  this long at most. */
const KEEP_IDLE_TIMEOUT_MS = 2_000;

function keepWhenIdle(run: () => void): void {
  whenIdle(run, KEEP_IDLE_TIMEOUT_MS);
}

/**
 * What the phone keeps to sell without the network, for the one back office `api` talks to:
 * the kept user and catalogue, the outbox and its sender, and whether the server is out of reach.
 * It keeps the answers of the repositories it is given to as their `AnswerKeeper`.
 */
export class OfflineKit extends Notifier implements AnswerKeeper {
  readonly kept: KeptStore;
  readonly outbox: OutboxStore;
  readonly sender: OutboxSender;
  /** The back office's API address: records of another back office are never mixed in. */
  readonly backoffice: string;
  private _accountId: number | undefined;
  private _offline = false;
  private _pendingCatalogue: { products: readonly unknown[]; etag: string | undefined } | undefined;
  private readonly _now: () => number;
  private readonly _later: (run: () => void) => void;
  private readonly _channel: OfflineKitOptions["channel"];
  private readonly _answerListeners = new Set<() => void>();
  /** The first screenful, read as soon as the kept user is: an offline start paints from it. */
  private _firstRead:
    { accountId: number; read: Promise<KeptFirstScreenful | undefined> } | undefined;
  /** The whole catalogue being read, shared by whoever asks meanwhile. */
  private _wholeRead: { accountId: number; read: Promise<KeptCatalogue | undefined> } | undefined;
  /** A loaded catalogue on its way into storage; a read waits for it. */
  private _saving: Promise<void> | undefined;
  /** Bumped by every save asked for and by a sign-out: an older save waiting is dropped. */
  private _saveGeneration = 0;

  constructor(o: OfflineKitOptions) {
    super();
    this._now = o.now ?? Date.now;
    this._later = o.later ?? keepWhenIdle;
    this.kept = new KeptStore(o.db, this._now);
    this.outbox = new OutboxStore(o.db);
    this._channel = o.channel;
    const senderDeps: ConstructorParameters<typeof OutboxSender>[0] = {
      store: this.outbox,
      orders: new OrdersRepository(o.api),
    };
    if (o.locks !== undefined) senderDeps.locks = o.locks;
    if (o.events !== undefined) senderDeps.events = o.events;
    if (o.retryMs !== undefined) senderDeps.retryMs = o.retryMs;
    const channel = o.channel;
    if (channel !== undefined) senderDeps.announce = () => channel.postMessage("changed");
    this.sender = new OutboxSender(senderDeps);
    channel?.addEventListener("message", () => void this.sender.reload().catch(() => undefined));
    let seenSent = 0;
    let seenUnreachable = 0;
    this.sender.addListener(() => {
      // Only news changes the flag: a sale the server took, or a try that found nobody.
      if (this.sender.sentCount !== seenSent) {
        seenSent = this.sender.sentCount;
        this.setOffline(false);
      } else if (this.sender.unreachableTries !== seenUnreachable) {
        seenUnreachable = this.sender.unreachableTries;
        this.setOffline(true);
      }
      this.notifyListeners();
    });
    this.backoffice = o.api.addressOf("/mobile/");
    o.api.onTokenRefused = () => void this._forget();
    o.api.onAnswered = () => this._answered();
    this.sender.start();
  }

  /** The signed-in account the kit keeps and sends for, when known. */
  get accountId(): number | undefined {
    return this._accountId;
  }

  /** The server is out of reach as far as the app knows (start-up check, last send). */
  get offline(): boolean {
    return this._offline;
  }

  setOffline(offline: boolean): void {
    if (offline === this._offline) return;
    this._offline = offline;
    this.notifyListeners();
  }

  /** Calls `listener` after each answer of the back office; returns its removal. */
  onServerAnswered(listener: () => void): () => void {
    this._answerListeners.add(listener);
    return () => this._answerListeners.delete(listener);
  }

  private _answered(): void {
    this.setOffline(false);
    if (this._answerListeners.size === 0) return;
    // After the request's own caller has its answer: a listener never delays nor fails it.
    queueMicrotask(() => {
      for (const listener of [...this._answerListeners]) {
        try {
          listener();
        } catch (e) {
          console.error("Server answer listener failed", e);
        }
      }
    });
  }

  /** Sales still to be sent for the signed-in account. */
  get pendingCount(): number {
    return this.sender.pendingCount;
  }

  /** The account is known (from the server or, offline, from the kept user): its entries go. */
  useAccount(accountId: number | undefined): void {
    if (accountId === this._accountId) return;
    this._accountId = accountId;
    const waiting = this._pendingCatalogue;
    this._pendingCatalogue = undefined;
    if (accountId !== undefined && waiting !== undefined) {
      this._saveLater(accountId, waiting.products, waiting.etag);
    }
    const scope =
      accountId === undefined ? undefined : scopeKey({ backoffice: this.backoffice, accountId });
    void this.sender.setScope(scope).catch(() => undefined);
    this.notifyListeners();
  }

  /** The kept user; that account's first screenful is read on at once, for an offline start. */
  async keptUser(): Promise<ShopUser | undefined> {
    const kept = await this.kept.readUser(this.backoffice);
    if (kept !== undefined && this._firstRead?.accountId !== kept.accountId) {
      const read = this.kept.readFirstScreenful(this._scope(kept.accountId)).catch(() => undefined);
      this._firstRead = { accountId: kept.accountId, read };
    }
    return kept?.user;
  }

  /**
   * The kept catalogue of the signed-in account. With `preview`, its first products are handed
   * over first, from their own small record, and the whole catalogue is read once the preview's
   * promise settles (its paint); the whole is the truth and may differ from the preview. Who
   * asks meanwhile shares that one read.
   */
  async keptCatalogue(preview?: ProductsPreview): Promise<KeptCatalogue | undefined> {
    await this._saving;
    const accountId = this._accountId;
    if (accountId === undefined) return undefined;
    const current = this._wholeRead;
    if (current?.accountId === accountId) return current.read;
    const entry = { accountId, read: this._readKept(accountId, preview) };
    this._wholeRead = entry;
    const done = () => {
      if (this._wholeRead === entry) this._wholeRead = undefined;
    };
    entry.read.then(done, done);
    return entry.read;
  }

  /** Puts a cash sale the server could not be reached for into the outbox, then tries it. */
  async saveSale(input: CreateOrderInput, sale: OutboxSale): Promise<OutboxEntry> {
    const accountId = this._accountId;
    const clientUuid = input.clientUuid;
    if (accountId === undefined) throw new Error("aucun compte connu sur ce téléphone");
    if (clientUuid === undefined) throw new Error("vente sans clé");
    const createdAt = this._now();
    // The time it was made travels in the body, written once: every try sends the same text.
    const body = encodeOrderBody({ ...input, soldAt: formatISO(createdAt) });
    const entry = await this.outbox.add(scopeKey({ backoffice: this.backoffice, accountId }), {
      clientUuid,
      createdAt,
      body,
      sale,
    });
    await this.sender.added();
    return entry;
  }

  catalogueLoaded(products: readonly unknown[], etag: string | undefined): void {
    this.setOffline(false);
    const accountId = this._accountId;
    if (accountId === undefined) {
      // The catalogue came before the user: kept once the account is known.
      this._pendingCatalogue = { products, etag };
      return;
    }
    this._saveLater(accountId, products, etag);
  }

  /** Keeps a loaded catalogue once the page is idle: copying a big one into storage takes long
   *  enough to hold back the grid it has just been given to. */
  private _saveLater(accountId: number, products: readonly unknown[], etag: string | undefined) {
    const generation = ++this._saveGeneration;
    this._firstRead = undefined;
    this._saving = new Promise<void>((resolve) => {
      this._later(() => {
        // Signed out or another account since: this catalogue is not for keeping any more.
        if (generation !== this._saveGeneration || accountId !== this._accountId) resolve();
        else void this._saveCatalogue(accountId, products, etag).then(resolve);
      });
    });
  }

  private async _readKept(
    accountId: number,
    preview: ProductsPreview | undefined,
  ): Promise<KeptCatalogue | undefined> {
    let first: KeptFirstScreenful | undefined;
    if (preview !== undefined) {
      const early = this._firstRead;
      this._firstRead = undefined;
      first = await (early?.accountId === accountId
        ? early.read
        : this.kept.readFirstScreenful(this._scope(accountId)).catch(() => undefined));
      if (first !== undefined && first.products.length > 0 && this._accountId === accountId) {
        try {
          await preview.onPreview(first.products.slice(0, preview.count));
        } catch {
          // The whole catalogue follows all the same.
        }
      }
      if (this._accountId !== accountId) return undefined;
    }
    return this.kept.readCatalogue(this._scope(accountId), first);
  }

  private _scope(accountId: number): OfflineScope {
    return { backoffice: this.backoffice, accountId };
  }

  private async _saveCatalogue(
    accountId: number,
    products: readonly unknown[],
    etag: string | undefined,
  ): Promise<void> {
    try {
      await this.kept.saveCatalogue(this._scope(accountId), products, etag);
    } catch {
      // Only the offline start loses from it.
    }
  }

  userLoaded(raw: JsonObject): void {
    this.setOffline(false);
    let id: number;
    try {
      id = ShopUser.fromJson(raw).id;
    } catch {
      return;
    }
    void this.kept.saveUser(this.backoffice, raw).catch(() => undefined);
    this.useAccount(id);
  }

  signedOut(): void {
    void this._forget();
  }

  /** Sign-out or a refused token: the kept user and catalogue go; the outbox stays. */
  private async _forget(): Promise<void> {
    this._pendingCatalogue = undefined;
    this._saveGeneration++;
    this._firstRead = undefined;
    this.useAccount(undefined);
    try {
      await this.kept.forget(this.backoffice);
    } catch {
      // Nothing better to do; the next sign-in overwrites them.
    }
  }

  override dispose(): void {
    this._answerListeners.clear();
    this.sender.dispose();
    this._channel?.close();
    super.dispose();
  }
}

/** Opens the stores and makes the kit for `api`; none when IndexedDB is unavailable. */
export async function openOfflineKit(api: ApiClient): Promise<OfflineKit | undefined> {
  let db: OfflineDb;
  try {
    db = await takeOfflineDb();
  } catch (e) {
    console.error("Offline stores unavailable", e);
    return undefined;
  }
  const options: OfflineKitOptions = { db, api };
  if (typeof navigator !== "undefined" && "locks" in navigator) options.locks = navigator.locks;
  if (typeof window !== "undefined") options.events = window;
  if (typeof BroadcastChannel !== "undefined") options.channel = new BroadcastChannel(CHANNEL);
  return new OfflineKit(options);
}
