/*
 * Drives the four till screen states without rendering anything: each test builds a state with
 * fake dependencies, feeds it text as a field would, calls its submit, print or share method, then
 * checks the messages and the calls made. The opening, movement and closing tests share a real
 * Till over a fake repository, so they also cover how the till's current shift changes. The report
 * tests pass a fake repository, printer and launcher directly to the state.
 */
import { describe, expect, it, vi } from "vitest";
import { SocketException } from "../../api/api_client";
import { ShiftReport } from "../../api/shifts";
import { Till } from "../../state/till";
import { fakeShiftsRepo as fakeRepo, OPEN_SHIFT as OPEN, shift } from "../../testing/till_fixtures";
import { denominationsOf } from "./cash_count";
import { TillCloseScreenState } from "./till_close_state";
import { TillHomeScreenState } from "./till_home_state";
import { TillMovementScreenState } from "./till_movement_state";
import { TillReportScreenState } from "./till_report_state";

/**
 * Writes into the buffer it is handed, which is how the forms receive their random bytes.
 */
const fixedRandom = (bytes: Uint8Array) => bytes.fill(7);

describe("till forms", () => {
  it("opening: an empty float is 0, a bad one is refused, a retry resends the same key", async () => {
    const repo = fakeRepo(() => Promise.resolve(null));
    // Only the first open call rejects; later ones fall back to the fake's own behaviour, so the
    // second submit of the empty float can succeed.
    repo.open.mockRejectedValueOnce(new SocketException("coupé"));
    const till = new Till({ repo, isOffline: () => false });
    const pop = vi.fn();
    const state = new TillHomeScreenState({
      till,
      nav: { push: vi.fn(), pop },
      random: fixedRandom,
      showSnack: vi.fn(),
      forSale: true,
      pages: { movement: () => null, close: () => null },
    });
    // The refused float stops in _submitOpen before sendKeyed, which is why the list of repo.open
    // calls further down holds two entries and not three.
    state.setFloat("-5");
    await state._submitOpen();
    expect(state.error).toBe("Fond de caisse invalide (0 ou plus).");
    state.setFloat("");
    await state._submitOpen();
    expect(state.error).toBe("Serveur injoignable : coupé");
    await state._submitOpen();
    // Argument 0 is the float and argument 1 the key: both sends carry 0 for the empty text, and
    // the key must be equal across the failure and the retry.
    expect(repo.open.mock.calls.map((c) => c[0])).toEqual([0, 0]);
    expect(repo.open.mock.calls[0]?.[1]).toBe(repo.open.mock.calls[1]?.[1]);
    expect(till.current?.isOpen).toBe(true);
    expect(pop).toHaveBeenCalledWith(true);
  });

  it("a movement needs an amount above zero and a reason", async () => {
    const repo = fakeRepo(() => Promise.resolve(shift()));
    const till = new Till({ repo, isOffline: () => false });
    // The form takes the shift id from the till, so the fake's shift has to be loaded before
    // submitting; it is the 12 expected in the movement call.
    await till.refresh();
    const pop = vi.fn();
    const state = new TillMovementScreenState({
      till,
      type: "pay_out",
      nav: { pop },
      random: fixedRandom,
      showSnack: vi.fn(),
    });
    // "0" parses, so it gets the "above zero" message and not the "required" or "invalid" one. The
    // untouched reason fails in the same pass, so both messages appear together.
    state.setAmount("0");
    await state._submit();
    expect([state.amountError, state.reasonError]).toEqual([
      "Le montant doit être supérieur à zéro.",
      "Saisissez un motif.",
    ]);
    state.setAmount("1 500");
    state.setReason("Transport");
    await state._submit();
    expect(repo.movement).toHaveBeenCalledWith(
      12,
      { type: "pay_out", amount: 1500, reason: "Transport" },
      expect.any(String),
    );
    expect(pop).toHaveBeenCalledWith(true);
  });

  it("closing counts notes and coins against the expected cash, then shows the report", async () => {
    const repo = fakeRepo(() => Promise.resolve(shift()));
    const till = new Till({ repo, isOffline: () => false });
    await till.refresh();
    const replace = vi.fn();
    const state = new TillCloseScreenState({
      till,
      denominations: denominationsOf("XOF", 0),
      nav: { replace },
      random: fixedRandom,
      pages: { report: () => null },
    });
    expect(state.mode).toBe("detail");
    // One of index 0, two of index 3 and one of index 5 must add up to 12 500. The two steps take
    // the empty quantity to "1", then to "2".
    state.setQuantity(0, "1");
    state.step(3, 1);
    state.step(3, 1);
    state.step(5, 1);
    expect(state.counted).toBe(12500);
    // The expected cash is 13 500: 12 500 counted gives -1 000 here, and 14 000 as one figure
    // gives +500 below.
    expect(state.difference).toEqual({ amount: -1000, kind: "manquant" });
    state.setMode("total");
    state.setTotal("14 000");
    expect(state.difference).toEqual({ amount: 500, kind: "excedent" });
    // An empty total is not a count of 0: it does not read, so _confirm sets countError and sends
    // nothing.
    state.setTotal("");
    await state._confirm();
    expect(state.countError).toBe("Saisissez les espèces comptées.");
    state.setTotal("13000");
    await state._confirm();
    // The untouched note goes out as undefined, not as an empty string.
    expect(repo.close).toHaveBeenCalledWith(12, 13000, undefined, expect.any(String));
    expect(till.current).toBeNull();
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it("the report prints the server's text and shares only an allowed link", async () => {
    const report = ShiftReport.fromJson({
      data: { ...OPEN, status: "closed" },
      message: "Rapport Z n° 12",
      whatsapp_url: "javascript:alert(1)",
      sms_url: "sms:?body=x",
    });
    const printReceipt = vi.fn(() => Promise.resolve(true));
    const launch = vi.fn(() => Promise.resolve(true));
    const showSnack = vi.fn();
    // canLaunch accepts only links starting with "https:", so neither link of this report may
    // reach launch.
    const state = new TillReportScreenState({
      shiftId: 12,
      repo: { report: () => Promise.resolve(report) },
      printer: { address: "AA:BB", columns: 32, printReceipt },
      urlLauncher: { canLaunch: (url) => url.startsWith("https:"), launch },
      nav: { push: vi.fn() },
      pages: { printerSetup: () => null },
      showSnack,
    });
    await state._load();
    await state._print();
    expect(printReceipt).toHaveBeenCalledWith("Rapport Z n° 12");
    await state._share();
    expect(launch).not.toHaveBeenCalled();
    expect(showSnack).toHaveBeenLastCalledWith("Impossible d'ouvrir le lien de partage.", "error");
  });

  // Each row gives the name, the printer's columns, whether printing succeeds, the expected report
  // calls, the text sent to the printer and the snack. At 32 columns the loaded text is reused; at
  // 48 a second request carries the width.
  it.each([
    ["58 mm paper prints the text shown", 32, true, [[12]], "Rapport Z 32", "Rapport imprimé."],
    [
      "80 mm paper asks for 48 columns",
      48,
      true,
      [[12], [12, 48]],
      "Rapport Z 48",
      "Rapport imprimé.",
    ],
    [
      "a printer that fails says why",
      48,
      false,
      [[12], [12, 48]],
      "Rapport Z 48",
      "Imprimante injoignable.",
    ],
  ])("%s", async (_what, columns, prints, asked, printed, snackText) => {
    const answer = (width: number) =>
      ShiftReport.fromJson({
        data: { ...OPEN, status: "closed" },
        message: `Rapport Z ${width}`,
        whatsapp_url: "https://wa.me/?text=x",
        sms_url: "sms:?body=x",
      });
    // A call without a width answers as 32, so the number in the message tells which request the
    // text came from.
    const report = vi.fn((_id: number, width?: number) => Promise.resolve(answer(width ?? 32)));
    const printReceipt = vi.fn(() => Promise.resolve(prints));
    const showSnack = vi.fn();
    const state = new TillReportScreenState({
      shiftId: 12,
      repo: { report },
      printer: { address: "AA:BB", columns, lastFailure: "Imprimante injoignable.", printReceipt },
      urlLauncher: { canLaunch: () => true, launch: vi.fn() },
      nav: { push: vi.fn() },
      pages: { printerSetup: () => null },
      showSnack,
    });
    await state._load();
    await state._print();
    // toEqual compares array lengths too, so the first load must pass the id alone, not the id and
    // an undefined width.
    expect(report.mock.calls).toEqual(asked);
    expect(printReceipt).toHaveBeenCalledWith(printed);
    expect(showSnack).toHaveBeenCalledWith(snackText, prints ? "success" : "error");
    // The 48-column text is for the paper only; the report on screen stays the one first loaded.
    expect(state.report?.message).toBe("Rapport Z 32");
    expect(state.printing).toBe(false);
  });

  it("the wide report not coming prints nothing and says why; the shown one stays", async () => {
    // The missing width marks the page's own load, which succeeds; the request with a width, made
    // for printing, is the one that fails.
    const report = vi.fn((_id: number, width?: number) =>
      width === undefined
        ? Promise.resolve(
            ShiftReport.fromJson({
              data: OPEN,
              message: "Rapport Z 32",
              whatsapp_url: "https://wa.me/?text=x",
              sms_url: "sms:?body=x",
            }),
          )
        : Promise.reject(new SocketException("coupé")),
    );
    const printReceipt = vi.fn(() => Promise.resolve(true));
    const showSnack = vi.fn();
    const state = new TillReportScreenState({
      shiftId: 12,
      repo: { report },
      printer: { address: "AA:BB", columns: 48, printReceipt },
      urlLauncher: { canLaunch: () => true, launch: vi.fn() },
      nav: { push: vi.fn() },
      pages: { printerSetup: () => null },
      showSnack,
    });
    await state._load();
    await state._print();
    expect(printReceipt).not.toHaveBeenCalled();
    expect(showSnack).toHaveBeenCalledWith("Serveur injoignable : coupé", "error");
    expect(state.report?.message).toBe("Rapport Z 32");
    // The flag must fall back after a failure too, since the page disables its print button while
    // it is true.
    expect(state.printing).toBe(false);
  });
});
