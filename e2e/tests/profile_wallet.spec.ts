/*
 * Drives the profile tab through the interface against a demo server: the wallet and its
 * withdrawal form, the colour choice, account deletion, the language and the voice guide. Shop
 * settings, faults and fake speech are put in place before sign-in, so that the first load of the
 * profile already meets them. The tests then act on the page and check both sides: what is shown,
 * and what was sent, stored in the browser or written to the server's database. Requests are
 * gathered in arrays by recorders that must be started before the action they watch.
 */
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, screenshot, signIn, test } from "../support/fixtures";
import { apiToken, apiWallet, localDay, recordApi, setShop } from "../support/history_api";
import { spokenUtterances, useFakeSpeech } from "../support/fake_speech";

/**
 * Intl may group digits with either kind of no-break space depending on its locale data, so each
 * one is turned into the narrow U+202F. 1001 gives "1", U+202F, "001", then an ordinary space and
 * "F".
 */
function francs(n: number): string {
  return new Intl.NumberFormat("fr").format(n).replace(/[\s\u00a0]/g, "\u202f") + " F";
}

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId("tab-profile").click();
  await expect(page.getByTestId("profile-screen")).toBeVisible();
}

/** The secret entries of the protected token store, as the browser holds them. */
function storedSecrets(page: Page): Promise<string[]> {
  // The function runs inside the browser, where indexedDB lives; evaluate waits for the promise
  // and hands back the plain list of strings.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version creates an empty database if none exists, so success here does
        // not mean that the store is there.
        const open = indexedDB.open("talveno_secure");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A transaction on a missing store would throw inside this callback, where nothing
          // rejects the promise, and the test would hang until its timeout. No store counts as no
          // secrets.
          if (!db.objectStoreNames.contains("entries")) return resolve([]);
          const keys = db.transaction("entries").objectStore("entries").getAllKeys();
          // The keys are enough to tell whether a secret is held, so the values never leave the
          // browser.
          keys.onsuccess = () =>
            resolve(keys.result.map(String).filter((k) => k.startsWith("secret:")));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * Picks a payment mode by a part of its label, so the label given must match a single option.
 */
async function chooseMode(page: Page, label: string): Promise<void> {
  await page.getByTestId("withdraw-mode").click();
  const option = page.locator("ion-popover ion-radio").filter({ hasText: label });
  await option.click();
  // The popover lies over the form while it closes; waiting for it to go keeps the next click or
  // typing from landing on it.
  await expect(page.locator("ion-popover")).toHaveCount(0);
}

test("the withdraw button is enabled exactly from the minimum", async ({ page, server }) => {
  const token = await apiToken(server, DEMO_ACCOUNTS.cashier);
  // The threshold is built from the balance the server reports, not from a fixed figure, so the
  // test follows the seed data. A missing field becomes NaN and fails the next check.
  const available = Number((await apiWallet(server, token))["disponible"]);
  expect(available).toBeGreaterThan(0);
  // Minimum equal to the balance: the lowest balance that must still allow a withdrawal.
  await setShop(server, { shop: "demo", min_withdraw: available });

  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openProfile(page);
  const button = page.getByTestId("wallet-withdraw");
  await expect(button).toBeEnabled();
  await expect(button).toHaveText("Demander un retrait");
  await expect(page.getByTestId("user-initials")).toHaveText("AK");
  await screenshot(page, "profile-wallet");

  // One franc more than the balance. With 5000 available the minimum becomes 5001, and the button
  // must turn off and name that amount.
  await setShop(server, { shop: "demo", min_withdraw: available + 1 });
  // Selecting the tab again reloads the wallet.
  await page.getByTestId("tab-profile").click();
  await expect(button).toBeDisabled();
  await expect(button).toHaveText(`Solde min. ${francs(available + 1)}`);
});

test("a bank transfer sends the bank and IBAN; a cheque says so", async ({ page, server }) => {
  await setShop(server, { shop: "demo", min_withdraw: 1000 });
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openProfile(page);
  // The bodies are read by position further down: posts[0] is the transfer and posts[1] the
  // cheque. A transfer sent twice would therefore make the cheque's comparison fail.
  const posts = recordApi(page, /^\/api\/mobile\/wallet\/withdraw$/);
  // The closing $ keeps withdrawal requests out of this list, so only loads of the wallet itself
  // are counted.
  const wallets = recordApi(page, /^\/api\/mobile\/wallet$/);

  await page.getByTestId("wallet-withdraw").click();
  const form = page.getByTestId("withdraw-screen");
  await expect(form).toBeVisible();
  await expect(form.getByTestId("withdraw-amount")).toContainText("Minimum 1\u202f000 F");
  await chooseMode(page, "Virement bancaire");
  await expect(form.getByTestId("withdraw-bank")).toBeVisible();
  // Letters do not stay in the amount.
  await form.getByTestId("withdraw-amount").locator("input").pressSequentially("15a00");
  // Typed key by key, "15a00" loses its letter and leaves 1500, which is above the minimum of
  // 1000.
  await expect(form.getByTestId("withdraw-amount").locator("input")).toHaveValue("1500");
  await form.getByTestId("withdraw-account").locator("input").fill("Aminata Traoré");
  await form.getByTestId("withdraw-bank").locator("input").fill("Société Ivoirienne de Banque");
  await form.getByTestId("withdraw-iban").locator("input").fill("CI93 CI00");
  await screenshot(page, "withdraw-bank");
  // Counted just before submitting, so that only a load made afterwards can raise the number.
  const before = wallets.length;
  await form.getByTestId("withdraw-submit").click();

  await expect(page.getByTestId("withdraw-snack")).toContainText(
    /Demande envoyée : RET-\d{4}-\d+\. /,
  );
  await expect(form).toHaveCount(0);
  // The whole body is compared: the amount goes as a number, not as the typed text, and the mode
  // as its code, not its label.
  expect(posts[0]?.body).toEqual({
    amount: 1500,
    payment_method: "virement_bancaire",
    phone_or_account: "Aminata Traoré",
    bank_name: "Société Ivoirienne de Banque",
    iban: "CI93 CI00",
  });
  // Closing with success reloads the wallet.
  await expect.poll(() => wallets.length).toBeGreaterThan(before);

  await page.getByTestId("wallet-withdraw").click();
  await expect(page.getByTestId("withdraw-screen")).toBeVisible();
  await chooseMode(page, "Chèque (RDV en agence)");
  const cheque = page.getByTestId("withdraw-screen");
  // A cheque has no account to fill in; the request checked below carries a fixed sentence in that
  // place instead.
  await expect(cheque.getByTestId("withdraw-account")).toHaveCount(0);
  await expect(cheque.getByTestId("withdraw-cheque-notice")).toBeVisible();
  // Exactly the minimum, which must be accepted.
  await cheque.getByTestId("withdraw-amount").locator("input").fill("1000");
  await screenshot(page, "withdraw-cheque");
  await cheque.getByTestId("withdraw-submit").click();
  await expect(page.getByTestId("withdraw-screen")).toHaveCount(0);
  // No bank name or IBAN may be left over from the transfer made just before.
  expect(posts[1]?.body).toEqual({
    amount: 1000,
    payment_method: "cheque",
    phone_or_account: "Demande de chèque",
  });
});

test("a refused amount is said under the field and nothing is sent", async ({ page, server }) => {
  await setShop(server, { shop: "demo", min_withdraw: 1000 });
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openProfile(page);
  const posts = recordApi(page, /^\/api\/mobile\/wallet\/withdraw$/);
  await page.getByTestId("wallet-withdraw").click();
  const form = page.getByTestId("withdraw-screen");
  // The first mode of the demo shop is a mobile-money one: the account is a phone number.
  await expect(form.getByTestId("withdraw-account")).toContainText(
    "Numéro de téléphone (compte mobile money)",
  );
  await expect(form.getByTestId("withdraw-account").locator("input")).toHaveAttribute(
    "inputmode",
    "tel",
  );
  const phoneLabel = form.getByTestId("withdraw-account").locator(".label-text");
  // Text wider than its box means the label is cut off. It is measured once, without retrying,
  // after the label has been seen.
  expect(await phoneLabel.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(false);
  await screenshot(page, "withdraw-mobile-money");
  // One below the minimum of 1000, the closest amount that must be refused.
  await form.getByTestId("withdraw-amount").locator("input").fill("999");
  // A single digit is too short for a phone number and gets the same message as an empty field.
  await form.getByTestId("withdraw-account").locator("input").fill("7");
  await form.getByTestId("withdraw-submit").click();
  await expect(form.getByTestId("withdraw-amount")).toContainText("Minimum 1\u202f000 F");
  await expect(form.getByTestId("withdraw-account")).toContainText("Champ requis");
  await screenshot(page, "withdraw-refused");
  // Read only after both messages are on screen, when the form has already dealt with the tap.
  expect(posts).toHaveLength(0);
});

test("a wallet answering 403 hides the wallet section and shows no error", async ({
  page,
  server,
}) => {
  await setShop(server, { shop: "demo", wallet_forbidden: true });
  // Started before sign-in so that the first wallet call is not missed.
  const wallets = recordApi(page, /^\/api\/mobile\/wallet$/);
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openProfile(page);
  // The checks for absence below would also pass on a page that had not asked for the wallet yet,
  // so a call has to be seen first.
  await expect.poll(() => wallets.length).toBeGreaterThan(0);
  // The rest of the profile must stay usable when the wallet is hidden.
  await expect(page.getByTestId("tile-logout")).toBeVisible();
  await expect(page.getByTestId("wallet-section")).toHaveCount(0);
  await expect(page.getByTestId("wallet-error")).toHaveCount(0);
  await screenshot(page, "profile-wallet-forbidden");
});

test("a server error shows the error form, and Réessayer loads again", async ({ page, server }) => {
  // Set before sign-in, so the first wallet load already fails.
  server.setFaults({ status: { path: "/api/mobile/wallet", code: 500 } });
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openProfile(page);
  await expect(page.getByTestId("wallet-error")).toContainText(
    "Impossible de charger le portefeuille",
  );
  await expect(page.getByTestId("wallet-error-text")).toHaveText(/^500 : /);
  // The fault has to be lifted before the retry, or the second load would fail in the same way.
  server.setFaults({});
  await page.getByTestId("wallet-retry").click();
  await expect(page.getByTestId("wallet-card")).toBeVisible();
});

test("a colour choice persists across a reload", async ({ page, server }) => {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openProfile(page);
  const blue = page.getByTestId("color-ff2196f3");
  await expect(page.getByTestId("color-ff4caf50")).toHaveAttribute("aria-checked", "true");
  await blue.click();
  await expect(blue).toHaveAttribute("aria-checked", "true");
  // The choices exclude each other: picking one clears the one checked before.
  await expect(page.getByTestId("color-ff4caf50")).toHaveAttribute("aria-checked", "false");
  await screenshot(page, "profile-colour");

  await page.reload();
  // No new sign-in here: the session has to survive the reload as well as the colour.
  await openProfile(page);
  await expect(page.getByTestId("color-ff2196f3")).toHaveAttribute("aria-checked", "true");
});

test("deleting the account signs out and the token is gone", async ({ page, server }) => {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openProfile(page);
  // Without this check, the empty list expected after the deletion could pass simply because
  // nothing had ever been stored.
  expect(await storedSecrets(page)).not.toEqual([]);

  await page.getByTestId("tile-delete-account").click();
  const dialog = page.getByTestId("delete-account-dialog");
  await expect(dialog).toContainText("Supprimer le compte ?");
  await screenshot(page, "profile-delete-dialog");
  await dialog.getByTestId("delete-account-yes").click();

  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page.getByTestId("profile-snack-success")).toContainText("Demande enregistrée.");
  // This is a single read, so it comes after the login screen has appeared.
  expect(await storedSecrets(page)).toEqual([]);
  // Read straight from the server's database: the deletion is kept as a request, and one tap must
  // leave exactly one row.
  const requests = server.db.prepare("SELECT COUNT(*) AS n FROM deletion_requests").get() as {
    n: number;
  };
  expect(requests.n).toBe(1);

  // Coming back later does not sign anybody in again.
  await page.reload();
  await expect(page.getByTestId("login-screen")).toBeVisible();
});

test("a language chosen in the profile is shown at once, and dates follow it", async ({
  page,
  server,
}) => {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openProfile(page);
  await page.getByTestId("tile-language").click();
  await screenshot(page, "profile-language-sheet");
  await page.getByTestId("language-en").click();
  await expect(page.getByTestId("language-current")).toHaveText("English");
  // The sheet is gone before the next tap, as a person sees it close: a tap on the tile while it
  // is still closing is not taken, and a slow machine can keep it closing a while.
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);
  await expect(page.getByTestId("tab-profile")).toHaveText("Profile");

  await page.getByTestId("tab-orders").click();
  await expect(page.getByTestId("orders-day-banner")).toHaveText("Today");
  // Two days back, so the banner has to write out a date instead of "Today". Abidjan keeps UTC all
  // year, so steps of 24 hours land on the intended calendar day.
  const past = new Date(Date.now() - 2 * 86_400_000);
  await page.getByTestId("orders-date-input").fill(localDay(past));
  // The expected words use the shop's time zone, not that of the machine running the test. Some
  // locale data puts a comma after the weekday, which is removed to match the banner.
  const words = new Intl.DateTimeFormat("en-GB", {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "Africa/Abidjan",
  })
    .format(past)
    .replace(",", "");
  await expect(page.getByTestId("orders-day-banner")).toHaveText(words);

  // Wolof is offered but shown in French.
  await page.getByTestId("tab-profile").click();
  await page.getByTestId("tile-language").click();
  await page.getByTestId("language-wo").click();
  await expect(page.getByTestId("language-current")).toHaveText("Wolof");
  // The text is matched whole, so the English "Profile" would not pass for "Profil".
  await expect(page.getByTestId("tab-profile")).toHaveText("Profil");
});

