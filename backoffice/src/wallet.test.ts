/*
 * Exercises the mobile wallet and withdrawal routes over HTTP against one real server shared by
 * the whole file. Before each test the server is reset and the manager signs in again, so tests
 * may change shop settings or spend money without undoing it. Because they share that server and
 * client, they must run one after another. Most checks go through the client's answers; the
 * database is opened directly to plant payments at exact instants and to read back a stored
 * withdrawal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import type { Client } from "./testing";
import { data, expectShape, obj, openServer, signedIn } from "./testing";
import { localDay, monthStart as monthStartOf, zonedMidnight } from "./time";

/**
 * "as const" keeps the values as literals such as "int"; widened to string they would not fit the
 * shape type. Only fermeture may be null or absent.
 */
const WALLET_SHAPE = {
  balance: "int",
  total_collected: "int",
  total_withdrawn: "int",
  total_fees: "int",
  monthly_collected: "int",
  monthly_withdrawn: "int",
  min_withdraw: "int",
  recent_payments: "list",
  recent_withdrawals: "list",
  en_service: "bool",
  collecte_ouverte: "bool",
  disponible: "int",
  en_attente: "int",
  fermeture: "object?",
  delai: "text",
  modes: "list",
} as const;

let server: RunningServer;
let manager: Client;

/**
 * Sets switches on the demo shop through the test route, without a token. No test switches them
 * back: the reset before the next one is relied on for that.
 */
const shop = (settings: Record<string, unknown>) =>
  fetch(`${server.url}/__test/shop`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ shop: "demo", ...settings }),
  });
/**
 * Reads the manager variable at call time, so it uses the client of the current test. A refusal
 * has no data object and throws here.
 */
const wallet = async () => data(await manager.get("/api/mobile/wallet"));

beforeAll(async () => {
  server = await openServer();
  manager = await signedIn(server, DEMO_ACCOUNTS.manager);
});
afterAll(() => server.close());
// The sign-in comes after the reset, so the token is issued by the state the test will run on.
beforeEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: "POST" });
  manager = await signedIn(server, DEMO_ACCOUNTS.manager);
});

