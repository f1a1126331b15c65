/*
 * Runs the built app in a browser against the back office each test receives as `server`, and
 * checks which screen comes up after a sign-in, a reload or a failure. Tests sign in first, then
 * break something (stop the server, set faults, change stored values) and reload, so a fault never
 * disturbs the sign-in that prepares the case. What survives a reload is the browser's own state:
 * the IndexedDB credential store and localStorage. Values needed at the very first start go in
 * through an init script before the page loads, and screens are found by test id through the small
 * locator helpers.
 */
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { APP_DIST, expect, screenshot, signIn, test, type TestServer } from "../support/fixtures";
import { readFileSync, existsSync } from "node:fs";
import { extname, join, normalize } from "node:path";

/** Keys held by the protected credential store (IndexedDB), values never read. */
async function credentialKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number the browser opens the database at whatever version it has. If
        // none exists it creates an empty one, so a successful open does not prove that the store
        // is there.
        const open = indexedDB.open("talveno_secure");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a missing store throws, and a throw inside this event handler
          // would not reject the promise: the test would hang until its timeout. A missing store
          // therefore counts as "no keys".
          if (!db.objectStoreNames.contains("entries")) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction("entries", "readonly").objectStore("entries").getAllKeys();
          keys.onsuccess = () => {
            // A connection left open could block the app from upgrading or deleting the same
            // database later in the test.
            db.close();
            // IndexedDB keys may be numbers, dates or binary as well as text; turning them into
            // strings lets the tests compare them with a plain name.
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * Tests look for this key alone to tell whether the sign-in was kept: it must survive a dead or
 * faulty server and be gone after signing out.
 */
const TOKEN_RECORD = "secret:auth_token";

/**
 * Read as text, once, when the test file loads. The path is resolved from this module's own URL,
 * so the directory the tests are started from does not matter.
 */
const PALETTE_SCHEMES_SOURCE = readFileSync(
  new URL("../../app/src/theme/palette_schemes.ts", import.meta.url),
  "utf8",
);

/** The primary colour of a palette seed's scheme, as the browser computes it ("rgb(r, g, b)"). */
function schemePrimary(seed: number): string {
  // Cuts the source at the first place where the seed is followed by a comma, so the next
  // `primary` found belongs to that seed as long as each entry names its seed before its colours.
  // An unknown seed gives index -1, and `slice(-1)` leaves a single character in which the pattern
  // finds nothing.
  const entry = PALETTE_SCHEMES_SOURCE.slice(PALETTE_SCHEMES_SOURCE.indexOf(`${seed},`));
  // Accepts six lower-case hex digits and nothing else. Any other spelling ends as an empty
  // string, and the check below then fails with the seed in its message instead of comparing
  // against a wrong colour.
  const hex = /\bprimary: "(#[0-9a-f]{6})"/.exec(entry)?.[1] ?? "";
  expect(hex, `primary of ${seed} in palette_schemes.ts`).not.toBe("");
  // Offsets 1, 3 and 5 skip the "#" and take two digits each: "#e91e63" gives e9, 1e and 63, so
  // 233, 30 and 99, and the result is "rgb(233, 30, 99)".
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const loginScreen = (page: Page) => page.getByTestId("login-screen");
const roleGate = (page: Page) => page.getByTestId("role-not-allowed-screen");
// The app's own tabs, not the boot entry's plain first screen drawn over them at a reopen.
const mainNavigation = (page: Page) => page.getByTestId("main-navigation").getByRole("tablist");

/**
 * Keyed by extension with its dot, as `extname` returns it. The type matters for scripts: browsers
 * refuse to run a module script that is not served with a JavaScript type.
 */
const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

/**
 * Stops the back office and keeps serving the built app from disk, as the installed app's cache
 * would: the page loads, every API call meets a closed port.
 */
async function stopServerKeepApp(page: Page, server: TestServer): Promise<void> {
  const origin = server.url;
  // Closed before the route is added, so from here on the page's files come from the handler below
  // and nothing listens for the API.
  await server.close();
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    // `fallback` hands the request to an earlier matching route if a test has set one, otherwise
    // to the network, where the closed port refuses it. Answering here instead would turn "no
    // connection" into an HTTP error, which the app treats differently.
    if (url.pathname.startsWith("/api/")) return route.fallback();
    const rel = normalize(url.pathname === "/" ? "/index.html" : url.pathname);
    const file = join(APP_DIST, rel);
    // A path with no file behind it, or one that leads out of the build folder, gets index.html,
    // so a reload on an address known only to the app's own router still starts the app. The
    // content type below follows the file chosen here, not the address asked for.
    const path =
      file.startsWith(APP_DIST) && existsSync(file) ? file : join(APP_DIST, "index.html");
    await route.fulfill({
      status: 200,
      contentType: MIME[extname(path)] ?? "application/octet-stream",
      body: readFileSync(path),
    });
  });
}

