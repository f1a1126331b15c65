/*
 * Exercises PrinterSetupScreenState on top of a real ThermalPrinterService, which in turn uses a
 * recording print plugin and in-memory preferences. A check can therefore look at the state, at
 * what was stored and at the calls that reached the plugin. beforeEach renews these shared
 * objects, then a test builds its state with setup(). _refresh() returns no promise, so tests that
 * read the list wait with settle() first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FIXED_PRINTER } from "../../l10n/fixed_texts_printer";
import { FIXED_PRINTER_SETUP } from "../../l10n/fixed_texts_printer_setup";
import { MemoryPreferences, RecordingPrintPlugin } from "../../platform/memory_platform";
import { PrinterFailure, type GrantedPrinter, type PrinterKind } from "../../platform/platform";
import type { RasterImage } from "../../services/receipt_format";
import { ImprimanteAppairee, ThermalPrinterService } from "../../services/thermal_printer_service";
import { PrinterSetupScreenState } from "./printer_setup_state";

/**
 * 8 by 1 pixels at 4 bytes each give the 32 bytes of data.
 */
const rasterize = (): RasterImage => ({ width: 8, height: 1, data: new Uint8Array(32).fill(255) });

const CLASSIC: GrantedPrinter = {
  kind: "serial",
  name: "Imprimante Bluetooth 1",
  address: "spp:1",
};
const BLE: GrantedPrinter = { kind: "ble", name: "MTP-II", address: "ble-id-1" };
/**
 * A missing name is an empty string here, not undefined, and the listing test expects it to come
 * through unchanged.
 */
const NAMELESS: GrantedPrinter = { kind: "ble", name: "", address: "ble-id-2" };

let plugin: RecordingPrintPlugin;
let preferences: MemoryPreferences;
let printer: ThermalPrinterService;
let popped: unknown[];

/**
 * Sets the kinds the plugin offers, then builds the state without starting a listing: a test calls
 * _refresh(), start() or a search itself. Results given to pop() are collected in popped, in
 * order.
 */
function setup(kinds: PrinterKind[] = ["serial", "ble"]): PrinterSetupScreenState {
  plugin.available = kinds;
  return new PrinterSetupScreenState({
    printer,
    shopName: () => "Boutique Awa",
    nav: { pop: (result) => void popped.push(result) },
  });
}

