import { useEffect } from "react";
import { ApiException, describeFailure } from "../api/api_client";
import { ShiftsRepository, type MovementType, type Shift } from "../api/shifts";
import { FIXED_TILL } from "../l10n/fixed_texts_till";
import { Notifier } from "./notifier";
import { useMadeOnFirstAsk, useShared, useWatch, type SharedScopeValue } from "./scope";
import { Session } from "./session";

/** A till operation that did not happen, with the French text to show. */
export class TillFailure extends Error {}

export interface TillDeps {
  repo: Pick<ShiftsRepository, "current" | "open" | "movement" | "close">;
  /** The server is out of reach as far as the app knows. */
  isOffline: () => boolean;
}

/**
 * The signed-in cashier's till, shared by the sell screen, the profile and the till pages.
 * `supported` stays undefined until the back office has answered once; false when it has no tills.
 */
export class Till extends Notifier {
  supported: boolean | undefined = undefined;
  /** The open till; null when none is open; undefined while not known. */
  current: Shift | null | undefined = undefined;
  loadError: string | undefined = undefined;
  loading = false;
  private _generation = 0;
  /** The account the till was last asked for; none before the first ask. */
  private _followed: { readonly userId: number | undefined } | undefined;

  constructor(private readonly deps: TillDeps) {
    super();
  }

  /** Asked once per signed-in account; what was known is forgotten when the account changes. */
  follow(userId: number | undefined): void {
    if (this._followed !== undefined && this._followed.userId === userId) return;
    const first = this._followed === undefined;
    this._followed = { userId };
    if (!first) this.reset();
    if (userId !== undefined) void this.refresh();
  }

  /** Someone else signs in (or nobody): what was known is forgotten. */
  reset(): void {
    this._generation++;
    this.supported = undefined;
    this.current = undefined;
    this.loadError = undefined;
    this.loading = false;
    this.notifyListeners();
  }

  /** Asks the server for the open till; a 404 means this back office has no tills. */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    this.loading = true;
    this.loadError = undefined;
    this.notifyListeners();
    try {
      const current = await this.deps.repo.current();
      if (generation !== this._generation) return;
      this.supported = true;
      this.current = current;
    } catch (error) {
      if (generation !== this._generation) return;
      if (error instanceof ApiException && error.statusCode === 404) {
        this.supported = false;
        this.current = undefined;
      } else {
        // What was known stays: offline, an open till is still open.
        this.loadError = describeFailure(error, FIXED_TILL.errorPrefix);
      }
    }
    this.loading = false;
    this.notifyListeners();
  }

  async open(openingFloat: number, clientUuid: string): Promise<Shift> {
    return this._write(() => this.deps.repo.open(openingFloat, clientUuid));
  }

  async move(
    shiftId: number,
    m: { type: MovementType; amount: number; reason: string },
    clientUuid: string,
  ): Promise<Shift> {
    return this._write(() => this.deps.repo.movement(shiftId, m, clientUuid));
  }

  async close(
    shiftId: number,
    countedCash: number,
    note: string | undefined,
    clientUuid: string,
  ): Promise<Shift> {
    return this._write(() => this.deps.repo.close(shiftId, countedCash, note, clientUuid));
  }

  /** Offline, nothing is sent; any failure becomes a TillFailure with its French text. */
  private async _write(send: () => Promise<Shift>): Promise<Shift> {
    if (this.deps.isOffline()) throw new TillFailure(FIXED_TILL.offline);
    const generation = this._generation;
    let shift: Shift;
    try {
      shift = await send();
    } catch (error) {
      throw new TillFailure(describeFailure(error, FIXED_TILL.errorPrefix));
    }
    if (generation === this._generation) {
      this.supported = true;
      this.current = shift.isOpen ? shift : null;
      this.loadError = undefined;
      this.notifyListeners();
    }
    return shift;
  }

  /**
   * Whether a sale may go ahead now under "Caisse obligatoire": only a till the server says is
   * not open holds it back. Offline or unknown, selling goes on as without tills.
   */
  async saleNeedsTill(shiftRequired: boolean): Promise<boolean> {
    if (!shiftRequired || this.deps.isOffline()) return false;
    if (this.current === undefined && this.supported !== false) await this.refresh();
    return this.supported === true && this.current === null;
  }
}

/**
 * What the sell screen asks before checkout under "Caisse obligatoire": when the server says no
 * till is open, the till page opens, and the sale goes on only once a till is open. A second tap
 * while the question is out is not asked again.
 */
export function tillGate(
  till: Pick<Till, "saleNeedsTill" | "current">,
  shiftRequired: () => boolean,
  openTill: () => Promise<unknown>,
): () => Promise<boolean> {
  let asking = false;
  return async () => {
    if (asking) return false;
    asking = true;
    try {
      if (!(await till.saleNeedsTill(shiftRequired()))) return true;
      await openTill();
      return till.current !== null && till.current !== undefined && till.current.isOpen;
    } catch {
      // Selling must not depend on the till's page: an error lets the sale go on.
      return true;
    } finally {
      asking = false;
    }
  };
}

function tillOfScope(scope: SharedScopeValue): Till {
  return new Till({
    repo: new ShiftsRepository(scope.api),
    isOffline: () => scope.offlineKit?.offline ?? false,
  });
}

/** The shared till, unwatched: for a screen that only hands it on (the sell screen's gate). */
export function useSharedTill(): Till {
  return useMadeOnFirstAsk(Till, tillOfScope);
}

/** The shared till, following the signed-in account; the caller re-renders on every change. */
export function useTill(): Till {
  const till = useSharedTill();
  const session = useShared(Session);
  useWatch(session);
  useWatch(till);
  const userId = session.user?.id;
  useEffect(() => till.follow(userId), [till, userId]);
  return till;
}