test.describe("start-up", () => {
  test("without a token the sign-in page comes up and nothing asks who is signed in", async ({
    page,
    server,
  }) => {
    // The listener is attached before the page loads, so calls made during start-up are caught,
    // including those that would fail.
    const apiCalls: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/")) apiCalls.push(r.url());
    });
    await page.goto(server.url + "/");
    await expect(loginScreen(page)).toBeVisible();
    await expect(page.getByText("Talveno Marché", { exact: true })).toBeVisible();
    await expect(page).toHaveTitle("Talveno Marché");
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    // Given an array, `toHaveText` checks the number of options and their order too, so adding,
    // dropping or moving a language means changing this list.
    await expect(page.getByTestId("login-language").locator("option")).toHaveText([
      "Français",
      "English",
      "Bamanankan",
      "Jula (Dioula)",
      "Baoulé",
      "Lingála",
      "Kiswahili",
      "Wolof",
      "Mòoré",
      "Hausa",
    ]);
    await expect(page.getByTestId("login-language")).toHaveValue("fr");
    // Read last, once the page has settled enough to pass all the checks above; a call made at any
    // point up to here fails the test.
    expect(apiCalls).toEqual([]);
    await screenshot(page, "foundation-sign-in");
  });

  test("a stored token with the back office stopped: the kept user's till, token kept", async ({
    page,
    server,
  }) => {
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(mainNavigation(page)).toBeVisible();
    expect(await credentialKeys(page)).toContain(TOKEN_RECORD);

    // The sign-in above needs the live server; only the reload below runs without it.
    await stopServerKeepApp(page, server);
    await page.reload();
    // The phone kept the signed-in user: it opens offline rather than on an unusable sign-in page.
    await expect(mainNavigation(page)).toBeVisible();
    await expect(page.getByTestId("sell-banner")).toContainText("Hors ligne");
    expect(await credentialKeys(page)).toContain(TOKEN_RECORD);
  });

  // The counterpart of the stopped server: here an answer does arrive but cannot be used, so the
  // app shows the sign-in page instead of the kept user's till. In each case the token must stay,
  // since one bad answer is no reason to lose it. `as const` keeps every row a pair, so `label`
  // and `faults` get their own types.
  for (const [label, faults] of [
    ["a broken-off answer", { truncate: { path: "/api/mobile/me" } }],
    ["a 401", { status: { path: "/api/mobile/me", code: 401 } }],
    ["an HTML error page", { status: { path: "/api/mobile/me", code: 502, html: true } }],
  ] as const) {
    test(`a stored token and ${label} from "me": sign-in page, token kept`, async ({
      page,
      server,
    }) => {
      await signIn(page, server, DEMO_ACCOUNTS.cashier);
      await expect(mainNavigation(page)).toBeVisible();
      // Set after the sign-in and before the reload, so the fault hits the request made at
      // start-up.
      server.setFaults(faults);
      await page.reload();
      await expect(loginScreen(page)).toBeVisible();
      await expect(page.getByTestId("login-submit")).toBeVisible();
      expect(await credentialKeys(page)).toContain(TOKEN_RECORD);
    });
  }

  test("a stored token of a cashier opens the main navigation again", async ({ page, server }) => {
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(mainNavigation(page)).toBeVisible();
    await page.reload();
    await expect(mainNavigation(page)).toBeVisible();
    // A count of zero is stricter than "hidden": the sign-in page must not even sit in the DOM
    // beneath the navigation.
    await expect(loginScreen(page)).toHaveCount(0);
  });

  test('"wo" stored as the language shows the French texts', async ({ page, server }) => {
    // An init script runs before the page's own scripts, so the app finds the value at its first
    // start. The value is stored as JSON, quotes included.
    await page.addInitScript(() =>
      localStorage.setItem("talveno.app_locale", JSON.stringify("wo")),
    );
    await page.goto(server.url + "/");
    await expect(page.getByTestId("login-submit")).toContainText("Se connecter");
    // The choice and the texts part ways here: the picker keeps "wo", while the document's `lang`
    // below is "fr" because the texts on screen are French.
    await expect(page.getByTestId("login-language")).toHaveValue("wo");
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await expect(page).toHaveTitle("Talveno Marché");
  });

  test('"sw" stored as the language shows the Swahili texts', async ({ page, server }) => {
    await page.addInitScript(() =>
      localStorage.setItem("talveno.app_locale", JSON.stringify("sw")),
    );
    await page.goto(server.url + "/");
    await expect(page.getByText("Talveno Soko", { exact: true })).toBeVisible();
    await expect(page.getByTestId("login-submit")).toContainText("Ingia");
    // The window keeps the product's name in every language.
    await expect(page).toHaveTitle("Talveno Marché");
    await expect(page.locator("html")).toHaveAttribute("lang", "sw");
  });

  test("a stored colour (Rose) starts pink, an unknown one green", async ({ page, server }) => {
    // The property is compared as text, so the app must set it in exactly the "rgb(r, g, b)" form
    // that `schemePrimary` builds; `trim` drops blanks around the value.
    const primary = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue("--ion-color-primary").trim(),
      );
    await page.goto(server.url + "/");
    await expect(loginScreen(page)).toBeVisible();
    // Nothing is stored yet, so this pins the default colour, which the unknown seed at the end
    // must fall back to.
    expect(await primary()).toBe(schemePrimary(4283215696));
    // Set from inside the page and followed by a reload. An init script would run again at every
    // reload and fight with the second value stored further down.
    await page.evaluate(() => localStorage.setItem("talveno.app_seed_color_value", "4293467747"));
    await page.reload();
    await expect(loginScreen(page)).toBeVisible();
    expect(await primary()).toBe(schemePrimary(4293467747));
    // Red 500 is not one of the six: green.
    await page.evaluate(() => localStorage.setItem("talveno.app_seed_color_value", "4294198070"));
    await page.reload();
    await expect(loginScreen(page)).toBeVisible();
    expect(await primary()).toBe(schemePrimary(4283215696));
  });
});

