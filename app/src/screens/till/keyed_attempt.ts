import { newClientUuid, type Shift } from "../../api/shifts";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import { Notifier } from "../../state/notifier";
import { TillFailure, type Till } from "../../state/till";

/**
 * The `client_uuid` of one till operation: the same key while the cashier retries the same body
 * (the server then answers the first result again), a new key once the body changes.
 */
export class KeyedAttempt {
  private _body: string | undefined;
  private _key: string | undefined;

  constructor(private readonly fill: (bytes: Uint8Array) => void) {}

  keyFor(body: unknown): string {
    const text = JSON.stringify(body);
    if (this._key === undefined || text !== this._body) {
      this._key = newClientUuid(this.fill);
      this._body = text;
    }
    return this._key;
  }

  /** The operation went through: the next one is another operation. */
  done(): void {
    this._key = undefined;
    this._body = undefined;
  }
}

/** What the till's forms share: one keyed send at a time, and its failure as the form's error. */
export abstract class KeyedTillForm extends Notifier {
  mounted = true;
  error: string | undefined = undefined;
  busy = false;
  private readonly _attempt: KeyedAttempt;

  constructor(random: (bytes: Uint8Array) => void) {
    super();
    this._attempt = new KeyedAttempt(random);
  }

  /** The open till; none (not loaded, or closed): undefined, and the form says why. */
  protected openShift(till: Till): Shift | undefined {
    const shift = till.current;
    if (shift !== undefined && shift !== null) return shift;
    this.error = till.loadError ?? FIXED_TILL.noneOpen;
    this.notifyListeners();
    return undefined;
  }

  /**
   * Sends `body` under its key; a retry of the same body reuses it. `then` runs only while the
   * page is still shown.
   */
  protected async sendKeyed<T>(
    body: unknown,
    send: (key: string) => Promise<T>,
    then: (result: T) => void,
  ): Promise<void> {
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const result = await send(this._attempt.keyFor(body));
      this._attempt.done();
      if (!this.mounted) return;
      then(result);
    } catch (error) {
      if (!this.mounted) return;
      this.error = error instanceof TillFailure ? error.message : String(error);
    } finally {
      this.busy = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
