import { Notifier } from "../state/notifier";

/** Where a sheet opened from a tap stands: `loading` while its code downloads. */
export type LazySheetStatus = "closed" | "loading" | "open" | "failed";

/**
 * Opens a sheet whose code is downloaded on the first tap, one sheet at a time: a tap while the
 * code downloads or while the sheet is up is ignored. A failed download leaves `failed` (the
 * next tap downloads again); nothing is opened once disposed.
 */
export class LazySheet<M> extends Notifier {
  private _status: LazySheetStatus = "closed";
  private _module: M | undefined;

  constructor(private readonly _load: () => Promise<M>) {
    super();
  }

  get status(): LazySheetStatus {
    return this._status;
  }

  /** `present` shows the sheet from the loaded module and resolves once it has closed. */
  open(present: (module: M) => Promise<void>): void {
    if (this.disposed || this._status === "loading" || this._status === "open") return;
    const loaded = this._module;
    if (loaded !== undefined) {
      this._present(loaded, present);
      return;
    }
    this._set("loading");
    this._load().then(
      (module) => {
        if (this.disposed) return;
        this._module = module;
        this._present(module, present);
      },
      () => this._set("failed"),
    );
  }

  private _present(module: M, present: (module: M) => Promise<void>): void {
    this._set("open");
    void present(module).finally(() => this._set("closed"));
  }

  private _set(status: LazySheetStatus): void {
    if (this.disposed) return;
    this._status = status;
    this.notifyListeners();
  }
}
