/*
 * Runs ReceiptScreenState against hand-made collaborators, without rendering a screen or using the
 * network. The setup helper gives the state an orders source, a printer, a navigator and a snack
 * sink. Requests, prints and navigation go into one shared log, so a test can check their order as
 * well as their arguments, while snacks and opened links are recorded apart. Each test then drives
 * the state through its methods and compares these records, and often its phone and busy fields,
 * with what it expects.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api/api_client";
import { Receipt } from "../../api/models";
import { RecordingUrlLauncher } from "../../platform/memory_platform";
import { FIXED_CHECKOUT } from "../../l10n/fixed_texts_checkout";
import { ReceiptScreenState, type SnackKind } from "./receipt_state";

const RECEIPT = {
  message: "TALVENO\nTotal 3 500 FCFA",
  whatsapp_url: "https://wa.me/2250707?text=Re%C3%A7u",
  sms_url: "sms:+2250707?body=Recu",
};

/**
 * The defaults give a receipt that arrives, a print that succeeds and a 32-column printer without
 * an address. A test that wants _print to skip the printer setup must therefore pass an address.
 */
function setup(
  o: {
    receipt?: Record<string, unknown> | Error | (() => Promise<Receipt>);
    address?: string;
    printed?: boolean | (() => Promise<boolean>);
    columns?: number;
    lastFailure?: string;
    setupResult?: boolean;
    changeDue?: number;
    customerPhone?: string;
  } = {},
) {
  const log: string[] = [];
  const snacks: [string, SnackKind][] = [];
  const launcher = new RecordingUrlLauncher();
  const printer = {
    address: o.address,
    columns: o.columns ?? 32,
    lastFailure: o.lastFailure,
    printReceipt: async (text: string) => {
      log.push(`print ${JSON.stringify(text)}`);
      const p = o.printed ?? true;
      // A function lets a test hold the promise, which keeps _print waiting inside printReceipt
      // until the test releases it.
      return typeof p === "function" ? p() : p;
    },
  };
  const state = new ReceiptScreenState({
    orderId: 41,
    total: 3500,
    changeDue: o.changeDue,
    customerPhone: o.customerPhone,
    orders: {
      receipt: async (id, phone, columns) => {
        log.push(
          `receipt ${id} ${JSON.stringify(phone)}${columns === undefined ? "" : ` ${columns}`}`,
        );
        const r = o.receipt ?? RECEIPT;
        // Throwing inside the async function gives the state a rejected promise, as a failed
        // request would. A plain record goes through Receipt.fromJson instead, so overrides use
        // the server's field names, such as whatsapp_url.
        if (r instanceof Error) throw r;
        if (typeof r === "function") return r();
        return Receipt.fromJson(r);
      },
    },
    printer,
    urlLauncher: launcher,
    nav: {
      push: async <T>(name: string) => {
        log.push(`push ${name}`);
        // Writes to the same printer object the state holds, as if a printer had been chosen. With
        // any other result the address stays undefined.
        if (o.setupResult === true) printer.address = "AA:BB";
        return o.setupResult as T | undefined;
      },
      pop: () => void log.push("pop"),
    },
    pages: { printerSetup: () => "setup" },
    showSnack: (text, kind) => void snacks.push([text, kind]),
  });
  return { state, log, snacks, launcher };
}

