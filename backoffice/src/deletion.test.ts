/*
 * Drives a running server over HTTP to check what a pending deletion request locks and what
 * lifting it restores. requestDeletion sets the common scene: it opens a desk session, a pairing
 * code and a phone, then asks for deletion from a further sign-in. The tests then try those
 * openings one by one, comparing table snapshots to show that a refusal writes nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DELETION_UNDER_WAY } from "./deletion";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import { Client, WebVisitor, obj, openServer, signedIn, snapshot, visitor } from "./testing";

/**
 * Opened anew for each test, because requestDeletion must be able to sign the account in, which a
 * request still pending would prevent.
 */
let server: RunningServer;
beforeEach(async () => {
  server = await openServer();
});
afterEach(() => server.close());

const account = DEMO_ACCOUNTS.manager;
/**
 * A refused attempt that still issued a token or session, used up a code or created a payment
 * would show in one of these tables.
 */
const ACCESS_TABLES = ["tokens", "web_sessions", "pairing_codes", "payments", "orders"];

/**
 * The code has to come from the server's answer: the pairing_codes table has a code_hash column
 * and none for the code itself.
 */
async function pairingCode(email: string): Promise<string> {
  const res = await fetch(`${server.url}/__test/pairing-code`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email }),
  });
  return ((await res.json()) as { code: string }).code;
}

/** What the account had open before asking: a back-office tab, a code on screen, another phone. */
async function requestDeletion(): Promise<{ desk: WebVisitor; code: string; phone: Client }> {
  // These openings must come before the request, since signing in afterwards answers 403.
  const desk = await visitor(server, account);
  await desk.get("/simulateur");
  const code = await pairingCode(account.email);
  const phone = await signedIn(server, account);
  // The request is sent from a separate sign-in, so phone stands for a device that did not ask and
  // yet loses its token.
  const asking = await signedIn(server, account);
  expect((await asking.post("/api/mobile/account/deletion-request")).status).toBe(200);
  return { desk, code, phone };
}

type Open = Awaited<ReturnType<typeof requestDeletion>>;

describe("an account whose deletion is under way", () => {
  // Each row gives the words for the title and a function that makes one attempt, returning its
  // status with either the JSON message or the whole HTML page.
  it.each<[string, (o: Open) => Promise<{ status: number; message: string }>]>([
    [
      "signing in on a phone",
      async () => {
        const a = await new Client(server.url).post("/api/mobile/login", account);
        return { status: a.status, message: String(obj(a.json)["message"]) };
      },
    ],
    [
      "pairing with a code shown before the request",
      async ({ code }) => {
        const a = await new Client(server.url).post("/api/mobile/pairing/exchange", { code });
        return { status: a.status, message: String(obj(a.json)["message"]) };
      },
    ],
    [
      "signing in to the back office",
      async () => {
        const a = await new WebVisitor(server.url).post("/backoffice/login", {
          email: account.email,
          password: account.password,
        });
        return { status: a.status, message: a.html };
      },
    ],
    [
      "the devices page of a back-office session opened before",
      async ({ desk }) => {
        const a = await desk.get("/backoffice/appareils");
        return { status: a.status, message: a.html };
      },
    ],
    [
      "the payment simulator of that session",
      async ({ desk }) => {
        const a = await desk.get("/simulateur");
        return { status: a.status, message: a.html };
      },
    ],
  ])("refuses %s with 403 and says why, storing nothing", async (_door, knock) => {
    const open = await requestDeletion();
    // Taken after the setup, whose own sign-ins write to these tables.
    const before = snapshot(server.db, ACCESS_TABLES);
    const { status, message } = await knock(open);
    expect(status).toBe(403);
    // A text starting with an angle bracket is a page, where the apostrophes of the message are
    // escaped; in JSON they stay as they are.
    expect(message).toContain(
      message.startsWith("<") ? DELETION_UNDER_WAY.replace(/'/g, "&#39;") : DELETION_UNDER_WAY,
    );
    expect(snapshot(server.db, ACCESS_TABLES)).toEqual(before);
  });

  // With a wrong password the answer is the ordinary 401, so the pending deletion shows only to
  // someone who knows the password.
  it("tells nothing to whoever lacks the password, and locks no one else", async () => {
    await requestDeletion();
    const wrong = await new Client(server.url).post("/api/mobile/login", {
      email: account.email,
      password: "pas-le-bon",
    });
    expect([wrong.status, obj(wrong.json)["message"]]).toEqual([
      401,
      "Email ou mot de passe incorrect.",
    ]);
    expect(
      (await new Client(server.url).post("/api/mobile/login", DEMO_ACCOUNTS.cashier)).status,
    ).toBe(200);
  });

  it("works again once an administrator clears the request, and a new request locks it again", async () => {
    const { desk, code, phone } = await requestDeletion();
    const clear = await fetch(`${server.url}/__test/clear-deletion`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: account.email }),
    });
    expect(await clear.json()).toEqual({ cleared: true });
    // Revoked tokens stay revoked; the account signs in afresh.
    expect((await phone.get("/api/mobile/me")).status).toBe(401);
    const again = await signedIn(server, account);
    expect((await again.get("/api/mobile/me")).status).toBe(200);
    // The request locks the code and the desk session without destroying them: both work again
    // once it is cleared, unlike the phone's token.
    expect(
      (await new Client(server.url).post("/api/mobile/pairing/exchange", { code })).status,
    ).toBe(200);
    expect((await desk.get("/backoffice/appareils")).status).toBe(200);

    // An earlier cleared request gives no lasting exemption: deletionUnderWay looks for any row
    // not yet cleared.
    expect((await again.post("/api/mobile/account/deletion-request")).status).toBe(200);
    expect((await new Client(server.url).post("/api/mobile/login", account)).status).toBe(403);
  });
});
