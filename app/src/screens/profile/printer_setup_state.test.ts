import { describe, expect, it } from "vitest";
import { MemoryPreferences, RecordingPrintPlugin } from "../../platform/memory_platform";
import { ImprimanteAppairee, ThermalPrinterService } from "../../services/thermal_printer_service";
import { PrinterSetupScreenState } from "./printer_setup_state";

function setup(paired: string[] = ["XP-58#AA:BB", "#CC:DD"]) {
  const plugin = new RecordingPrintPlugin();
  plugin.answers.set("pairedbluetooths", () => [...paired]);
  const preferences = new MemoryPreferences();
  const printer = new ThermalPrinterService(plugin, preferences);
  const popped: unknown[] = [];
  let granted = false;
  const state = new PrinterSetupScreenState({
    printer,
    requestDevice: async () => {
      granted = true;
      paired.push("Nouvelle#EE:FF");
      return true;
    },
    nav: { pop: (result) => void popped.push(result) },
  });
  return { state, printer, preferences, popped, plugin, granted: () => granted };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("PrinterSetupScreenState", () => {
  it("shows the spinner until the paired devices are listed", async () => {
    const { state } = setup();
    state._refresh();
    expect(state.devices).toBeUndefined();
    await settle();
    expect(state.devices?.map((d) => [d.name, d.address])).toEqual([
      ["XP-58", "AA:BB"],
      ["", "CC:DD"],
    ]);
  });

  it("lists nothing when no device is paired", async () => {
    const { state } = setup([]);
    state._refresh();
    await settle();
    expect(state.devices).toEqual([]);
  });

  it("stores the chosen device and closes with true, also for the saved one", async () => {
    const { state, printer, preferences, popped } = setup();
    await state.choose(new ImprimanteAppairee("XP-58", "AA:BB"));
    expect([printer.address, printer.name]).toEqual(["AA:BB", "XP-58"]);
    expect(preferences.values.get("thermal_printer_address")).toBe("AA:BB");
    expect(popped).toEqual([true]);
    await state.choose(new ImprimanteAppairee("XP-58", "AA:BB"));
    expect(popped).toEqual([true, true]);
  });

  it("forgets the printer; the list stays and nothing is marked saved", async () => {
    const { state, printer, preferences, popped } = setup();
    await printer.setPrinter(new ImprimanteAppairee("XP-58", "AA:BB"));
    state._refresh();
    await settle();
    expect(state.devices?.map((d) => state.isSaved(d))).toEqual([true, false]);
    await state.forget();
    expect(printer.address).toBeUndefined();
    expect(preferences.values.has("thermal_printer_address")).toBe(false);
    expect(state.devices?.map((d) => state.isSaved(d))).toEqual([false, false]);
    expect(popped).toEqual([]);
  });

  it("keeps only the answer of the latest refresh", async () => {
    const { state, plugin } = setup();
    let releaseFirst!: (v: string[]) => void;
    plugin.answers.set("pairedbluetooths", () => new Promise<string[]>((r) => (releaseFirst = r)));
    state._refresh();
    plugin.answers.set("pairedbluetooths", () => ["Seconde#11:22"]);
    state._refresh();
    await settle();
    releaseFirst(["Première#00:00"]);
    await settle();
    expect(state.devices?.map((d) => d.name)).toEqual(["Seconde"]);
  });

  it("asks the browser for a printer, then lists again", async () => {
    const { state, granted } = setup();
    await state.search();
    expect(granted()).toBe(true);
    await settle();
    expect(state.devices?.map((d) => d.address)).toEqual(["AA:BB", "CC:DD", "EE:FF"]);
    expect(state.searching).toBe(false);
  });
});