describe("ReceiptScreenState", () => {
  it.each([
    [500, 500],
    [0, undefined],
    [undefined, undefined],
  ])("with change %s shows the change line %s", (changeDue, shown) => {
    // Zero counts as no change: the getter asks for an amount above 0, so both 0 and a missing
    // amount give undefined.
    expect(setup({ changeDue }).state.changeDue).toBe(shown);
  });

  it.each([
    [true, RECEIPT.whatsapp_url],
    [false, RECEIPT.sms_url],
  ])("sends by WhatsApp=%s with the trimmed phone and opens the server's link", async (wa, url) => {
    const { state, log, launcher, snacks } = setup({ customerPhone: "0707" });
    state.setPhone("  0708  ");
    await state._send(wa);
    // No width follows the phone because _send leaves columns out; _print is the method that
    // passes it.
    expect(log).toEqual(['receipt 41 "0708"']);
    expect(launcher.launched).toEqual([url]);
    expect(snacks).toEqual([]);
    expect(state._busy).toBe(false);
  });

  it("asks without a phone when the field was emptied", async () => {
    const { state, log } = setup({ customerPhone: "0707" });
    expect(state._phone).toBe("0707");
    state.setPhone(" ");
    // The emptied field wins over the customer's number given at the start: " " is trimmed to "",
    // with no fall back to "0707".
    await state._send(true);
    expect(log).toEqual(['receipt 41 ""']);
  });

  it.each(["javascript:alert(document.cookie)", "intent://pay#Intent;end", "data:text/html,x"])(
    "refuses the server link %s and says so",
    async (link) => {
      const { state, launcher, snacks } = setup({ receipt: { ...RECEIPT, whatsapp_url: link } });
      await state._send(true);
      expect(launcher.launched).toEqual([]);
      // The link still reaches launch() after canLaunch() said no, which is how the launcher gets
      // to record it as refused.
      expect(launcher.refused).toEqual([link]);
      expect(snacks).toEqual([[FIXED_CHECKOUT.linkRefused, "error"]]);
      expect(state._busy).toBe(false);
    },
  );

  it("says why nothing opened when the receipt request fails, keeping the number", async () => {
    const { state, snacks, launcher } = setup({
      receipt: new ApiException(404, "Commande introuvable"),
    });
    state.setPhone("0709");
    await state._send(false);
    expect(snacks).toEqual([["Commande introuvable", "error"]]);
    expect(launcher.launched).toEqual([]);
    expect(state._phone).toBe("0709");
    expect(state._busy).toBe(false);
  });

  it.each([
    [true, FIXED_CHECKOUT.receiptPrinted, "success"],
    [false, FIXED_CHECKOUT.printFailed, "error"],
  ])("prints the server's text (printed: %s) and says the result", async (printed, text, kind) => {
    const { state, log, snacks } = setup({ address: "AA:BB", printed });
    await state._print();
    expect(log).toEqual(['receipt 41 "" 32', `print ${JSON.stringify(RECEIPT.message)}`]);
    expect(snacks).toEqual([[text, kind]]);
  });

  it("asks the server for a receipt as wide as the chosen paper", async () => {
    const { state, log } = setup({ address: "spp:1", columns: 48 });
    await state._print();
    // The first log entry is the request, since the text must arrive before it can be printed.
    expect(log[0]).toBe('receipt 41 "" 48');
  });

  it("a failed print shows the printer's own reason when it gave one", async () => {
    const reason = "L'imprimante est déjà utilisée par un autre onglet ou une autre application.";
    const { state, snacks } = setup({ address: "spp:1", printed: false, lastFailure: reason });
    await state._print();
    expect(snacks).toEqual([[reason, "error"]]);
  });

  it.each([
    [true, ["push printer_setup", 'receipt 41 "" 32', `print ${JSON.stringify(RECEIPT.message)}`]],
    [undefined, ["push printer_setup"]],
  ])("without a printer opens the setup first (chosen: %s)", async (result, expected) => {
    const { state, log, snacks } = setup({ setupResult: result });
    await state._print();
    // Anything but true from the setup ends _print before the receipt is requested, so the log
    // stops at the push and no snack appears.
    expect(log).toEqual(expected);
    if (result === undefined) expect(snacks).toEqual([]);
  });

  it("is busy during a print, so a second tap does nothing", async () => {
    let release!: (v: boolean) => void;
    const { state, log } = setup({
      address: "AA:BB",
      printed: () => new Promise<boolean>((r) => (release = r)),
    });
    const first = state._print();
    // The receipt answer needs a microtask turn before printReceipt runs and assigns release.
    // Calling release(true) earlier would fail, as it would still be undefined.
    await Promise.resolve();
    await Promise.resolve();
    expect(state._busy).toBe(true);
    await state._print();
    // Sending shares the busy flag with printing, so this call returns at once too and adds no
    // second receipt request.
    await state._send(true);
    release(true);
    await first;
    expect(log.filter((l) => l.startsWith("print"))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith("receipt"))).toHaveLength(1);
    expect(state._busy).toBe(false);
  });

  it("shows nothing when the screen closed during the print", async () => {
    let release!: (v: boolean) => void;
    const { state, snacks } = setup({
      address: "AA:BB",
      printed: () => new Promise<boolean>((r) => (release = r)),
    });
    const printing = state._print();
    await Promise.resolve();
    await Promise.resolve();
    // Disposing clears mounted while the print is pending. When it resolves, _print sees that and
    // returns before any snack.
    state.dispose();
    release(true);
    await printing;
    expect(snacks).toEqual([]);
  });

  it("skips the receipt by closing the screen", () => {
    const { state, log } = setup();
    state.skip();
    expect(log).toEqual(["pop"]);
  });
});
