/*
 * Runs the printer service against an in-memory preference store and a plug-in that records its
 * calls, so no printer or browser is needed. Each test starts with a new store, plug-in and
 * service, whose pause resolves at once and whose pictures are blank. The tests then check the
 * recorded calls or the written bytes, which PaperInterpreter turns back into lines, pictures and
 * cuts. A test that swaps in its own service does so before withPrinter, because that helper sets
 * the printer on whichever service is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { FIXED_PRINTER } from "../l10n/fixed_texts_printer";
import { MemoryPreferences, RecordingPrintPlugin } from "../platform/memory_platform";
import { PrinterFailure } from "../platform/platform";
import { PaperInterpreter } from "../testing/escpos_paper";
import type { RasterImage } from "./receipt_format";
import { ImprimanteAppairee, ThermalPrinterService } from "./thermal_printer_service";

// A picture line as wide as asked, blank: enough to see where pictures go and how wide they are.
const rasterize = (_line: string, geometry?: { dots: number }): RasterImage => {
  const width = geometry?.dots ?? 384;
  // Every byte is 255, so each pixel is opaque white and sets no bit in the raster. At 384 dots
  // that is 384 × 30 × 4 = 46,080 bytes.
  return { width, height: 30, data: new Uint8Array(width * 30 * 4).fill(255) };
};

let plugin: RecordingPrintPlugin;
let prefs: MemoryPreferences;
let service: ThermalPrinterService;
let debug: MockInstance<typeof console.debug>;
const delays: number[] = [];

beforeEach(() => {
  plugin = new RecordingPrintPlugin();
  prefs = new MemoryPreferences();
  // The array is a constant shared by all tests, so it is emptied in place; otherwise pauses from
  // an earlier test would show up in the next one's expectations.
  delays.length = 0;
  service = new ThermalPrinterService(plugin, prefs, {
    delay: async (ms) => {
      delays.push(ms);
    },
    rasterize,
  });
  // Keeps the service's log lines out of the test output while still recording them for logged().
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
  // Needed after the test that fakes the timers, even when it fails midway; otherwise later tests
  // would run on a stopped clock.
  vi.useRealTimers();
});

function logged(): string[] {
  return debug.mock.calls.map((c) => String(c[0]));
}

async function withPrinter(address = "spp:1"): Promise<void> {
  await service.setPrinter(new ImprimanteAppairee("Imprimante Bluetooth 1", address));
  // Forgets whatever was recorded during setup, so methods() starts with the job's own first call.
  plugin.calls.length = 0;
}

/**
 * `dots` has to match the paper the job was encoded for: 384 for 58 mm, 576 for 80 mm.
 */
function paper(dots = 384): PaperInterpreter {
  return new PaperInterpreter(dots).run(plugin.bytes);
}

describe("chosen printer and paper", () => {
  it("init reads the printer and the paper width without notifying", async () => {
    prefs.values.set("thermal_printer_address", "spp:2");
    prefs.values.set("thermal_printer_name", "Imprimante Bluetooth 2");
    prefs.values.set("thermal_printer_paper_mm", 80);
    const heard = vi.fn();
    service.addListener(heard);
    await service.init();
    expect([service.address, service.name, service.paperWidth, service.columns]).toEqual([
      "spp:2",
      "Imprimante Bluetooth 2",
      80,
      48,
    ]);
    expect(heard).not.toHaveBeenCalled();
  });

  // Undefined stands for a width that was never stored. paperWidthOf accepts 80 alone, so 57 and 0
  // fall back to 58 as well.
  it.each([undefined, 57, 0])("a stored width of %s reads as 58 mm, 32 columns", async (mm) => {
    if (mm !== undefined) prefs.values.set("thermal_printer_paper_mm", mm);
    await service.init();
    expect([service.paperWidth, service.columns]).toEqual([58, 32]);
  });

  it("setPaperWidth stores the width and notifies; a restart keeps it", async () => {
    const heard = vi.fn();
    service.addListener(heard);
    await service.setPaperWidth(80);
    expect(heard).toHaveBeenCalledTimes(1);
    // A second service over the same preferences plays the restart: the width can reach it only
    // through the store. It gets no options because it never prints.
    const restarted = new ThermalPrinterService(plugin, prefs);
    await restarted.init();
    expect(restarted.paperWidth).toBe(80);
  });

  it("setPrinter writes both keys in order, then notifies; clearPrinter removes them", async () => {
    // The expectation runs inside the listener, at the moment of notifying, so it sees whether
    // both keys were already written by then.
    const heard = vi.fn(() => expect(prefs.log).toHaveLength(2));
    service.addListener(heard);
    await service.setPrinter(new ImprimanteAppairee("", "AA:BB"));
    expect(prefs.log).toEqual(["set thermal_printer_address", "set thermal_printer_name"]);
    service.removeListener(heard);
    await service.clearPrinter();
    const restarted = new ThermalPrinterService(plugin, prefs);
    await restarted.init();
    expect(restarted.address).toBeUndefined();
  });
});

