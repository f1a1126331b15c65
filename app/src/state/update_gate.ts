/** Waits for the browser to be idle; a plain timer where it cannot tell. */
export type IdleScheduler = (run: () => void) => () => void;

// A hidden tab's update may wait for a quiet moment, but not for ever on a busy phone.
const MAX_IDLE_WAIT_MS = 1000;
/**
 * How long after the page last moved under a finger an idle wait's turn is put off again: a long
 * fling on a slow phone leaves no idle time, and a hidden tab redrawn in the middle of it is a
 * frame lost. A tab that is shown runs what waits at once anyway.
 */
export const MOVED_RECENTLY_MS = 300;

let movedAt = Number.NEGATIVE_INFINITY;
let watchingMoves = false;

function watchMoves(): void {
  if (watchingMoves || typeof addEventListener !== "function") return;
  watchingMoves = true;
  const note = () => {
    movedAt = performance.now();
  };
  // A scroll does not bubble: it is caught on its way down.
  for (const type of ["scroll", "touchmove", "wheel"]) {
    addEventListener(type, note, { capture: true, passive: true });
  }
}

export const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === "function") {
    watchMoves();
    let handle = 0;
    const ask = () => {
      handle = requestIdleCallback(
        () => {
          if (performance.now() - movedAt < MOVED_RECENTLY_MS) ask();
          else run();
        },
        { timeout: MAX_IDLE_WAIT_MS },
      );
    };
    ask();
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 50);
  return () => clearTimeout(handle);
};

/**
 * Holds back the redraws of a part of the screen nobody sees (a hidden tab) until the browser
 * is idle, so they never land between the visible part's update and its paint. Opening the
 * gate runs what waits at once.
 */
export class UpdateGate {
  private readonly _waiting = new Set<() => void>();
  private _cancel: (() => void) | undefined;

  constructor(
    private _open: boolean,
    private readonly _idle: IdleScheduler = whenIdle,
  ) {}

  get open(): boolean {
    return this._open;
  }

  /** Runs `update` now while open, else once idle; the same update waiting twice runs once. */
  pass(update: () => void): void {
    if (this._open) {
      update();
      return;
    }
    this._waiting.add(update);
    this._cancel ??= this._idle(() => {
      this._cancel = undefined;
      this._flush();
    });
  }

  /** An update that must not run any more (its view unsubscribed). */
  forget(update: () => void): void {
    this._waiting.delete(update);
  }

  setOpen(open: boolean): void {
    this._open = open;
    if (open) this._flush();
  }

  /** Drops what waits (the part of the screen is gone). */
  dispose(): void {
    this._cancel?.();
    this._cancel = undefined;
    this._waiting.clear();
  }

  private _flush(): void {
    this._cancel?.();
    this._cancel = undefined;
    const waiting = [...this._waiting];
    this._waiting.clear();
    for (const update of waiting) update();
  }
}
