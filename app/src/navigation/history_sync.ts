// Keeps the browser's session history in step with the page stack, so the system back
// (Android button or gesture, the browser's own back) pops pages.
//
// Every entry the app makes carries a marker { id, depth }; the current entry's depth is the
// stack depth. Pushing a page adds an entry. A page removed by the app (pop, clearing the stack)
// takes the browser back by as many entries, so the entries of removed pages are never returned to:
// after a cleared stack, back leaves the app. A back the top page intercepts re-adds the entry it
// used, so the next back arrives as well.

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
}

/** What the sync needs of the navigator. */
export interface SyncedStack {
  readonly depth: number;
  maybePop(): Promise<boolean>;
  addListener(listener: () => void): () => void;
}

interface Marker {
  id: string;
  depth: number;
}

const MARKER_KEY = "talvenoNav";
// A history.go that never reports back (the browser refused it) must not freeze the sync.
const GO_FALLBACK_MS = 1000;

function markerOf(state: unknown, id: string): Marker | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const marker: unknown = (state as Record<string, unknown>)[MARKER_KEY];
  if (typeof marker !== "object" || marker === null) return undefined;
  const { id: markerId, depth } = marker as Record<string, unknown>;
  if (markerId !== id || typeof depth !== "number" || !Number.isInteger(depth) || depth < 1) {
    return undefined;
  }
  return { id, depth };
}

export class HistorySync {
  /** Depth marker of the browser's current entry. */
  private _position = 1;
  private _going = false;
  private _goTimer: ReturnType<typeof setTimeout> | undefined;
  private _handlingBack = false;
  private readonly _id: string;
  private _detach: (() => void) | undefined;

  constructor(
    private readonly _stack: SyncedStack,
    private readonly _history: HistoryLike,
    private readonly _events: PopStateSource,
    id?: string,
  ) {
    this._id = id ?? Math.random().toString(36).slice(2);
  }

  get position(): number {
    return this._position;
  }

  attach(): () => void {
    if (this._detach !== undefined) return this._detach;
    const current = markerOf(this._history.state, this._id);
    if (current === undefined) {
      this._position = 1;
      this._history.replaceState(this._state(1), "");
    } else {
      this._position = current.depth;
    }
    const onPopState = (event: { state: unknown }) => void this._onPopState(event.state);
    this._events.addEventListener("popstate", onPopState);
    const unlisten = this._stack.addListener(() => this._reconcile());
    this._reconcile();
    this._detach = () => {
      this._events.removeEventListener("popstate", onPopState);
      unlisten();
      if (this._goTimer !== undefined) clearTimeout(this._goTimer);
      this._going = false;
      this._detach = undefined;
    };
    return this._detach;
  }

  private _state(depth: number): Record<string, Marker> {
    return { [MARKER_KEY]: { id: this._id, depth } };
  }

  /** Brings the browser's position to the stack depth. */
  private _reconcile(): void {
    if (this._going || this._handlingBack) return;
    const depth = this._stack.depth;
    while (this._position < depth) {
      this._position++;
      this._history.pushState(this._state(this._position), "");
    }
    if (this._position > depth) {
      this._going = true;
      this._history.go(depth - this._position);
      this._goTimer = setTimeout(() => this._goSettled(this._history.state), GO_FALLBACK_MS);
    }
  }

  private _goSettled(state: unknown): void {
    if (this._goTimer !== undefined) clearTimeout(this._goTimer);
    this._goTimer = undefined;
    this._going = false;
    this._adopt(state);
    this._reconcile();
  }

  /** Takes the entry the browser is now on as the position, marking it when it is not ours. */
  private _adopt(state: unknown): void {
    const marker = markerOf(state, this._id);
    if (marker !== undefined) {
      this._position = marker.depth;
    } else {
      this._position = Math.max(1, this._stack.depth);
      this._history.replaceState(this._state(this._position), "");
    }
  }

  private async _onPopState(state: unknown): Promise<void> {
    if (this._going) {
      this._goSettled(state);
      return;
    }
    const marker = markerOf(state, this._id);
    // An entry of ours below the current one: the user went back that many steps. An entry
    // that is not ours (left by an earlier load of the page): one step.
    const steps = marker === undefined ? 1 : Math.max(0, this._position - marker.depth);
    if (marker !== undefined) this._position = marker.depth;
    this._handlingBack = true;
    try {
      for (let i = 0; i < steps; i++) {
        const before = this._stack.depth;
        const acted = await this._stack.maybePop();
        // Intercepted, or nothing left to pop: the remaining steps do nothing.
        if (!acted || this._stack.depth === before) break;
      }
    } finally {
      this._handlingBack = false;
    }
    // A foreign entry becomes ours, standing for the page now on top.
    if (marker === undefined) this._adopt(undefined);
    this._reconcile();
  }
}
