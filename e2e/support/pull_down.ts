import type { Page } from "@playwright/test";

/**
 * A thumb's pull down the sell grid, by touch, from under the search field to low on the screen.
 * Returns the pull, to be made as often as a test needs.
 */
export async function gridPull(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 180, y }];
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(260) });
    for (let y = 270; y <= 560; y += 10) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
}