describe("bondedDevices", () => {
  it("lists both kinds, in the plug-in's order", async () => {
    plugin.granted = [
      { kind: "serial", name: "Imprimante Bluetooth 1", address: "spp:1" },
      { kind: "ble", name: "", address: "dev-1" },
    ];
    expect(await service.bondedDevices()).toEqual([
      new ImprimanteAppairee("Imprimante Bluetooth 1", "spp:1", "serial"),
      new ImprimanteAppairee("", "dev-1", "ble"),
    ]);
  });

  it("an entry without an address, or a failing plug-in, gives an empty list and a log line", async () => {
    // One bad entry throws inside the map over the answer, so the whole list is given up rather
    // than just that entry.
    plugin.granted = [{ kind: "ble", name: "x", address: "" }];
    expect(await service.bondedDevices()).toEqual([]);
    plugin.granted = () => Promise.reject(new Error("SecurityError"));
    expect(await service.bondedDevices()).toEqual([]);
    expect(logged()).toHaveLength(2);
    expect(logged().every((l) => l.startsWith("ThermalPrinter: bondedDevices failed: "))).toBe(
      true,
    );
  });

  it("a stored BLE id from before classic printers still reads as BLE", () => {
    // No kind is passed, so the constructor derives it from the address through printerKindOf.
    expect(new ImprimanteAppairee("MTP-II", "fake-mtp-ii-0001").kind).toBe("ble");
  });
});

