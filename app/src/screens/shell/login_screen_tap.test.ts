// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { submitOnLift } from "./login_screen_tap";

// The button as laid out: 100 × 40 px at (10, 10).
function setup() {
  const button = document.createElement("button");
  // The test DOM does no layout, so the rectangle is supplied by hand: it spans 10 to 110 across
  // and 10 to 50 down, and the default press at (50, 30) falls inside.
  button.getBoundingClientRect = () => new DOMRect(10, 10, 100, 40);
  document.body.append(button);
  let sent = 0;
  const detach = submitOnLift(button, () => sent++);
  const fire = (type: string, init: PointerEventInit = {}, at?: number) => {
    const e =
      type === "click"
        ? new MouseEvent(type, { bubbles: true })
        : new PointerEvent(type, {
            bubbles: true,
            isPrimary: true,
            pointerId: 1,
            button: 0,
            clientX: 50,
            clientY: 30,
            ...init,
          });
    // An event's timeStamp is read-only, so an own property shadows it. This lets a test set the
    // gap between lift and click without waiting.
    if (at !== undefined) Object.defineProperty(e, "timeStamp", { value: at });
    button.dispatchEvent(e);
  };
  return { button, fire, sent: () => sent, detach };
}

afterEach(() => document.body.replaceChildren());

describe("submitOnLift", () => {
  it("sends as the press is lifted over the button, and drops that tap's click", () => {
    const { fire, sent } = setup();
    fire("pointerdown", {}, 100);
    fire("pointerup", {}, 180);
    expect(sent()).toBe(1);
    // 200 − 180 = 20 ms, under the 1000 ms limit, so the click counts as part of that lift.
    fire("click", {}, 200);
    expect(sent()).toBe(1);
    // The next tap sends again (the state itself refuses it while signing in).
    fire("pointerdown", {}, 900);
    fire("pointerup", {}, 950);
    fire("click", {}, 960);
    expect(sent()).toBe(2);
  });

  // Each lift fails a different check: x = 150 lies beyond the right edge at 110, the cancel has
  // cleared the remembered pointer, and pointer 2 is not the pointer 1 that pressed.
  it.each<[string, (fire: ReturnType<typeof setup>["fire"]) => void]>([
    ["a finger slid off the button", (f) => f("pointerup", { clientX: 150 })],
    ["a press taken over by a scroll", (f) => (f("pointercancel"), f("pointerup"))],
    ["another pointer's lift", (f) => f("pointerup", { pointerId: 2 })],
  ])("sends nothing on %s", (_, lift) => {
    const { fire, sent } = setup();
    fire("pointerdown", {}, 100);
    lift(fire);
    expect(sent()).toBe(0);
  });

  // Such a press is not remembered, so its lift matches no pointer.
  it.each([
    ["a secondary button", { button: 2 }],
    ["a second finger", { isPrimary: false }],
  ])("leaves a press of %s to its click", (_, press) => {
    const { fire, sent } = setup();
    fire("pointerdown", press, 100);
    fire("pointerup", press, 150);
    expect(sent()).toBe(0);
  });

  it("sends on a click with no lift before it (the keyboard), or long after one", () => {
    const { fire, sent } = setup();
    fire("click", {}, 50);
    expect(sent()).toBe(1);
    fire("pointerdown", {}, 100);
    fire("pointerup", {}, 150);
    // 5000 − 150 = 4850 ms is past the limit, so this click sends by itself: one from the
    // keyboard, one from the lift, one here.
    fire("click", {}, 5_000);
    expect(sent()).toBe(3);
  });

  it("sends nothing from a disabled button's lift, nor once detached", () => {
    const { button, fire, sent, detach } = setup();
    button.disabled = true;
    fire("pointerdown", {}, 100);
    fire("pointerup", {}, 150);
    expect(sent()).toBe(0);
    // Enabled again first, so that the silence below can come only from the removed listeners.
    button.disabled = false;
    detach();
    fire("pointerdown", {}, 200);
    fire("pointerup", {}, 250);
    fire("click", {}, 260);
    expect(sent()).toBe(0);
  });
});