describe("wallet snapshot", () => {
  it("answers every key with the type the app reads, and figures that add up", async () => {
    const w = await wallet();
    expectShape(w, WALLET_SHAPE);
    for (const p of w["recent_payments"] as unknown[]) {
      expectShape(p, {
        id: "int",
        amount: "int",
        provider: "text?",
        paid_at: "text?",
        order_number: "text?",
      });
    }
    const withdrawals = w["recent_withdrawals"] as unknown[];
    // The loop below would pass on an empty list, so the seed has to supply withdrawals.
    expect(withdrawals.length).toBeGreaterThan(0);
    for (const r of withdrawals) {
      expectShape(r, {
        id: "int",
        reference: "text",
        amount: "int",
        status: "text",
        payment_method: "text?",
        created_at: "text?",
        processed_at: "text?",
      });
    }
    // The seeded list must hold at least one withdrawal in each of these three states and none in
    // another; a change to the seed can break this.
    const statuses = new Set(withdrawals.map((r) => obj(r)["status"]));
    expect([...statuses].sort()).toEqual(["completed", "pending", "rejected"]);
    for (const m of w["modes"] as unknown[]) expectShape(m, { value: "text", label: "text" });
    // Pending withdrawals are not yet taken off the balance, only off disponible: with a balance
    // of 50000 and 10000 pending, 40000 can be withdrawn.
    expect(w["balance"]).toBe(
      (w["total_collected"] as number) -
        (w["total_fees"] as number) -
        (w["total_withdrawn"] as number),
    );
    expect(w["disponible"]).toBe((w["balance"] as number) - (w["en_attente"] as number));
    expect(w["en_attente"]).toBe(10000);
    expect(w["monthly_collected"] as number).toBeGreaterThan(0);
  });

  it("counts the month's payments from the shop's own local midnight", async () => {
    const euro = await signedIn(server, DEMO_ACCOUNTS.euroCashier);
    const shopId = (
      server.db.prepare("SELECT id FROM shops WHERE key = 'euro'").get() as { id: number }
    ).id;
    // Only the difference between two readings is checked, so payments already seeded for the
    // month do not matter.
    const before = obj(data(await euro.get("/api/mobile/wallet")))["monthly_collected"] as number;
    // Today's day in Paris, cut to the first of its month, then turned into an instant: on 15 July
    // 2026 this gives 2026-06-30T22:00Z.
    const monthStart = zonedMidnight(
      monthStartOf(localDay(new Date(), "Europe/Paris")),
      "Europe/Paris",
    );
    const pay = server.db.prepare(
      "INSERT INTO wallet_payments (shop_id, amount, fee, provider, order_number, paid_at) VALUES (?, ?, 0, 'carte', 'X', ?)",
    );
    // Paris is ahead of UTC: 30 minutes into its month is still the last day of the month in UTC.
    pay.run(shopId, 700, new Date(monthStart.getTime() + 30 * 60_000).toISOString());
    // Half an hour before the local midnight is still the previous month, so the 50 must not
    // count. A month counted from UTC midnight would miss both payments and give 0 instead of 700.
    pay.run(shopId, 50, new Date(monthStart.getTime() - 30 * 60_000).toISOString());
    const after = obj(data(await euro.get("/api/mobile/wallet")))["monthly_collected"] as number;
    expect(after - before).toBe(700);
  });

  it("with the minimal switch, leaves the optional keys out", async () => {
    await shop({ wallet_minimal: true });
    const w = await wallet();
    // The key list is compared whole, so one optional key left in the answer fails the test.
    expect(Object.keys(w).sort()).toEqual(["balance", "recent_withdrawals"]);
  });

  it("with the forbidden switch, answers 403 with a message for the wallet and the withdrawal", async () => {
    await shop({ wallet_forbidden: true });
    for (const a of [
      await manager.get("/api/mobile/wallet"),
      await manager.post("/api/mobile/wallet/withdraw", {
        amount: 5000,
        payment_method: "wave",
        phone_or_account: "0707",
      }),
    ]) {
      expect(a.status).toBe(403);
      expect(obj(a.json)["message"]).toBe(
        "Le portefeuille n'est pas accessible pour cette boutique.",
      );
    }
  });

  it("shows a closing notice and the service flags when set", async () => {
    await shop({
      wallet_en_service: false,
      collecte_ouverte: false,
      fermeture: { titre: "Fermeture", texte: "Service arrêté le 31." },
    });
    const w = await wallet();
    expect(w).toMatchObject({
      en_service: false,
      collecte_ouverte: false,
      fermeture: { titre: "Fermeture", texte: "Service arrêté le 31." },
    });
    // The wallet can still be read while the service is off; only the withdrawal is refused, with
    // 422 and not the 403 of the forbidden switch.
    const a = await manager.post("/api/mobile/wallet/withdraw", {
      amount: 5000,
      payment_method: "wave",
      phone_or_account: "0707123456",
    });
    expect([a.status, obj(a.json)["message"]]).toEqual([
      422,
      "Le service de retrait est momentanément indisponible.",
    ]);
  });
});

