/*
 * Drives the till through the loss and return of the network, and checks both ends: what the page
 * shows and keeps in the browser, and which orders reach the server's database. A typical test
 * signs in or opens a checkout, cuts or stalls the API, acts as the cashier would, then restores
 * the API and flips the browser offline and online. Order matters throughout: what a reload relies
 * on must be seen in the offline stores before reloading, and the API must answer again before the
 * online event is raised. `sellOffline` leaves the API cut, so its callers begin with one unsent
 * sale and decide themselves when the link returns. Store counts are polled because writes to the
 * browser's database may finish after the screen has changed.
 */
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, screenshot, signIn, test, type TestServer } from "../support/fixtures";
import {
  chooseProvider,
  openCheckout,
  receiptScreen,
  shownTotal,
  typeInto,
} from "../support/checkout_flow";
import { printedBytes, printedText, useFakePrinter } from "../support/fake_printer";
import {
  cutApi,
  expectShownUncovered,
  offlineStoreCounts,
  putRawOutboxRecord,
  restoreApi,
  serverOrders,
} from "../support/offline";

/**
 * Gives a lazy locator, not a list of elements: the cards are looked up again at each use, so it
 * stays valid across reloads and repainted grids.
 */
const cards = (page: Page) => page.locator('button[data-testid="product-card"]');

