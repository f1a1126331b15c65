import { newClientUuid } from "../../api/shifts";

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