test.describe("sign-in page", () => {
  test("a wrong password shows the server's message and the button works again", async ({
    page,
    server,
  }) => {
    await page.goto(server.url + "/");
    // The test id sits on the field's outer element, so the typing has to be aimed at the real
    // input inside it.
    await page.getByTestId("login-email").locator("input").fill(DEMO_ACCOUNTS.cashier.email);
    await page.getByTestId("login-password").locator("input").fill("pas le bon");
    const submit = page.getByTestId("login-submit");
    await submit.click();
    await expect(page.getByTestId("login-error")).toHaveText("Email ou mot de passe incorrect.");
    // With no value given, this checks that the attribute is absent altogether, which is how the
    // button shows that it can be pressed again.
    await expect(submit).not.toHaveAttribute("disabled");
    // What was typed stays.
    await expect(page.getByTestId("login-email").locator("input")).toHaveValue(
      DEMO_ACCOUNTS.cashier.email,
    );
    await screenshot(page, "foundation-sign-in-error");
  });

  test("the eye button shows and hides the password", async ({ page, server }) => {
    await page.goto(server.url + "/");
    // A locator is looked up afresh at each use, so it goes on finding the field after its type
    // changes. Selecting by `type="password"` would lose it after the click.
    const input = page.getByTestId("login-password").locator("input");
    await input.fill("secret");
    await expect(input).toHaveAttribute("type", "password");
    const toggle = page.getByTestId("login-toggle-password");
    await expect(toggle).toHaveAttribute("title", "Afficher le mot de passe");
    await toggle.click();
    await expect(input).toHaveAttribute("type", "text");
    await expect(toggle).toHaveAttribute("title", "Masquer le mot de passe");
  });

  test("an unreachable back office is reported and the form stays usable", async ({
    page,
    server,
  }) => {
    await page.goto(server.url + "/");
    // The page is already loaded from the live server, so what fails is the sign-in call and not
    // the start of the app.
    await stopServerKeepApp(page, server);
    // The password is left empty on purpose of the check below: the message must speak of the
    // connection, which shows that the request was tried.
    await page.getByTestId("login-email").locator("input").fill("a@b.c");
    await page.getByTestId("login-submit").click();
    await expect(page.getByTestId("login-error")).toContainText("Serveur injoignable : ");
    await expect(page.getByTestId("login-submit")).not.toHaveAttribute("disabled");
  });

  test("without the logo picture a shop-front icon stands in", async ({ page, server }) => {
    // Registered before the page loads, since the picture is requested during the first drawing of
    // the sign-in page.
    await page.route("**/logo.png", (route) => route.abort());
    await page.goto(server.url + "/");
    await expect(page.getByTestId("login-logo-fallback")).toBeVisible();
    await expect(page.locator("img.tv-login-logo")).toHaveCount(0);
  });

  test("with the keyboard up the form scrolls and keeps the typed field in view", async ({
    page,
    server,
  }) => {
    await page.goto(server.url + "/");
    // The on-screen keyboard takes the lower half: the page resizes to what is left.
    await page.setViewportSize({ width: 360, height: 420 });
    const password = page.getByTestId("login-password").locator("input");
    await password.focus();
    await password.fill("secret");
    await expect(password).toBeInViewport();
    // Moving to another control and finding it in view shows that the shortened page can still be
    // scrolled, not merely that the focused field was visible.
    await page.getByTestId("login-language").scrollIntoViewIfNeeded();
    await expect(page.getByTestId("login-language")).toBeInViewport();
    await screenshot(page, "foundation-sign-in-keyboard");
  });

  test("the pairing button opens pairing over the page, and back finds the page as left", async ({
    page,
    server,
  }) => {
    await page.goto(server.url + "/");
    await page.getByTestId("login-email").locator("input").fill("awa@example.org");
    await page.getByTestId("login-pairing").click();
    await expect(page.getByText("Connexion par QR code")).toBeVisible();
    // "Hidden" rather than a count of zero, because the page may stay in the DOM under pairing.
    // The address still being there after going back is what proves it was kept.
    await expect(loginScreen(page)).toBeHidden();
    await page.goBack();
    await expect(loginScreen(page)).toBeVisible();
    await expect(page.getByTestId("login-email").locator("input")).toHaveValue("awa@example.org");
  });

  test("a cashier signs in and reaches the main navigation", async ({ page, server }) => {
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(mainNavigation(page)).toBeVisible();
    await expect(roleGate(page)).toHaveCount(0);
  });

  test("switching to English changes the labels at once", async ({ page, server }) => {
    await page.goto(server.url + "/");
    await expect(page.getByTestId("login-submit")).toContainText("Se connecter");
    await page.getByTestId("login-language").selectOption("en");
    await expect(page.getByTestId("login-submit")).toContainText("Sign in");
    await expect(page.getByTestId("login-pairing")).toContainText("Scan a pairing code");
    // `first()` is needed because the label's text may occur more than once in the field, and a
    // locator matching several elements makes the check fail.
    await expect(page.getByTestId("login-password").getByText("Password").first()).toBeVisible();
    await expect(page.getByText("Talveno Market", { exact: true })).toBeVisible();
    await expect(page.getByTestId("login-language")).toHaveValue("en");
    await expect(page).toHaveTitle("Talveno Marché");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await screenshot(page, "foundation-sign-in-en");
    // Kept for the next launch.
    await page.reload();
    await expect(page.getByTestId("login-submit")).toContainText("Sign in");
  });
});