describe("withdrawal", () => {
  // A valid destination without an amount; each test adds its own amount or overrides a field.
  const ok = { payment_method: "wave", phone_or_account: "0707123456" };

  // Each body breaks one rule and keeps the rest valid, so the message tells which rule answered.
  // " 7 " counts as one character once trimmed, and "CI93 00 1" has nine characters but only seven
  // without its spaces, below the minimum of eight.
  it.each([
    ["no amount", { ...ok }, "Montant requis"],
    ["an amount as text", { ...ok, amount: "5000" }, "Montant requis"],
    ["a fractional amount", { ...ok, amount: 5000.5 }, "Montant requis"],
    ["below the minimum", { ...ok, amount: 999 }, "Minimum 1\u202f000 F"],
    [
      "an unknown mode",
      { ...ok, amount: 5000, payment_method: "paypal" },
      "Mode de retrait inconnu.",
    ],
    [
      "a one-character account",
      { ...ok, amount: 5000, phone_or_account: " 7 " },
      "Numéro ou compte de réception requis.",
    ],
    [
      "a transfer without bank",
      {
        amount: 5000,
        payment_method: "virement_bancaire",
        phone_or_account: "Compte",
        iban: "CI93 0000 1111",
      },
      "Nom de la banque requis",
    ],
    [
      "a short IBAN",
      {
        amount: 5000,
        payment_method: "virement_bancaire",
        phone_or_account: "Compte",
        bank_name: "SIB",
        iban: "CI93 00 1",
      },
      "IBAN minimum 8 caractères",
    ],
  ])("refuses %s with 422", async (_n, body, message) => {
    const a = await manager.post("/api/mobile/wallet/withdraw", body);
    expect([a.status, obj(a.json)["message"]]).toEqual([422, message]);
  });

  it("accepts exactly the available amount, not one unit more, and mentions withdrawals under way", async () => {
    const before = await wallet();
    const available = before["disponible"] as number;
    const over = await manager.post("/api/mobile/wallet/withdraw", {
      ...ok,
      amount: available + 1,
    });
    expect(over.status).toBe(422);
    // The French format groups thousands with a narrow no-break space, and the message must match
    // it character for character.
    const grouped = new Intl.NumberFormat("fr").format(available);
    expect(obj(over.json)["message"]).toBe(
      `Supérieur au disponible (${grouped} F), des retraits sont déjà en cours`,
    );

    // Taking the full amount right after the refusal also shows that the refused request reserved
    // nothing.
    const a = await manager.post("/api/mobile/wallet/withdraw", { ...ok, amount: available });
    expect(a.status).toBe(201);
    const d = data(a);
    expect(typeof d["reference"]).toBe("string");
    expect(typeof d["message"]).toBe("string");
    const after = await wallet();
    expect(after["disponible"]).toBe(0);
    expect(after["en_attente"]).toBe((before["en_attente"] as number) + available);
    // The new withdrawal must come first in the list, ahead of the seeded ones.
    expect(obj((after["recent_withdrawals"] as unknown[])[0])).toMatchObject({
      reference: d["reference"],
      amount: available,
      status: "pending",
    });
  });

  it("two withdrawals at once cannot both take the same money", async () => {
    const available = (await wallet())["disponible"] as number;
    // Each request fits alone but not both: of 40000 available, each asks for 24000, and after the
    // first only 16000 is left.
    const amount = Math.floor(available * 0.6);
    const answers = await Promise.all(
      [1, 2].map(() => manager.post("/api/mobile/wallet/withdraw", { ...ok, amount })),
    );
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422]);
  });

  it.each([
    ["cheque", { payment_method: "cheque", phone_or_account: "Demande de chèque" }],
    [
      "bank transfer",
      {
        payment_method: "virement_bancaire",
        phone_or_account: "Compte courant",
        bank_name: "SIB",
        iban: "CI93 CI00 8010 0100",
      },
    ],
  ])("accepts a %s with the fields of its mode", async (_n, body) => {
    const a = await manager.post("/api/mobile/wallet/withdraw", { amount: 2000, ...body });
    expect(a.status).toBe(201);
    // The stored row is looked up by the reference in the answer, which shows that the reference
    // names a real withdrawal.
    const row = server.db
      .prepare("SELECT payment_method, bank_name, iban FROM withdrawals WHERE reference = ?")
      .get(data(a)["reference"]);
    expect(row).toMatchObject({ payment_method: body.payment_method });
  });
});
