// The sign-in button's tap, taken as the finger lifts. The click that follows a lift comes only
// after the browser's mouse events and the focus leaving the password field, each with its
// handlers and a style pass: on a slow phone that holds the request back by a frame or two.

/** A click this long after a lift that already sent is that lift's own click. */
const CLICK_OF_LIFT_MS = 1000;

/**
 * Calls `submit` when a press that began on `button` is lifted over it, and on a click with no such
 * lift before it (the keyboard, a screen reader, a tap the browser did not report as a press).
 * The click of a lift already sent is dropped, so one tap sends once even when the sign-in has
 * failed before its click came. Returns the removal of the listeners.
 */
export function submitOnLift(button: HTMLButtonElement, submit: () => void): () => void {
  let pressed: number | undefined;
  let liftedAt: number | undefined;
  const down = (e: PointerEvent) => {
    liftedAt = undefined;
    pressed = e.isPrimary && e.button === 0 ? e.pointerId : undefined;
  };
  const cancel = () => (pressed = undefined);
  const up = (e: PointerEvent) => {
    if (pressed !== e.pointerId) return;
    pressed = undefined;
    if (button.disabled) return;
    // The press is captured by the button: a finger slid off still lifts here, and no click follows.
    const r = button.getBoundingClientRect();
    if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) {
      return;
    }
    liftedAt = e.timeStamp;
    submit();
  };
  const click = (e: MouseEvent) => {
    const ofLift = liftedAt !== undefined && e.timeStamp - liftedAt < CLICK_OF_LIFT_MS;
    liftedAt = undefined;
    if (!ofLift) submit();
  };
  button.addEventListener("pointerdown", down);
  button.addEventListener("pointerup", up);
  button.addEventListener("pointercancel", cancel);
  button.addEventListener("click", click);
  return () => {
    button.removeEventListener("pointerdown", down);
    button.removeEventListener("pointerup", up);
    button.removeEventListener("pointercancel", cancel);
    button.removeEventListener("click", click);
  };
}
