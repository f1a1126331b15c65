import { ApiException, describeFailure } from "../../api/api_client";
import type { MovementType, Shift, ShiftsRepository } from "../../api/shifts";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import { Notifier } from "../../state/notifier";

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

  constructor(private readonly deps: TillDeps) {
    super();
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
