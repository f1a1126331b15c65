import { expect, test } from "../support/fixtures";

// The sign-in page's largest paint is its logo; the app's code, asked for before it, would be
// downloaded in front of it on a slow link (and so it is in Lighthouse's simulation).
test("the app's code is asked for only once the sign-in page's logo has painted", async ({
  page,
  server,
}) => {
  // The logo comes late, as on a slow link: the page's own script has run long before.
  await page.route(/\/logo\.png(\?|$)/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.goto(server.url + "/", { waitUntil: "commit" });
  await expect(page.getByTestId("login-screen")).toBeVisible();

  const { painted, asked } = await page.evaluate(async () => {
    // Paint entries are only given to an observer; buffered, it has the past ones too.
    const logo = await new Promise<number>((resolve) => {
      setTimeout(() => resolve(NaN), 10_000);
      new PerformanceObserver((list) => {
        const entries = list.getEntries() as (PerformanceEntry & { url?: string })[];
        const entry = entries.find((e) => e.url?.endsWith("/logo.png") === true);
        if (entry !== undefined) resolve(entry.startTime);
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    const main = performance
      .getEntriesByType("resource")
      .find((r) => /\/assets\/main-[\w-]+\.js$/.test(r.name));
    return { painted: logo, asked: main?.startTime ?? NaN };
  });
  expect(painted).toBeGreaterThan(0);
  expect(asked).toBeGreaterThanOrEqual(painted);
});
