import type { Page, Request, Route } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, screenshot, signIn, test } from "../support/fixtures";

// The page's own scripts are held back here; a service worker would serve them past the routes.
test.use({ serviceWorkers: "block" });

const cards = (page: Page) => page.locator('[data-testid="product-card"]');
const staticForm = (page: Page) => page.locator("#tv-static");

/** Holds every script of the app until `release()`; the page's HTML and CSS come as usual. */
async function holdScripts(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/(assets\/.*\.js|registerSW\.js)(\?|$)/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** Where the sign-in page's parts are drawn: the first paint and the app's screen share classes. */
async function signInLayout(page: Page) {
  const parts = {
    logo: ".tv-login-logo",
    title: ".tv-login-title",
    email: ".tv-login-field >> nth=0",
    password: ".tv-login-field >> nth=1",
    eye: ".tv-login-eye",
    submit: ".tv-login-submit",
    pairing: ".tv-login-pairing",
    language: ".tv-language",
  };
  const boxes: Record<string, { x: number; y: number; width: number; height: number }> = {};
  for (const [part, selector] of Object.entries(parts)) {
    const box = await page.locator(selector).boundingBox();
    expect(box, part).not.toBeNull();
    if (box !== null) boxes[part] = box;
  }
  return boxes;
}

/** Content-Security-Policy refusals the page reports in its console. */
function cspRefusals(page: Page): string[] {
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

test.describe("first paint", () => {
  test("the sign-in page paints before its script runs; the app takes it over with what was typed", async ({
    page,
    server,
  }) => {
    const refused = cspRefusals(page);
    const scripts = await holdScripts(page);
    // Not to "load": that waits for the scripts held here.
    await page.goto(server.url + "/", { waitUntil: "commit" });
    // Drawn by the HTML alone: the app has not started.
    await expect(staticForm(page)).toBeVisible();
    await expect(staticForm(page)).toContainText("Se connecter");
    await expect(staticForm(page)).toContainText("Scanner un code de pairing");
    await expect(page.getByTestId("login-screen")).toHaveCount(0);
    await screenshot(page, "field_static_sign_in");
    const before = await signInLayout(page);

    await page.locator("#tv-static-email").fill(DEMO_ACCOUNTS.cashier.email);
    scripts.release();

    const login = page.getByTestId("login-screen");
    await expect(login).toBeVisible();
    await expect(staticForm(page)).toHaveCount(0);
    await expect(page.getByTestId("login-email").locator("input")).toHaveValue(
      DEMO_ACCOUNTS.cashier.email,
    );
    // Everything in the same place on screen: the swap is not seen.
    const after = await signInLayout(page);
    for (const [part, box] of Object.entries(after)) {
      const was = before[part];
      for (const side of ["x", "y", "width", "height"] as const) {
        expect(Math.abs(box[side] - (was?.[side] ?? -100)), `${part} ${side}`).toBeLessThanOrEqual(
          1,
        );
      }
    }
    await screenshot(page, "field_app_sign_in");

    await page.getByTestId("login-password").locator("input").fill(DEMO_ACCOUNTS.cashier.password);
    await page.getByTestId("login-submit").click();
    await expect(cards(page).first()).toBeVisible();
    expect(refused).toEqual([]);
  });

  test("a phone signed in last time shows its splash, never the sign-in form", async ({
    page,
    server,
  }) => {
    const refused = cspRefusals(page);
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(cards(page).first()).toBeVisible();

    const scripts = await holdScripts(page);
    await page.reload({ waitUntil: "commit" });
    await expect(staticForm(page)).toBeAttached();
    await expect(staticForm(page)).toBeHidden();
    scripts.release();
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByTestId("login-screen")).toHaveCount(0);
    // The inline script that hides the form is allowed by the page's policy.
    expect(refused).toEqual([]);
  });
});

test.describe("first paint, lost code", () => {
  test("a lost download of the app's code is asked again by a new page, then on the cashier's word", async ({
    page,
    server,
  }) => {
    // Everything but the page's small entry is lost on the way.
    let lose = true;
    let entry = "";
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      const path = new URL(route.request().url()).pathname;
      entry ||= path;
      if (lose && path !== entry) await route.abort("connectionreset");
      else await route.continue();
    });
    let loads = 0;
    page.on("load", () => loads++);
    await page.goto(server.url + "/", { waitUntil: "commit" });
    const failed = page.getByRole("alert");
    // Once by itself: a network that came back needs nothing from the cashier.
    await expect(failed).toContainText("Chargement impossible : vérifiez la connexion.");
    expect(loads).toBe(2);
    await expect(staticForm(page)).toContainText("Se connecter");
    await screenshot(page, "field_static_lost_code");

    lose = false;
    await failed.getByRole("button", { name: "Réessayer" }).click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(staticForm(page)).toHaveCount(0);
  });
});