test.describe("sign-in tap", () => {
  // `tap()` throws in a browser context without touch support, so the option is set for the whole
  // group.
  test.use({ hasTouch: true });

  test("a tap sends once, taps while signing in send nothing, the keyboard sends", async ({
    page,
    server,
  }) => {
    await page.goto(server.url + "/");
    let sent = 0;
    // Already resolved, so the first request is refused at once. The handler reads the variable at
    // each call, which lets the test swap in an open promise later and keep the second request
    // waiting.
    let hold: Promise<void> = Promise.resolve();
    await page.route("**/api/mobile/login", async (route) => {
      // Counted before the wait, so a request that is still held is included in `sent`.
      sent++;
      await hold;
      await route.abort("connectionrefused");
    });
    const email = page.getByTestId("login-email").locator("input");
    await email.fill("awa@example.org");
    const submit = page.getByTestId("login-submit");
    await submit.tap();
    await expect(page.getByTestId("login-error")).toContainText("Serveur injoignable : ");
    await expect(submit).not.toHaveAttribute("disabled");
    expect(sent).toBe(1);

    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the tap below starts the
    // request.
    hold = new Promise((resolve) => (release = resolve));
    await submit.tap();
    await expect(page.getByTestId("login-spinner")).toBeVisible();
    await expect(submit).toHaveAttribute("disabled");
    // `force` skips the wait for an enabled button, which would otherwise last until the timeout.
    // The tap lands on the disabled button and must have no effect.
    await submit.tap({ force: true });
    await page.getByTestId("login-pairing").tap({ force: true });
    release();
    await expect(submit).not.toHaveAttribute("disabled");
    // One request from the first tap and one from the second: the two forced taps added none. It
    // is read after the button is back, when the held request has ended.
    expect(sent).toBe(2);
    await expect(page.getByTestId("login-screen")).toHaveCount(1);
    await expect(email).toHaveValue("awa@example.org");

    await submit.focus();
    await page.keyboard.press("Enter");
    // Polled because the request starts some time after the key press. `hold` is resolved by now,
    // so this one is refused straight away.
    await expect.poll(() => sent).toBe(3);
  });
});