test("without any voice the guide says how to install one, while it is on", async ({
  page,
  server,
}) => {
  // The fake must be installed before sign-in loads the page, or the app would find the browser's
  // own speech support.
  await useFakeSpeech(page, { voices: [] });
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openProfile(page);
  const toggle = page.getByTestId("tts-toggle");
  const notice = page.getByTestId("tts-missing-engine");
  // The toggle is a web component that holds its state in a property, so an attribute check would
  // not do.
  await expect(toggle).toHaveJSProperty("checked", true);
  await expect(notice).toContainText("Aucun moteur vocal sur ce téléphone");
  await expect(notice).toContainText(
    "1. Ouvrez le Play Store et installez « Synthèse vocale Google » (Speech Services by Google).",
  );
  await notice.scrollIntoViewIfNeeded();
  await screenshot(page, "profile-no-voice");

  await toggle.click();
  await expect(toggle).toHaveJSProperty("checked", false);
  await expect(notice).toHaveCount(0);
  await toggle.click();
  await expect(notice).toBeVisible();
  // Turning the guide on is announced aloud; the utterance is asked for even with no voice
  // installed, and may arrive a little after the tap.
  await expect
    .poll(async () => (await spokenUtterances(page)).map((u) => u.text))
    .toContain("Guide vocal activé");
});

test("with a voice on offer the guide shows no engine notice", async ({ page, server }) => {
  await useFakeSpeech(page);
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openProfile(page);
  await expect(page.getByTestId("tts-toggle")).toHaveJSProperty("checked", true);
  // Seeing the toggle and this tile first proves that the screen is drawn, so the missing notice
  // means something.
  await expect(page.getByTestId("tile-language")).toBeVisible();
  await expect(page.getByTestId("tts-missing-engine")).toHaveCount(0);
});
