/** The one change-notifying base class of the shared and screen state objects. */
export class Notifier {
  /**
   * A Set, so a function added twice is called once per notification, and a single removal ends
   * it.
   */
  private _listeners = new Set<() => void>();
  private _disposed = false;

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    // Iterates over a copy: a listener added during the round waits for the next one, and one
    // removed during it is still called.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
