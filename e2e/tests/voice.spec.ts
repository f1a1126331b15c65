/*
 * Browser tests for the spoken announcement that follows adding a product to the cart. Each test
 * sets up a fake speech engine, signs in as the demo cashier, taps a product card and reads back
 * the utterances the fake recorded. The options given to the fake choose the case: late voices, no
 * voices, speech that never ends, or no speech support.
 */
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, signIn, test, type Account, type TestServer } from "../support/fixtures";
import { spokenUtterances, useFakeSpeech, type SpokenUtterance } from "../support/fake_speech";

/** Signs in on the page already open, so what was chosen there stays in memory. */
async function signInHere(page: Page, account: Account): Promise<void> {
  const login = page.getByTestId("login-screen");
  await page.getByTestId("login-email").locator("input").fill(account.email);
  await page.getByTestId("login-password").locator("input").fill(account.password);
  await page.getByTestId("login-submit").click();
  // Waits until the login screen has left the DOM, so later taps land on the signed-in app.
  await expect(login).toHaveCount(0);
}

async function openSignIn(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url + "/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
}

/** Taps the first product that can be sold and returns its name. */
async function tapProduct(page: Page): Promise<void> {
  const card = page.locator('[data-testid="product-card"]:not([aria-disabled="true"])').first();
  await expect(card).toBeVisible();
  await card.click();
}

/**
 * Polls because speech may follow the tap with a delay. The list is read again after the poll, so
 * it can hold more than count entries.
 */
async function waitForUtterances(page: Page, count: number): Promise<SpokenUtterance[]> {
  await expect
    .poll(async () => (await spokenUtterances(page)).length)
    .toBeGreaterThanOrEqual(count);
  return spokenUtterances(page);
}

/**
 * The sentence for a single item: name, price, then cart total, as in "Riz, 1 500 francs. Total :
 * 1 500 francs." The space inside the class admits grouped thousands.
 */
const ADDED_TO_CART = /^.+, [\d ]+ francs\. Total : [\d ]+ francs\.$/;

test.describe("voice guide", () => {
  test("Swahili chosen on the sign-in page gives the sw-KE voice, still in French", async ({
    page,
    server,
  }) => {
    await useFakeSpeech(page);
    await openSignIn(page, server);
    // Only the voice follows this choice; the text must still match the French pattern below.
    await page.getByTestId("login-language").selectOption("sw");
    await signInHere(page, DEMO_ACCOUNTS.cashier);

    await tapProduct(page);
    const [said] = await waitForUtterances(page, 1);
    expect(said).toMatchObject({
      lang: "sw-KE",
      voice: "Kiswahili (Kenya)",
      // The engine's normal speed 0.5 is Web Speech's 1.
      rate: 1,
      volume: 1,
      pitch: 1,
    });
    expect(said?.text).toMatch(ADDED_TO_CART);
  });

  test("French is spoken with the French voice even when the voices come late", async ({
    page,
    server,
  }) => {
    await useFakeSpeech(page, { voicesDelayMs: 700 });
    await signIn(page, server, DEMO_ACCOUNTS.cashier);

    await tapProduct(page);
    const [said] = await waitForUtterances(page, 1);
    expect(said).toMatchObject({ lang: "fr-FR", voice: "Français (France)", rate: 1 });
    expect(said?.text).toMatch(ADDED_TO_CART);
  });

  test("a voice-less browser lets the browser pick by language", async ({ page, server }) => {
    await useFakeSpeech(page, { voices: [] });
    await signIn(page, server, DEMO_ACCOUNTS.cashier);

    await tapProduct(page);
    const [said] = await waitForUtterances(page, 1);
    expect(said).toMatchObject({ lang: "fr-FR", voice: null });
  });

  test("a new announcement cuts short one that never ends", async ({ page, server }) => {
    await useFakeSpeech(page, { neverEnd: true });
    await signIn(page, server, DEMO_ACCOUNTS.cashier);

    await tapProduct(page);
    await waitForUtterances(page, 1);
    // Taps the same first card again, so its quantity becomes 2 and the second sentence contains "
    // fois 2, ". As the first utterance never ends by itself, its cancelled flag shows it was
    // interrupted.
    await tapProduct(page);
    const said = await waitForUtterances(page, 2);
    expect(said[0]?.cancelled).toBe(true);
    expect(said[1]?.text).toMatch(/ fois 2, /);
  });

  test("without speech synthesis the cashier still sells", async ({ page, server }) => {
    await useFakeSpeech(page, { absent: true });
    const errors: string[] = [];
    // Attached before sign-in so that uncaught errors during page load are collected too.
    page.on("pageerror", (error) => errors.push(error.message));
    await signIn(page, server, DEMO_ACCOUNTS.cashier);

    await tapProduct(page);
    await tapProduct(page);
    await expect(page.getByTestId("cart-badge")).toHaveText("2");
    expect(errors).toEqual([]);
  });
});