describe("printReceipt", () => {
  it("without a printer returns false and calls nothing", async () => {
    expect(await service.printReceipt("Reçu")).toBe(false);
    expect(plugin.calls).toEqual([]);
  });

  it("connects, writes reset, text with three feeds, feed and cut, waits 600 ms, disconnects", async () => {
    await withPrinter();
    expect(await service.printReceipt("Reçu n° 12")).toBe(true);
    expect(plugin.methods()).toEqual(["connect", "write", "write", "write", "disconnect"]);
    const writes = plugin.calls.filter((c) => c.method === "write").map((c) => c.argument);
    expect(writes[0]).toEqual([27, 64]);
    // Feed and cut travel in a single write, after the reset and the body: ESC d 4, then GS V 0.
    expect(writes[2]).toEqual([27, 100, 4, 29, 86, 0]);
    expect(delays).toEqual([600]);
    const p = paper();
    // "Reçu n° 12" ended by the first of three line feeds, then four more lines before the cut.
    expect(p.lines.filter((l) => !l.picture)).toHaveLength(3);
    // The text plus "\n\n\n" splits into four lines, the last one empty and without a newline,
    // which leaves three feeds. Four more come from ESC d 4, and at 30 dots each the cut falls at
    // 210.
    expect(p.cuts).toEqual([(3 + 4) * 30]);
    expect([service._printing, service.lastFailure]).toEqual([false, undefined]);
  });

  it("already connected: no connect, but still a disconnect", async () => {
    await withPrinter();
    // The address must equal the one withPrinter chose, because the service asks the plug-in about
    // that address before it connects.
    plugin.connectedTo = "spp:1";
    expect(await service.printReceipt("x")).toBe(true);
    expect(plugin.methods()).toEqual(["write", "write", "write", "disconnect"]);
  });

  it.each([
    ["unreachable", FIXED_PRINTER.unreachable],
    ["busy", FIXED_PRINTER.busy],
    ["not_found", FIXED_PRINTER.notFound],
  ] as const)(
    "a %s connect: nothing written, no disconnect, false and its message",
    async (reason, message) => {
      await withPrinter();
      plugin.connectFailure = new PrinterFailure(reason, message);
      expect(await service.printReceipt("x")).toBe(false);
      // The connect throws before the job marks itself as linked, so the error path has no link to
      // close.
      expect(plugin.methods()).toEqual(["connect"]);
      expect(service.lastFailure).toBe(message);
      expect(logged()).toEqual([`ThermalPrinter: print failed: PrinterFailure: ${message}`]);
    },
  );

  it.each([0, 1, 2])(
    "a refused write %i ends the job with false and closes the link",
    async (at) => {
      await withPrinter();
      // `at` counts writes from zero: 0 is the reset, 1 the receipt body, 2 the feed and cut. The
      // refused write is recorded too, hence at + 1 writes below.
      plugin.writeFailure = { at, failure: new PrinterFailure("lost", FIXED_PRINTER.lost) };
      expect(await service.printReceipt("x")).toBe(false);
      expect(plugin.methods().at(-1)).toBe("disconnect");
      expect(plugin.methods().filter((m) => m === "write")).toHaveLength(at + 1);
      expect(service.lastFailure).toBe(FIXED_PRINTER.lost);
      // The settle pause comes after the third write, so a job refused at any of the three never
      // reaches it.
      expect(delays).toEqual([]);
    },
  );

  it("the next tap after a failure tries again, and the failure is forgotten", async () => {
    await withPrinter();
    plugin.connectFailure = new PrinterFailure("unreachable", FIXED_PRINTER.unreachable);
    expect(await service.printReceipt("x")).toBe(false);
    plugin.connectFailure = undefined;
    expect(await service.printReceipt("x")).toBe(true);
    expect(service.lastFailure).toBeUndefined();
  });

  it("a failure that is not the printer's leaves the reason to the screen", async () => {
    // The pause rejects after all three writes, with a plain Error. The job skips its normal
    // disconnect and closes the link once in the error path; lastFailure stays undefined because
    // the error's name is not PrinterFailure.
    service = new ThermalPrinterService(plugin, prefs, {
      delay: () => Promise.reject(new Error("timer")),
      rasterize,
    });
    await withPrinter();
    expect(await service.printReceipt("x")).toBe(false);
    expect(plugin.methods().filter((m) => m === "disconnect")).toHaveLength(1);
    expect(service.lastFailure).toBeUndefined();
  });

  it("refuses a second job while one runs, and notifies at start and end", async () => {
    vi.useFakeTimers();
    // Without a delay option the service uses its real setTimeout pause, which the fake clock then
    // drives.
    service = new ThermalPrinterService(plugin, prefs, { rasterize });
    await withPrinter();
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service._printing));
    const first = service.printReceipt("one");
    await vi.advanceTimersByTimeAsync(0);
    expect(service._printing).toBe(true);
    // The second call returns before it touches the plug-in or notifies, which is why one connect
    // and one true/false pair are expected at the end.
    expect(await service.printReceipt("two")).toBe(false);
    // One millisecond short of the 600 ms pause, so the link must still be open; the next step
    // completes it.
    await vi.advanceTimersByTimeAsync(599);
    expect(plugin.methods()).not.toContain("disconnect");
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(true);
    expect(seen).toEqual([true, false]);
    expect(plugin.methods().filter((m) => m === "connect")).toHaveLength(1);
  });

  it.each([
    [58, 384],
    [80, 576],
  ] as const)(
    "on %i mm paper, a line the code page lacks is a picture %i dots wide",
    async (mm, dots) => {
      await withPrinter();
      // The width must be set before printing, since the job takes its geometry once, as it
      // starts.
      await service.setPaperWidth(mm);
      expect(await service.printReceipt("Awa Kɔnɛ")).toBe(true);
      const picture = plugin.bytes.findIndex((b, i) => b === 0x1d && plugin.bytes[i + 1] === 0x76);
      // GS v 0 m, then the row's width in bytes.
      expect(plugin.bytes[picture + 4]! + 256 * plugin.bytes[picture + 5]!).toBe(dots / 8);
      expect(paper(dots).lines.filter((l) => l.picture)).toHaveLength(1);
    },
  );
});

describe("printTestPage", () => {
  it.each([
    [58, 32],
    [80, 48],
  ] as const)(
    "on %i mm paper: the shop, the %i-digit ruler, a picture of ɛ ɔ ŋ €, the cut",
    async (mm, columns) => {
      await withPrinter();
      await service.setPaperWidth(mm);
      expect(await service.printTestPage("Boutique Awa")).toBe(true);
      // Keeps printable ASCII alone. Line feeds drop out, so neighbouring lines run together, and
      // so do the blank picture's zero bytes; command bytes in the printable range remain, hence
      // toContain rather than equality.
      const text = String.fromCharCode(...plugin.bytes.filter((b) => b >= 0x20 && b < 0x7f));
      expect(text).toContain("Boutique Awa");
      // Column 10 shows 0 and the count starts over, so the 32-column ruler ends in 2 and the
      // 48-column one in 8.
      const ruler = Array.from({ length: columns }, (_, i) => String((i + 1) % 10)).join("");
      expect(text).toContain(ruler);
      expect(text).not.toContain(ruler + "1");
      const p = paper(mm === 58 ? 384 : 576);
      expect(p.lines.filter((l) => l.picture)).toHaveLength(1);
      expect(p.cuts).toHaveLength(1);
    },
  );
});