/** The cards on show once the grid is still: the rows ahead are painted a moment after the first. */
async function settledCardCount(page: Page): Promise<number> {
  // No count can equal -1, so the first reading never passes for a still grid and at least two are
  // taken. Counts of 6, 12 and 12 give false, false, true, and 12 is returned. An empty grid
  // settles too, at 0, so callers that need cards must check for them.
  let last = -1;
  await expect
    .poll(
      async () => {
        // Readings are 300 ms apart, because Playwright repeats the last interval given. A grid
        // that pauses for longer than that between two paints would be taken as still.
        const now = await cards(page).count();
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return last;
}
const banner = (page: Page) => page.getByTestId("sell-banner");

/** Signs the cashier in and waits for the grid and for the phone to have kept `kept`. */
async function signInAndKeep(
  page: Page,
  server: TestServer,
  kept: Partial<Record<"catalogue" | "kept_user", number>>,
): Promise<void> {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await expect(cards(page).first()).toBeVisible();
  // Only the stores named in `kept` are compared. A test that reloads and expects products must
  // therefore ask for `catalogue` as well as `kept_user`, since one may be written before the
  // other.
  await expect.poll(() => offlineStoreCounts(page)).toMatchObject(kept);
}

/** A stalled link: no API request is answered until the returned function is called. */
async function holdApi(page: Page): Promise<() => void> {
  // The `!` holds because a Promise runs its executor synchronously: `release` is assigned before
  // this function returns it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Requests all wait on the same promise. Once it is resolved the route stays in place but no
  // longer delays anything, so later requests go straight through.
  await page.route("**/api/**", async (route) => {
    await held;
    // The request leaves for the server only here, after the release. Whatever a test changes in
    // the database while the link is held is therefore what the server answers from.
    await route.continue();
  });
  return release;
}

/** A cash sale of the default cart that cannot reach the server, kept on the phone. */
async function sellOffline(page: Page, shot?: string): Promise<{ total: number }> {
  const total = await shownTotal(page);
  await page.getByTestId("tile-cash").click();
  // The cash given is 500 above the total, so the change due is 500 whatever the cart costs: a
  // total of 2300 is paid with 2800.
  await typeInto(page, "checkout-cash", String(total + 500));
  // Cut only once the form is filled in, so that validating is the step that meets the dead link.
  await cutApi(page);
  await page.getByTestId("checkout-validate").click();
  await expect(page.getByTestId("checkout-error")).toContainText("Serveur injoignable");
  // The way out is seen where the cashier looks, not under the Valider bar.
  await expectShownUncovered(page.getByTestId("checkout-save-offline"));
  if (shot !== undefined) await screenshot(page, shot);
  await page.getByTestId("checkout-save-offline").click();
  await expect(receiptScreen(page)).toBeVisible();
  return { total };
}

test.describe("what the phone keeps", () => {
  test("the catalogue and the user are kept at sign-in and erased at sign-out", async ({
    page,
    server,
  }) => {
    await signInAndKeep(page, server, { catalogue: 1, kept_user: 1 });
    await page.getByRole("button", { name: "Déconnexion" }).first().click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    // Polled because the sign-in page may appear before the stores have been emptied.
    await expect.poll(() => offlineStoreCounts(page)).toMatchObject({ catalogue: 0, kept_user: 0 });
  });

  test("a token the server refuses erases them", async ({ page, server }) => {
    await signInAndKeep(page, server, { kept_user: 1 });
    // Removes the tokens on the server only. The page still holds its own and learns of the
    // refusal at its next request.
    server.db.prepare("DELETE FROM tokens").run();
    await page.getByTestId("sell-search").fill("pain");
    // Enter is what sends a request to the server; typing alone filters the products already on
    // the phone.
    await page.getByTestId("sell-search").press("Enter");
    await expect.poll(() => offlineStoreCounts(page)).toMatchObject({ catalogue: 0, kept_user: 0 });
  });
});

test.describe("start-up without the network", () => {
  test("reopened with the back office unreachable, the till opens from what it kept", async ({
    page,
    server,
  }) => {
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(cards(page).first()).toBeVisible();
    // Read while the server still answers, as the reference for the grid after the reload. The
    // later comparison covers the order of the cards as well as their text.
    const names = await cards(page).allTextContents();
    await expect.poll(() => offlineStoreCounts(page)).toMatchObject({ catalogue: 1 });

    await cutApi(page);
    await page.reload();
    await expect(page.getByTestId("main-navigation")).toBeVisible();
    await expect(banner(page)).toContainText("Hors ligne");
    await expect(cards(page).first()).toBeVisible();
    expect(await cards(page).allTextContents()).toEqual(names);
    await screenshot(page, "offline-start");
  });

  test("an identity check slower than 4 s opens the till, and its late answer is applied", async ({
    page,
    server,
  }) => {
    // The catalogue is kept once the page is idle, which may come after the user is: a reload
    // before then has no kept catalogue to show.
    await signInAndKeep(page, server, { catalogue: 1, kept_user: 1 });

    // Held before the reload, so that the identity check made at start-up is among the stalled
    // requests.
    const release = await holdApi(page);
    await page.reload();
    await expect(page.getByTestId("main-navigation")).toBeVisible();
    await expect(banner(page)).toContainText("Hors ligne");
    await expect(cards(page).first()).toBeVisible();

    // The shop takes the cashier's selling role away meanwhile: the late answer leads to the gate.
    server.db
      .prepare("UPDATE users SET roles = '[]' WHERE email = ?")
      .run(DEMO_ACCOUNTS.cashier.email);
    // Must follow the update: the stalled identity check has not reached the server yet, so its
    // answer carries the emptied roles.
    release();
    await expect(page.getByTestId("role-not-allowed-screen")).toBeVisible();
  });

  test("a late 401 sends the cashier to the sign-in page", async ({ page, server }) => {
    await signInAndKeep(page, server, { kept_user: 1 });
    const release = await holdApi(page);
    await page.reload();
    await expect(banner(page)).toContainText("Hors ligne");
    // The stalled identity check still carries the old token. With its row gone before the
    // release, the server answers 401 after the till has already opened.
    server.db.prepare("DELETE FROM tokens").run();
    release();
    await expect(page.getByTestId("login-screen")).toBeVisible();
  });

  test("without a kept user, start-up offline lands on sign-in as before", async ({
    page,
    server,
  }) => {
    // Waits for the user to be written before clearing it; otherwise the app's own write could
    // land after the clear and put the user back.
    await signInAndKeep(page, server, { kept_user: 1 });
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Opened without a version number, so the database keeps the version the app created it
          // with and no upgrade runs.
          const open = indexedDB.open("talveno_offline");
          open.onsuccess = () => {
            const tx = open.result.transaction("kept_user", "readwrite");
            tx.objectStore("kept_user").clear();
            // Resolves on the transaction's completion, not on the success of `clear`, so the
            // deletion is committed before the page reloads.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );
    await cutApi(page);
    await page.reload();
    await expect(page.getByTestId("login-screen")).toBeVisible();
  });
});

test.describe("a failed refresh", () => {
  test("keeps the grid with the failure and a way to try again", async ({ page, server }) => {
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(cards(page).first()).toBeVisible();
    // The baseline must be the full grid. A count taken after the first rows only could be no
    // larger than the filtered one, and the "less than" check below would then fail.
    const count = await settledCardCount(page);
    await cutApi(page);
    // Typing narrows the kept catalogue at once; the submit then fails.
    await page.getByTestId("sell-search").fill("riz");
    await expect.poll(() => cards(page).count()).toBeLessThan(count);
    const narrowed = await settledCardCount(page);
    // Zero is also less than the full count, so this rules out a filter that simply emptied the
    // grid.
    expect(narrowed).toBeGreaterThan(0);
    await page.getByTestId("sell-search").press("Enter");
    await expect(page.getByTestId("sell-banner-failure")).toContainText("Serveur injoignable");
    // The grid the cashier was looking at stays, under the banner.
    await expect.poll(() => cards(page).count()).toBe(narrowed);
    // `sell-error` is the centred text used when there is nothing to show. With cards on screen
    // the failure belongs in the banner alone.
    await expect(page.getByTestId("sell-error")).toHaveCount(0);
    // The grid still sells.
    await cards(page).first().click();
    await expect(page.getByTestId("cart-bar")).toBeVisible();
    await screenshot(page, "offline-refresh-failed");

    await restoreApi(page);
    await page.getByTestId("sell-banner-retry").click();
    await expect(banner(page)).toHaveCount(0);
    await expect.poll(() => cards(page).count()).toBeLessThan(count);
    // Names are lowered before the comparison because the catalogue capitalises them: "Riz local"
    // becomes "riz local", which contains "riz".
    for (const name of await cards(page).locator(".tv-card-name").allTextContents()) {
      expect(name.toLowerCase()).toContain("riz");
    }
  });

  test("a first load with nothing to show keeps the centred text", async ({ page, server }) => {
    // Set before sign-in, so no product list has ever been received or kept. Only product requests
    // fail, which lets the sign-in itself succeed; the trailing `*` covers a query string.
    await page.route("**/api/mobile/products*", (route) => route.abort("internetdisconnected"));
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(page.getByTestId("sell-error")).toContainText("connexion au serveur impossible");
  });
});

test.describe("an offline cash sale", () => {
  test("is kept, printed from the phone's copy, and recorded once the network is back", async ({
    page,
    server,
  }) => {
    await useFakePrinter(page, { granted: true });
    // Init scripts run when a page loads, so this has to be registered before `openCheckout`
    // navigates. The values go in as JSON, quotes included.
    await page.addInitScript(() => {
      localStorage.setItem("talveno.thermal_printer_address", JSON.stringify("fake-mtp-ii-0001"));
      localStorage.setItem("talveno.thermal_printer_name", JSON.stringify("MTP-II"));
    });
    await openCheckout(page, server);
    const { total } = await sellOffline(page, "offline-checkout-error");

    await expect(receiptScreen(page).getByText("En attente d'envoi").first()).toBeVisible();
    await expect(page.getByTestId("receipt-change")).toHaveText("Monnaie : 500 FCFA");
    await expect(page.getByTestId("receipt-whatsapp")).toHaveAttribute("aria-disabled", "true");
    await expect(page.getByTestId("receipt-sms")).toHaveAttribute("aria-disabled", "true");
    await screenshot(page, "offline-receipt-pending");

    await page.getByTestId("receipt-print").click();
    await expect(page.getByTestId("receipt-snack-success")).toContainText("Reçu imprimé");
    // ESC @ before the text, a cut after it.
    const text = printedText((await printedBytes(page)).slice(2, -3));
    // The word is cut before its accented ending, so the check does not depend on how the accent
    // is encoded for the printer.
    expect(text).toContain("NON ENREGISTR");
    expect(text).toContain("Monnaie");
    for (const line of text.split("\n")) expect(line.length).toBeLessThanOrEqual(32);
    // Nothing has reached the server at this point, which shows that the receipt was printed from
    // the phone's copy.
    expect(serverOrders(server)).toEqual([]);

    await restoreApi(page);
    // Going offline and back raises the browser's `online` event, the signal that makes the outbox
    // send. `restoreApi` comes first because sending may start at once, and would fail against a
    // link still cut.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(page.getByTestId("receipt-pending")).toHaveCount(0);
    await expect(page.getByTestId("receipt-whatsapp")).not.toHaveClass(/button-disabled/);
    // The server is read once, without polling: the pending mark has just gone, which happens only
    // after the sale was recorded.
    const held = serverOrders(server);
    expect(held).toHaveLength(1);
    expect(held[0]?.total).toBe(total);
    await expect.poll(() => offlineStoreCounts(page)).toMatchObject({ outbox: 0 });
  });

  // A new cashier taps a product, Encaisser, Espèces and Valider; the other form is a long one.
  for (const form of ["as a new cashier does", "with a discount, a phone and the cash given"]) {
    test(`"Enregistrer hors ligne" is on screen above the fold (${form})`, async ({
      page,
      server,
    }) => {
      await openCheckout(page, server, [0]);
      // The branch compares the label itself, and so does the screenshot name further down.
      // Rewording it in the list means changing all three, or the short form would run the long
      // steps.
      if (form !== "as a new cashier does") {
        await page.getByTestId("checkout-discount").click();
        const value = page.locator("ion-modal ion-input input").first();
        await expect(value).toBeVisible();
        await value.fill("10");
        await page.getByRole("button", { name: "Appliquer la remise" }).click();
        await expect(page.getByTestId("checkout-discount-line")).toBeVisible();
        await typeInto(page, "checkout-phone", "0707070707");
        await page.getByTestId("tile-cash").click();
        await typeInto(page, "checkout-cash", "5000");
      } else {
        // No cash amount is typed in this form; the sale is validated, and the way out offered,
        // without one.
        await page.getByTestId("tile-cash").click();
      }
      await cutApi(page);
      await page.getByTestId("checkout-validate").click();
      await expect(page.getByTestId("checkout-error")).toContainText("Serveur injoignable");
      await expectShownUncovered(page.getByTestId("checkout-error"));
      await expectShownUncovered(page.getByTestId("checkout-save-offline"));
      await screenshot(
        page,
        `offline-checkout-way-out-${form === "as a new cashier does" ? "short" : "long"}`,
      );
      // The cashier scrolls back up to check the total: the way out stays in sight.
      await page
        .getByTestId("checkout-screen")
        .locator("ion-content")
        .evaluate((content: HTMLElement & { scrollToTop(ms: number): Promise<void> }) =>
          content.scrollToTop(0),
        );
      // `evaluate` waits for the promise of `scrollToTop(0)`, so the scroll is over by now. Seeing
      // the total proves the page is at the top before the button is checked again.
      await expect(page.getByTestId("checkout-total")).toBeInViewport();
      await expectShownUncovered(page.getByTestId("checkout-save-offline"));
    });
  }

  for (const method of ["credit", "wave"]) {
    test(`a ${method} sale says at once that only cash can be kept`, async ({ page, server }) => {
      await openCheckout(page, server);
      await typeInto(page, "checkout-phone", "0707070707");
      if (method === "credit") await page.getByTestId("tile-credit").click();
      else await chooseProvider(page, method);
      await cutApi(page);
      await page.getByTestId("checkout-validate").click();
      await expect(page.getByTestId("checkout-error")).toContainText("Serveur injoignable");
      const notice = page.getByTestId("checkout-cash-only");
      await expect(notice).toHaveText(
        "Sans réseau, seule une vente en espèces peut être gardée sur le téléphone : choisissez Espèces, ou attendez le retour du réseau pour le crédit et le paiement électronique.",
      );
      await expectShownUncovered(notice);
      // Checked after the notice is on screen. An absence tested earlier would pass simply because
      // the failure had not been shown yet.
      await expect(page.getByTestId("checkout-save-offline")).toHaveCount(0);
      await screenshot(page, `offline-checkout-${method}`);
      // Espèces: the notice goes, and the cash sale can be kept once it has failed too.
      await page.getByTestId("tile-cash").click();
      await expect(notice).toHaveCount(0);
      // The API is still cut, so this second attempt fails like the first; only the payment method
      // has changed, and with it what is offered.
      await page.getByTestId("checkout-validate").click();
      await expectShownUncovered(page.getByTestId("checkout-save-offline"));
    });
  }

  test("is offered when the server cannot record it (a full disk), and sent later with its key", async ({
    page,
    server,
  }) => {
    await openCheckout(page, server);
    const total = await shownTotal(page);
    await page.getByTestId("tile-cash").click();
    await typeInto(page, "checkout-cash", String(total + 500));
    const full = "Le serveur ne peut plus enregistrer de ventes : espace disque plein.";
    // The server is reachable here and refuses a single time. The first order gets the 503 and the
    // following one is accepted, which is what lets the kept sale go through without `restoreApi`.
    server.setFaults({
      status: { path: "/api/mobile/orders", code: 503, message: full, times: 1 },
    });
    await page.getByTestId("checkout-validate").click();
    await expect(page.getByTestId("checkout-error")).toContainText(full);
    await screenshot(page, "offline-checkout-disk-full");
    await page.getByTestId("checkout-save-offline").click();
    await expect(receiptScreen(page)).toBeVisible();
    // The outbox may send it at once (the server answers again): once, whenever it goes.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // Holds whether the sale left as soon as it was kept or only after the online event: in both
    // cases the pending mark ends up gone.
    await expect(page.getByTestId("receipt-pending")).toHaveCount(0);
    await expect.poll(() => serverOrders(server).length).toBe(1);
    const held = serverOrders(server);
    expect(held[0]?.total).toBe(total);
    await expect.poll(() => offlineStoreCounts(page)).toMatchObject({ outbox: 0 });
  });

  test("is not offered for an electronic payment", async ({ page, server }) => {
    await openCheckout(page, server);
    await chooseProvider(page, "wave");
    await cutApi(page);
    await page.getByTestId("checkout-validate").click();
    await expect(page.getByTestId("checkout-error")).toContainText("Serveur injoignable");
    // The error is awaited first, so this absence is that of a failed payment, not of a form still
    // waiting for its answer.
    await expect(page.getByTestId("checkout-save-offline")).toHaveCount(0);
  });
});

test.describe("the outbox", () => {
  test("shows what waits, survives a reload, and sends itself when the network is back", async ({
    page,
    server,
  }) => {
    await openCheckout(page, server);
    const { total } = await sellOffline(page);
    await page.getByTestId("receipt-skip").click();
    await expect(banner(page)).toContainText("1 vente en attente d'envoi");

    // A reload drops the page's memory, so the sale counted afterwards can only come from the
    // browser's storage.
    await page.reload();
    await expect(page.getByTestId("main-navigation")).toBeVisible();
    await expect(banner(page)).toContainText("Hors ligne · 1 vente en attente d'envoi");
    await page.getByTestId("tab-orders").click();
    const rows = page.getByTestId("outbox-row");
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText("En attente");
    await expect(page.getByTestId("outbox-section")).toContainText("À envoyer");
    await screenshot(page, "offline-orders-waiting");

    // Taken before the link returns, so it lies between the sale and its sending. An order stamped
    // on arrival would be dated at or after this moment and fail the last check.
    const backAt = Date.now();
    await restoreApi(page);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(rows).toHaveCount(0);
    // The server's order takes its place in the day's list.
    await expect(page.getByTestId("orders-list")).toBeVisible();
    expect(serverOrders(server).map((o) => o.total)).toEqual([total]);
    // Recorded at the time it was made, not when the network came back.
    const [recorded] = server.db
      .prepare("SELECT created_at FROM orders WHERE client_uuid IS NOT NULL")
      .all() as {
      created_at: string;
    }[];
    // With no matching order the empty string parses to NaN, and NaN is less than nothing: a
    // missing row fails the test instead of slipping through.
    expect(Date.parse(recorded?.created_at ?? "")).toBeLessThan(backAt);
  });

  test("once a kept sale is sent, the failure above the grid goes without Réessayer", async ({
    page,
    server,
  }) => {
    await openCheckout(page, server);
    await sellOffline(page);
    await page.getByTestId("receipt-skip").click();
    await page.getByTestId("sell-search").fill("riz");
    await page.getByTestId("sell-search").press("Enter");
    await expect(page.getByTestId("sell-banner-failure")).toContainText("Serveur injoignable");
    await restoreApi(page);
    // The network comes back: the outbox sends by itself, and nobody taps Réessayer.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // The whole banner must go, both the count of waiting sales and the failed search, although
    // only the outbox was set off by the online event.
    await expect(banner(page)).toHaveCount(0);
    expect(serverOrders(server)).toHaveLength(1);
    // The grid was asked again for the search it shows.
    await expect(cards(page).first()).toContainText("Riz local");
  });

  test("entries kept at sign-out are sent at the next sign-in of the same account", async ({
    page,
    server,
  }) => {
    await openCheckout(page, server);
    const { total } = await sellOffline(page);
    await page.getByTestId("receipt-skip").click();
    await page.getByRole("button", { name: "Déconnexion" }).first().click();
    await expect(page.getByTestId("sign-out-dialog")).toContainText("1 vente en attente d'envoi");
    await page.getByTestId("sign-out-confirm").click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    // The two stores part ways at sign-out: the user is erased while the unsent sale stays, since
    // the phone holds its only copy.
    await expect.poll(() => offlineStoreCounts(page)).toMatchObject({ outbox: 1, kept_user: 0 });
    expect(serverOrders(server)).toEqual([]);

    await restoreApi(page);
    // No offline and online flip follows, so it is signing in that sets off the sending.
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect.poll(() => serverOrders(server).map((o) => o.total)).toEqual([total]);
    await expect.poll(() => offlineStoreCounts(page)).toMatchObject({ outbox: 0 });
  });

  test("two tabs of the app send a waiting sale once", async ({ page, server }) => {
    await openCheckout(page, server);
    await sellOffline(page);
    await page.getByTestId("receipt-skip").click();
    const context = page.context();
    const posts: string[] = [];
    // Listens on the context, not on one page, so that orders posted by either tab are counted.
    context.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/api/mobile/orders")) posts.push(r.url());
    });
    // A second tab opens while the first still cannot reach the server.
    const second = await context.newPage();
    // The cut is made per page, so the new tab needs its own, before its first navigation;
    // otherwise it would reach the server and could send the sale straight away.
    await cutApi(second);
    await second.goto(server.url + "/");
    await expect(second.getByTestId("main-navigation")).toBeVisible();
    await expect(second.getByTestId("sell-banner")).toContainText("1 vente en attente d'envoi");
    // Forgets attempts made while the link was cut: a request is reported even when it fails, and
    // only those made after the return count.
    posts.length = 0;

    await restoreApi(page);
    // Both tabs get their link back before the shared online event, so either could send and the
    // test really sets them against each other.
    await restoreApi(second);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => serverOrders(server).length).toBe(1);
    await expect(banner(page)).toHaveCount(0);
    // The second tab learns it from the first: nothing waits, and the server is back.
    const secondBanner = second.getByTestId("sell-banner-status");
    await expect(secondBanner).toHaveCount(0);
    // Counted once both tabs have stopped showing a waiting sale. The orders table alone would not
    // reveal a repeated post that the server had recognised by its key.
    expect(posts).toHaveLength(1);
  });

  test("a sale the server refuses stays, marked refused, until the cashier deletes it", async ({
    page,
    server,
  }) => {
    await openCheckout(page, server);
    await sellOffline(page);
    await page.getByTestId("receipt-skip").click();
    await restoreApi(page);
    // Playwright tries the route registered last first, so this one answers the order posts. Other
    // methods go on to the real server, which the orders tab needs for its list.
    await page.route("**/api/mobile/orders", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({
            status: 422,
            contentType: "application/json",
            body: JSON.stringify({ message: "Produit inconnu : 12." }),
          })
        : route.continue(),
    );
    await page.getByTestId("tab-orders").click();
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    const row = page.getByTestId("outbox-row");
    await expect(row).toHaveAttribute("data-state", "refused");
    await expect(row).toContainText("Refusée");
    // The text is the `message` of the 422 body, shown to the cashier word for word.
    await expect(page.getByTestId("outbox-message")).toHaveText("Produit inconnu : 12.");
    await screenshot(page, "offline-orders-refused");

    // Deleting asks first; saying no keeps it.
    await page.getByTestId("outbox-delete").click();
    await page.getByTestId("outbox-delete-no").click();
    await expect(row).toHaveCount(1);
    // Asked again at once, while the first dialog is still closing.
    await page.getByTestId("outbox-delete").click();
    // The dialog just dismissed may still be in the page, giving two matching buttons, and
    // Playwright refuses to click an ambiguous locator. `last()` takes the one from the newer
    // dialog.
    await page.getByTestId("outbox-delete-yes").last().click();
    await expect(row).toHaveCount(0);
    await expect.poll(() => offlineStoreCounts(page)).toMatchObject({ outbox: 0 });
  });

  test("a record it cannot read is shown refused, kept and never sent", async ({
    page,
    server,
  }) => {
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(cards(page).first()).toBeVisible();
    // First half of the key that ties a record to its owner: the API's base address, then `#` and
    // the user's id. For user 7 the key ends in `#7`.
    const scope = await page.evaluate(() => `${location.origin}/api/mobile/#`);
    const userId = (
      server.db
        .prepare("SELECT id FROM users WHERE email = ?")
        .get(DEMO_ACCOUNTS.cashier.email) as {
        id: number;
      }
    ).id;
    // The key is well formed, with owner, time and uuid, so the app finds the record under the
    // signed-in account. Only the value is unusable, as it holds nothing of a sale.
    await putRawOutboxRecord(page, [`${scope}${userId}`, Date.now(), "old-uuid"], {
      v: 0,
      what: "older format",
    });
    const posts: string[] = [];
    // Attached before the reload, so that an attempt made at start-up is caught too.
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/api/mobile/orders")) posts.push(r.url());
    });
    await page.reload();
    await page.getByTestId("tab-orders").click();
    const row = page.getByTestId("outbox-row");
    await expect(row).toHaveAttribute("data-state", "refused");
    await expect(page.getByTestId("outbox-message")).toContainText("illisible");
    await expect(page.getByTestId("outbox-resend")).toHaveCount(0);
    // Leaving the orders tab and returning gives the app another occasion to send before the list
    // of posts is checked.
    await page.getByTestId("tab-sell").click();
    await page.getByTestId("tab-orders").click();
    expect(posts).toEqual([]);
  });
});
