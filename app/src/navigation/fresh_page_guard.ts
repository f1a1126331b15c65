/**
 * A page that has just come to the top ignores a tap that began before it was shown or within
 * QUIET_MS of it: the second tap of a double tap on the button that opened it must not land on
 * whatever the new page has in the same place.
 */
import "./fresh_page_guard.css";

export const QUIET_MS = 400;

/** The decision, apart from the DOM: times are event time stamps (ms, one clock). */
export class FreshPageGuard {
  private _shownAt = Number.NEGATIVE_INFINITY;
  /** Whether the press in progress began on this page late enough to count. */
  private _pressAccepted = false;

  constructor(private readonly _quietMs = QUIET_MS) {}

  /** The page has become the visible top page. */
  shown(at: number): void {
    this._shownAt = at;
    this._pressAccepted = false;
  }

  /** A press begins (pointer down); false means it is swallowed. */
  press(at: number): boolean {
    this._pressAccepted = at >= this._shownAt + this._quietMs;
    return this._pressAccepted;
  }

  /**
   * A click arrives. One from a pointer counts only after an accepted press on this page (a press
   * begun on the previous page ends here with no press of ours); a keyboard or assistive click
   * (no pointer) always counts.
   */
  click(fromPointer: boolean): boolean {
    if (!fromPointer) return true;
    const accepted = this._pressAccepted;
    this._pressAccepted = false;
    return accepted;
  }
}

const PRESS_EVENTS = ["pointerdown", "mousedown", "touchstart"] as const;
const RELEASE_EVENTS = ["pointerup", "mouseup", "touchend"] as const;

let pageShownBefore = false;

/** Attaches a guard to a page's layer; returns the detach function. */
export function attachFreshPageGuard(
  layer: HTMLElement,
  now: () => number = () => performance.now(),
): () => void {
  const guard = new FreshPageGuard();
  let swallowing = false;
  const swallow = (event: Event) => {
    event.stopPropagation();
    if (event.cancelable && event.type !== "touchstart") event.preventDefault();
  };
  const onPress = (event: Event) => {
    // One press fires pointer, touch and mouse events: its pointer down decides for all.
    if (event.type === "pointerdown") swallowing = !guard.press(event.timeStamp);
    if (swallowing) swallow(event);
  };
  const onRelease = (event: Event) => {
    if (swallowing) swallow(event);
  };
  const onClick = (event: MouseEvent) => {
    // detail 0: a click made by the keyboard or a screen reader, not by a finger.
    if (!guard.click(event.detail > 0)) swallow(event);
    swallowing = false;
  };
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  const shown = () => {
    guard.shown(now());
    // While quiet, a shield over the page takes the taps, so nothing under them is even hit.
    layer.dataset.quiet = "";
    clearTimeout(quietTimer);
    quietTimer = setTimeout(() => delete layer.dataset.quiet, QUIET_MS);
  };
  const isHidden = () => layer.inert || layer.style.display === "none";
  let hidden = isHidden();
  // The first page of the app comes with its start, not after a tap: nothing to guard.
  if (!hidden && pageShownBefore) shown();
  if (!hidden) pageShownBefore = true;
  // A page under others is hidden and inert; it is shown anew when the pages over it go.
  const observer = new MutationObserver(() => {
    const nowHidden = isHidden();
    if (hidden && !nowHidden) shown();
    hidden = nowHidden;
  });
  observer.observe(layer, { attributes: true, attributeFilter: ["inert", "style"] });
  for (const type of PRESS_EVENTS) layer.addEventListener(type, onPress, true);
  for (const type of RELEASE_EVENTS) layer.addEventListener(type, onRelease, true);
  layer.addEventListener("click", onClick, true);
  return () => {
    observer.disconnect();
    clearTimeout(quietTimer);
    for (const type of PRESS_EVENTS) layer.removeEventListener(type, onPress, true);
    for (const type of RELEASE_EVENTS) layer.removeEventListener(type, onRelease, true);
    layer.removeEventListener("click", onClick, true);
  };
}

const refs = new WeakMap<object, (layer: HTMLElement | null) => (() => void) | undefined>();

/** A stable ref callback per page, so re-renders do not restart the quiet time. */
export function freshPageRef(
  page: object,
): (layer: HTMLElement | null) => (() => void) | undefined {
  let ref = refs.get(page);
  if (ref === undefined) {
    ref = (layer) => (layer === null ? undefined : attachFreshPageGuard(layer));
    refs.set(page, ref);
  }
  return ref;
}
