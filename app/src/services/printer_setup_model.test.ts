/*
 * Drives the setup model through a real `ThermalPrinterService` whose platform side is a recording
 * plugin and in-memory preferences. Expectations can therefore check both what the cashier is told
 * and which calls or bytes reached the plugin. `beforeEach` rebuilds the shared `plugin`,
 * `printer` and `popped`, and `model()` builds on them, so each test starts with no saved printer
 * and an empty call record.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FIXED_PRINTER } from "../l10n/fixed_texts_printer";
import { MemoryPreferences, RecordingPrintPlugin } from "../platform/memory_platform";
import { PrinterFailure, type PrinterKind } from "../platform/platform";
import type { RasterImage } from "./receipt_format";
import { PrinterSetupModel } from "./printer_setup_model";
import { ImprimanteAppairee, ThermalPrinterService } from "./thermal_printer_service";

/**
 * One row of 8 white pixels: 8 × 1 × 4 RGBA channels makes the 32 bytes.
 */
const rasterize = (): RasterImage => ({ width: 8, height: 1, data: new Uint8Array(32).fill(255) });

let plugin: RecordingPrintPlugin;
let printer: ThermalPrinterService;
let popped: unknown[];

function model(kinds: PrinterKind[] = ["serial", "ble"]): PrinterSetupModel {
  plugin.available = kinds;
  return new PrinterSetupModel({
    printer,
    shopName: () => "Boutique Awa",
    nav: { pop: (result) => void popped.push(result) },
  });
}

/**
 * `searchKind` starts the device list without awaiting it, so the list lands some microtasks after
 * its promise resolves. Ten turns let it arrive; work waiting on a real timer would not be
 * covered.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  plugin = new RecordingPrintPlugin();
  printer = new ThermalPrinterService(plugin, new MemoryPreferences(), {
    rasterize,
    // Pauses resolve at once, so no test waits on a clock.
    delay: async () => {},
  });
  popped = [];
});

describe("Rechercher une imprimante", () => {
  it("with both kinds, asks which first, then opens that chooser and lists again", async () => {
    const m = model();
    await m.search();
    expect(m.choosingKind).toBe(true);
    // With two kinds, `search` just raises the question; the browser's chooser must stay closed
    // until a kind is picked.
    expect(plugin.methods()).toEqual([]);
    plugin.granted = [{ kind: "serial", name: "Imprimante Bluetooth 1", address: "spp:1" }];
    await m.searchKind("serial");
    await settle();
    // Just the first call is compared, which leaves the listing that follows free to record its
    // own.
    expect(plugin.calls.slice(0, 1)).toEqual([{ method: "requestDevice", argument: "serial" }]);
    expect([m.choosingKind, m.searching]).toEqual([false, false]);
    expect(m.devices?.map((d) => d.name)).toEqual(["Imprimante Bluetooth 1"]);
  });

  it.each<PrinterKind>(["serial", "ble"])(
    "with only %s, goes straight to its chooser",
    async (kind) => {
      const m = model([kind]);
      await m.search();
      expect(m.choosingKind).toBe(false);
      expect(plugin.calls[0]).toEqual({ method: "requestDevice", argument: kind });
    },
  );

  it("with neither, says so in French instead of doing nothing", async () => {
    const m = model([]);
    await m.search();
    expect(m.notice).toEqual({ kind: "error", text: FIXED_PRINTER.unsupported });
    expect(plugin.methods()).toEqual([]);
  });
});

describe("paper width and test page", () => {
  it("stores the width the cashier picks", async () => {
    const m = model();
    await m.setPaperWidth(80);
    expect([printer.paperWidth, printer.columns]).toEqual([80, 48]);
  });

  it("prints the test page and says so; a failure shows the printer's own reason", async () => {
    const m = model();
    await printer.setPrinter(new ImprimanteAppairee("Imprimante Bluetooth 1", "spp:1"));
    await m.printTestPage();
    expect(m.notice).toEqual({ kind: "success", text: FIXED_PRINTER.testPagePrinted });
    // Each byte becomes one character, so the ASCII shop name can be found among the printer
    // commands.
    expect(String.fromCharCode(...plugin.bytes)).toContain("Boutique Awa");

    // Set after a successful print, so the same model must replace its success notice with the
    // service's `lastFailure`, not the general failure text.
    plugin.connectFailure = new PrinterFailure("busy", FIXED_PRINTER.busy);
    await m.printTestPage();
    expect(m.notice).toEqual({ kind: "error", text: FIXED_PRINTER.busy });
    expect(m.testing).toBe(false);
  });

  it("does nothing without a saved printer", async () => {
    const m = model();
    await m.printTestPage();
    expect(plugin.methods()).toEqual([]);
    expect(m.notice).toBeUndefined();
  });

  it("choosing a printer stores it and closes with true", async () => {
    const m = model();
    await m.choose(new ImprimanteAppairee("Imprimante Bluetooth 2", "spp:2"));
    expect(printer.address).toBe("spp:2");
    // The model pops after `setPrinter` has completed, so whoever opened the page can read the new
    // address straight away.
    expect(popped).toEqual([true]);
  });
});