test.describe("role gate", () => {
  test("a user without a selling role is stopped, signs out, and back does not return", async ({
    page,
    server,
  }) => {
    await signIn(page, server, DEMO_ACCOUNTS.noRole);
    await expect(roleGate(page)).toBeVisible();
    await expect(page.getByText("Accès non autorisé")).toBeVisible();
    // The role's name appears exactly as the account carries it, untranslated inside the French
    // sentence.
    await expect(page.getByTestId("role-not-allowed-roles")).toHaveText("Votre rôle : accountant");
    await screenshot(page, "foundation-role-gate");

    await page.getByTestId("role-not-allowed-logout").click();
    await expect(loginScreen(page)).toBeVisible();
    await expect(roleGate(page)).toHaveCount(0);
    // `credentialKeys` reads once and does not retry, so the record must already be gone when the
    // sign-in page shows.
    expect(await credentialKeys(page)).not.toContain(TOKEN_RECORD);

    // The stack was cleared: back leaves the app (or stays on the sign-in page), never the gate.
    await page.goBack().catch(() => null);
    // A check for "no gate" would pass at once, before a late screen had time to appear; the pause
    // gives it that time.
    await page.waitForTimeout(500);
    await expect(roleGate(page)).toHaveCount(0);
    // Both ends are allowed: if the browser still shows the app it must be on sign-in, otherwise
    // back has reached the blank page the tab began with.
    if (page.url().startsWith(server.url)) await expect(loginScreen(page)).toBeVisible();
    else expect(page.url()).toBe("about:blank");
  });

  test("a stored token of a user without a selling role opens the role gate at start", async ({
    page,
    server,
  }) => {
    await signIn(page, server, DEMO_ACCOUNTS.noRole);
    await expect(roleGate(page)).toBeVisible();
    await page.reload();
    await expect(roleGate(page)).toBeVisible();
  });
});