test.describe("languages on demand", () => {
  test("a first visit downloads French only; another language keeps the French texts until it has arrived", async ({
    page,
    server,
  }) => {
    const languages: string[] = [];
    page.on("request", (r: Request) => {
      const name = /app_localizations_(\w+)-/.exec(r.url())?.[1];
      if (name !== undefined) languages.push(name);
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/app_localizations_en-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url + "/");
    const submit = page.getByTestId("login-submit");
    await expect(submit).toContainText("Se connecter");
    // French may travel in the entry's own chunk: no other language is asked for.
    expect(languages.filter((l) => l !== "fr")).toEqual([]);

    await page.getByTestId("login-email").locator("input").fill("awa@example.org");
    await page.getByTestId("login-language").selectOption("en");
    await expect.poll(() => languages).toContain("en");
    // Still French and still usable while English is on its way; nothing typed is lost.
    await expect(page.getByTestId("login-language")).toHaveValue("en");
    await expect(submit).toContainText("Se connecter");
    await expect(submit).toBeEnabled();

    release();
    await expect(submit).toContainText("Sign in");
    await expect(page.getByTestId("login-email").locator("input")).toHaveValue("awa@example.org");
    await expect(page.getByText("Talveno Market", { exact: true })).toBeVisible();
  });
});

test.describe("languages on demand, lost download", () => {
  test("a language whose texts are lost on the way is reported in French, and can be chosen again", async ({
    page,
    server,
  }) => {
    let lose = true;
    await page.route(/app_localizations_en-[\w-]+\.js$/, async (route) => {
      if (lose) await route.abort("connectionreset");
      else await route.continue();
    });
    await page.goto(server.url + "/");
    await page.getByTestId("login-email").locator("input").fill("awa@example.org");
    const language = page.getByTestId("login-language");
    await language.selectOption("en");
    await expect(page.getByTestId("login-error")).toHaveText(
      "Impossible de charger cette langue : vérifiez la connexion.",
    );
    await expect(page.getByTestId("login-submit")).toContainText("Se connecter");
    await screenshot(page, "field_language_lost");

    lose = false;
    await language.selectOption("fr");
    await language.selectOption("en");
    await expect(page.getByTestId("login-submit")).toContainText("Sign in");
    await expect(page.getByTestId("login-error")).toHaveCount(0);
    await expect(page.getByTestId("login-email").locator("input")).toHaveValue("awa@example.org");
  });
});

test.describe("catalogue first", () => {
  test("the catalogue is asked for once, and the other tabs ask only after the first grid", async ({
    page,
    server,
  }) => {
    const seen: string[] = [];
    page.on("request", (r: Request) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith("/api/mobile/")) seen.push(path);
    });
    let answerProducts!: () => void;
    const productsHeld = new Promise<void>((resolve) => (answerProducts = resolve));
    await page.route("**/api/mobile/products", async (route) => {
      await productsHeld;
      await route.continue();
    });

    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(page.getByTestId("sell-screen")).toBeVisible();
    // Two frames after the sell screen is up: its neighbours would have asked by now.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    const later = ["/api/mobile/orders", "/api/mobile/orders/summary", "/api/mobile/wallet"];
    expect(seen.filter((p) => later.includes(p))).toEqual([]);

    answerProducts();
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(() => seen.filter((p) => later.includes(p)).length).toBeGreaterThan(0);
    // Sent when the sign-in succeeded and adopted by the sell screen: never twice.
    expect(seen.filter((p) => p === "/api/mobile/products")).toHaveLength(1);

    // The orders tab still works at once when opened.
    await page.getByTestId("tab-orders").click();
    await expect(page.locator('[data-tab="orders"]')).toBeVisible();
  });

  test("a reopened signed-in app revalidates its catalogue and draws the grid from the 304", async ({
    page,
    server,
  }) => {
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(cards(page).first()).toBeVisible();
    // What the network carried, as DevTools sees it: the page itself is handed the cached 200.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // Extra-info events may come before or after the request's own: joined at the end.
    const products: string[] = [];
    const sent = new Map<string, string | undefined>();
    const raw = new Map<string, number>();
    cdp.on("Network.requestWillBeSent", (e) => {
      if (new URL(e.request.url).pathname === "/api/mobile/products") products.push(e.requestId);
    });
    cdp.on("Network.requestWillBeSentExtraInfo", (e) => {
      const h = e.headers as Record<string, string>;
      sent.set(e.requestId, h["if-none-match"] ?? h["If-None-Match"]);
    });
    // The raw answer off the wire, before the browser's cache turns a 304 into its kept 200.
    cdp.on("Network.responseReceivedExtraInfo", (e) => raw.set(e.requestId, e.statusCode));
    await page.reload();
    await expect(cards(page).first()).toBeVisible();
    const last = () => products.at(-1) ?? "";
    await expect.poll(() => raw.has(last())).toBe(true);
    expect(sent.get(last())).toBeTruthy();
    expect(raw.get(last())).toBe(304);
  });
});

test.describe("reopen", () => {
  test("a signed-in phone asks who is signed in and for its catalogue before the app's code runs, each once", async ({
    page,
    server,
  }) => {
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(cards(page).first()).toBeVisible();
    // What the signed-in page asks after its first grid (the till, the later tabs) is not the
    // reopen's: it has all been asked before the reload.
    await expect(page.getByTestId("sell-till")).toBeVisible();
    await page.waitForLoadState("networkidle");

    const asked: string[] = [];
    page.on("request", (r: Request) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith("/api/mobile/")) asked.push(path);
    });
    // The page's entry (which holds the start-up client and the offline stores' opener) comes;
    // the app's code and the plain first screen's are held.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/.*\.js(\?|$)/, async (route: Route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop() ?? "";
      if (!name.startsWith("index-")) await released;
      await route.continue();
    });
    await page.reload({ waitUntil: "commit" });
    await expect.poll(() => [...asked].sort()).toEqual(["/api/mobile/me", "/api/mobile/products"]);
    await expect(page.getByTestId("main-navigation")).toHaveCount(0);

    release();
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByTestId("login-screen")).toHaveCount(0);
    // Taken over by the app: neither was asked again.
    expect(asked.filter((p) => p === "/api/mobile/me")).toHaveLength(1);
    expect(asked.filter((p) => p === "/api/mobile/products")).toHaveLength(1);
  });
});