/**
 * Lets ten rounds of microtasks run, so chains of already resolved promises finish without timers.
 * A longer chain of awaits behind bondedDevices() could need more rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  plugin = new RecordingPrintPlugin();
  plugin.granted = [CLASSIC, BLE, NAMELESS];
  preferences = new MemoryPreferences();
  // Built after the plugin and the preferences because it takes both. The delay resolves at once,
  // so pauses in the service cost the tests no time.
  printer = new ThermalPrinterService(plugin, preferences, { rasterize, delay: async () => {} });
  popped = [];
});

describe("the granted printers", () => {
  it("shows the spinner until both kinds are listed, each with its kind", async () => {
    const state = setup();
    state._refresh();
    // Nothing has been awaited since _refresh(), so the answer cannot be in yet. An await above
    // this line could let it arrive.
    expect(state.devices).toBeUndefined();
    await settle();
    expect(state.devices?.map((d) => [d.name, d.address, d.kind])).toEqual([
      ["Imprimante Bluetooth 1", "spp:1", "serial"],
      ["MTP-II", "ble-id-1", "ble"],
      ["", "ble-id-2", "ble"],
    ]);
  });

  it("lists nothing when no printer is granted", async () => {
    plugin.granted = [];
    const state = setup();
    state._refresh();
    await settle();
    expect(state.devices).toEqual([]);
  });

  it("stores the chosen printer and closes with true, also for the saved one", async () => {
    const state = setup();
    await state.choose(new ImprimanteAppairee("MTP-II", "ble-id-1"));
    expect([printer.address, printer.name]).toEqual(["ble-id-1", "MTP-II"]);
    expect(preferences.values.get("thermal_printer_address")).toBe("ble-id-1");
    expect(popped).toEqual([true]);
    // This printer is already stored. choose() makes no comparison with the saved one, so it pops
    // a second time.
    await state.choose(new ImprimanteAppairee("MTP-II", "ble-id-1"));
    expect(popped).toEqual([true, true]);
  });

  it("forgets the printer; the list stays and nothing is marked saved", async () => {
    const state = setup();
    await printer.setPrinter(new ImprimanteAppairee(CLASSIC.name, CLASSIC.address));
    state._refresh();
    await settle();
    expect(state.devices?.map((d) => state.isSaved(d))).toEqual([true, false, false]);
    await state.forget();
    expect(printer.address).toBeUndefined();
    expect(preferences.values.has("thermal_printer_address")).toBe(false);
    // The list is the same as before; isSaved() reads the service's current address at each call,
    // so the first entry turns from true to false without a new listing.
    expect(state.devices?.map((d) => state.isSaved(d))).toEqual([false, false, false]);
    expect(popped).toEqual([]);
  });

  it("reads the list again when a printer comes or goes, keeping the old one meanwhile", async () => {
    const state = setup();
    state.start();
    await settle();
    plugin.granted = [BLE];
    plugin.devicesChanged();
    // Still three, as the watcher asks for a quiet refresh, which leaves the old list in place
    // until the new one arrives.
    expect(state.devices).toHaveLength(3);
    await settle();
    expect(state.devices?.map((d) => d.address)).toEqual([BLE.address]);
    state.dispose();
    // dispose() has to undo the subscription made by start(), or the plugin would go on calling a
    // closed state.
    expect(plugin.watchers).toBe(0);
  });

  it("keeps only the answer of the latest refresh", async () => {
    const state = setup();
    let releaseFirst!: (list: GrantedPrinter[]) => void;
    // Holds the first request open until releaseFirst is called, so the second refresh ends before
    // it. The late [CLASSIC] then belongs to a request that is no longer _devices, and _settle
    // drops it.
    plugin.granted = () => new Promise<GrantedPrinter[]>((r) => (releaseFirst = r));
    state._refresh();
    plugin.granted = [BLE];
    state._refresh();
    await settle();
    releaseFirst([CLASSIC]);
    await settle();
    expect(state.devices?.map((d) => d.address)).toEqual([BLE.address]);
  });
});

describe("Rechercher une imprimante", () => {
  it("with both kinds, asks which first, then opens that chooser and lists again", async () => {
    plugin.granted = [];
    const state = setup();
    await state.search();
    expect(state.choosingKind).toBe(true);
    expect(plugin.methods()).toEqual([]);
    plugin.granted = [CLASSIC];
    await state.searchKind("serial");
    // searchKind() waits for the chooser but not for the refresh it starts afterwards, hence the
    // extra wait.
    await settle();
    expect(plugin.calls[0]).toEqual({ method: "requestDevice", argument: "serial" });
    expect([state.choosingKind, state.searching]).toEqual([false, false]);
    expect(state.devices?.map((d) => d.name)).toEqual([CLASSIC.name]);
  });

  it("the kind choice can be left without opening any chooser", async () => {
    const state = setup();
    await state.search();
    state.cancelKindChoice();
    expect(state.choosingKind).toBe(false);
    expect(plugin.methods()).toEqual([]);
  });

  it.each<PrinterKind>(["serial", "ble"])(
    "with only %s, goes straight to its chooser",
    async (kind) => {
      const state = setup([kind]);
      await state.search();
      expect(state.choosingKind).toBe(false);
      expect(plugin.calls[0]).toEqual({ method: "requestDevice", argument: kind });
    },
  );

  it("with neither, says so in French instead of doing nothing", async () => {
    const state = setup([]);
    await state.search();
    expect(state.notice).toEqual({ kind: "error", text: FIXED_PRINTER.unsupported });
    expect(state.choosingKind).toBe(false);
    expect(plugin.methods()).toEqual([]);
  });

  it("a second tap while the chooser is open is ignored", async () => {
    const state = setup(["serial"]);
    let answer!: (granted: boolean) => void;
    plugin.requestDevice = async () => new Promise<boolean>((r) => (answer = r));
    const first = state.search();
    // The first search set searching before it first waited, so this one returns at once. If it
    // opened a chooser too, this await would hang, since no answer has been given.
    await state.search();
    expect(state.searching).toBe(true);
    // Even a refusal ends the search: searchKind() ignores the boolean and clears searching either
    // way.
    answer(false);
    await first;
    expect(state.searching).toBe(false);
  });
});

describe("paper width and test page", () => {
  it("stores the width the cashier picks; 58 mm until then", async () => {
    const state = setup();
    expect(state.paperWidth).toBe(58);
    await state.setPaperWidth(80);
    expect([state.paperWidth, printer.columns]).toEqual([80, 48]);
    expect(preferences.values.get("thermal_printer_paper_mm")).toBe(80);
  });

  it("prints the test page and says so; a failure shows the printer's own reason", async () => {
    const state = setup();
    await printer.setPrinter(new ImprimanteAppairee(CLASSIC.name, CLASSIC.address));
    await state.printTestPage();
    expect(state.notice).toEqual({ kind: "success", text: FIXED_PRINTER_SETUP.testPagePrinted });
    // Reads the sent bytes back as one character each, which is enough to find a name in plain
    // ASCII letters.
    expect(String.fromCharCode(...plugin.bytes)).toContain("Boutique Awa");

    plugin.connectFailure = new PrinterFailure("busy", FIXED_PRINTER.busy);
    await state.printTestPage();
    expect(state.notice).toEqual({ kind: "error", text: FIXED_PRINTER.busy });
    expect(state.testing).toBe(false);
  });

  it("a failure without a reason of its own gives the general message", async () => {
    const state = setup();
    await printer.setPrinter(new ImprimanteAppairee(CLASSIC.name, CLASSIC.address));
    // The cast satisfies the type checker and changes nothing at run time: the value stays a plain
    // Error without a printer reason, so the general text is expected.
    plugin.connectFailure = new Error("gone") as PrinterFailure;
    await state.printTestPage();
    expect(state.notice).toEqual({ kind: "error", text: FIXED_PRINTER.failed });
  });

  it("does nothing without a saved printer", async () => {
    const state = setup();
    expect(state.canTest).toBe(false);
    await state.printTestPage();
    // canTest is false without a stored address, so printTestPage() returns before it touches the
    // notice or the plugin.
    expect(plugin.methods()).toEqual([]);
    expect(state.notice).toBeUndefined();
  });
});