test.describe("crash page", () => {
  test("a page whose code is missing (404) is a failed download: no crash page, and a touch goes on once it is back", async ({
    page,
    server,
  }) => {
    // The back office answers 404 for the main navigation's code, once (a lost chunk on a bad
    // network, or a deployment that removed it).
    let missing = true;
    // The wildcard covers the build's hash in the file name. `missing` is read at each request, so
    // clearing it later lets the next download through to the server without touching the route.
    await page.route("**/assets/main_navigation-*.js", (route) =>
      missing ? route.fulfill({ status: 404, body: "Not Found" }) : route.fallback(),
    );
    await page.goto(server.url + "/");
    await page.getByTestId("login-email").locator("input").fill(DEMO_ACCOUNTS.cashier.email);
    await page.getByTestId("login-password").locator("input").fill(DEMO_ACCOUNTS.cashier.password);
    await page.getByTestId("login-submit").click();
    const notice = page.getByTestId("nav-download-failed");
    await expect(notice).toHaveText("Pas de réseau : touchez pour réessayer.");
    await expect(loginScreen(page)).toBeVisible();
    // Checked once the notice is up, when the failure has been handled and a crash page would have
    // had its chance.
    await expect(page.getByTestId("error-boundary")).toHaveCount(0);

    missing = false;
    await notice.click();
    await expect(mainNavigation(page)).toBeVisible();
  });

  test("a page whose code downloaded and then fails shows the crash page, whose button leads back to sign-in", async ({
    page,
    server,
  }) => {
    // With no status given the answer is a 200, so the download succeeds and the error comes from
    // running the code. That is the difference from the 404 case, and it has to lead to the crash
    // page instead of the retry notice.
    await page.route("**/assets/main_navigation-*.js", (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: 'throw new Error("main navigation broken");',
      }),
    );
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    const crash = page.getByTestId("error-boundary");
    await expect(crash).toBeVisible();
    await expect(crash).toContainText("Erreur inattendue : ");
    await expect(crash).toContainText("main navigation broken");
    await expect(mainNavigation(page)).toHaveCount(0);
    await screenshot(page, "foundation-crash-page");

    await page.getByTestId("error-boundary-back").click();
    await expect(loginScreen(page)).toBeVisible();
    await expect(crash).toHaveCount(0);
  });
});

test.describe("language and colour on the main navigation", () => {
  test("a change from the profile keeps the main navigation and its open tab", async ({
    page,
    server,
  }) => {
    const primary = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue("--ion-color-primary").trim(),
      );
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(mainNavigation(page)).toBeVisible();
    const profileTab = page.getByTestId("tab-profile");
    await profileTab.click();
    // Recorded before any change: the same check after the language and colour switches then
    // proves that the tab stayed open, where a restart of the navigation could have reset it.
    await expect(profileTab).toHaveAttribute("aria-selected", "true");

    await page.getByTestId("tile-language").click();
    await page.getByTestId("language-en").click();
    await expect(page.getByTestId("tab-sell")).toHaveText("Sell");
    await expect(page.getByTestId("tab-orders")).toHaveText("Orders");
    await expect(profileTab).toHaveText("Profile");
    await expect(profileTab).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(loginScreen(page)).toHaveCount(0);

    // Rose: the whole scheme changes, the page stays.
    await page.getByTestId(`color-${(4293467747).toString(16)}`).click();
    // The tile tapped above is named by its seed in hex: 4293467747 becomes "color-ffe91e63". The
    // value is polled because the colour changes without a reload that could be waited for.
    await expect.poll(primary).toBe(schemePrimary(4293467747));
    await expect(mainNavigation(page)).toBeVisible();
    await expect(profileTab).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("tab-sell")).toHaveText("Sell");
    await expect(loginScreen(page)).toHaveCount(0);
  });
});
