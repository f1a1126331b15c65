/*
 * Checks ThermalPrinterService against a scripted plug-in and in-memory preferences, so no printer
 * or Bluetooth link is needed. The plug-in's call log shows which commands went out and in what
 * order, and the preferences' log shows what was stored. Pauses are recorded and resolve at once,
 * except where a test builds its own service to use the default timer or a failing one. Console
 * output is captured, because swallowed failures surface there.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { BluetoothPrintPlugin } from "../platform/platform";
import { ImprimanteAppairee, ThermalPrinterService } from "./thermal_printer_service";
import { MemoryPreferences } from "../platform/memory_platform";

type Answer = unknown | ((arg: unknown) => unknown);

/** A plug-in answering by method name from a table; "throw" entries reject. */
class FakePlugin implements BluetoothPrintPlugin {
  calls: [string, unknown][] = [];
  /**
   * The defaults describe a reachable but unconnected printer, so an unmodified job goes through
   * connect and each later step. Tests override just the entries they care about.
   */
  answers: Record<string, Answer> = {
    pairedbluetooths: [],
    connectionstatus: false,
    connect: true,
    writebytes: true,
    printstring: true,
    disconnect: true,
  };
  throwing = new Set<string>();

  /**
   * The call is logged before it can fail, so a step that throws still shows up in calls. throwing
   * wins over answers, and a method missing from the table resolves to undefined.
   */
  async invoke(method: string, argument?: unknown): Promise<unknown> {
    this.calls.push([method, argument]);
    if (this.throwing.has(method)) throw new Error(`${method} exploded`);
    const answer = this.answers[method];
    return typeof answer === "function" ? (answer as (arg: unknown) => unknown)(argument) : answer;
  }
  async requestDevice() {
    return false;
  }
  methods() {
    return this.calls.map((c) => c[0]);
  }
}

let plugin: FakePlugin;
let prefs: MemoryPreferences;
let service: ThermalPrinterService;
let debug: MockInstance<typeof console.debug>;
const delays: number[] = [];

beforeEach(() => {
  plugin = new FakePlugin();
  prefs = new MemoryPreferences();
  delays.length = 0;
  service = new ThermalPrinterService(plugin, prefs, {
    delay: async (ms) => {
      delays.push(ms);
    },
  });
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
  // Two tests switch to fake timers; restoring here keeps them from leaking into the next test
  // even if an assertion failed first.
  vi.useRealTimers();
});

function logged(): string[] {
  return debug.mock.calls.map((c) => String(c[0]));
}

/**
 * Uses whatever service holds at the time, so a test that builds its own must assign it before
 * calling this. Clearing calls makes index 0 the first call of the job under test.
 */
async function withPrinter(): Promise<void> {
  await service.setPrinter(new ImprimanteAppairee("MTP-II", "AA:BB"));
  plugin.calls = [];
}

describe("chosen printer", () => {
  it("init reads both preferences without notifying", async () => {
    prefs.values.set("thermal_printer_address", "AA:BB");
    prefs.values.set("thermal_printer_name", "MTP-II");
    const heard = vi.fn();
    service.addListener(heard);
    await service.init();
    expect([service.address, service.name]).toEqual(["AA:BB", "MTP-II"]);
    expect(heard).not.toHaveBeenCalled();
  });

  it("setPrinter writes both keys in order, then notifies", async () => {
    // The length is checked inside the listener: two log entries at that moment mean both writes
    // came before the notification.
    const heard = vi.fn(() => expect(prefs.log).toHaveLength(2));
    service.addListener(heard);
    await service.setPrinter(new ImprimanteAppairee("", "AA:BB"));
    expect(prefs.log).toEqual(["set thermal_printer_address", "set thermal_printer_name"]);
    expect(prefs.values.get("thermal_printer_name")).toBe("");
    expect([service.address, service.name]).toEqual(["AA:BB", ""]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("clearPrinter removes both keys, and a restart finds no printer", async () => {
    await service.setPrinter(new ImprimanteAppairee("MTP-II", "AA:BB"));
    const heard = vi.fn();
    service.addListener(heard);
    await service.clearPrinter();
    expect(prefs.log.slice(2)).toEqual([
      "remove thermal_printer_address",
      "remove thermal_printer_name",
    ]);
    expect(heard).toHaveBeenCalledTimes(1);

    // A second service over the same store, so undefined here comes from the preferences and not
    // from fields cleared in memory.
    const restarted = new ThermalPrinterService(plugin, prefs);
    await restarted.init();
    expect(restarted.address).toBeUndefined();
    expect(restarted.name).toBeUndefined();
  });
});

describe("bondedDevices", () => {
  it("splits each text into name and address, in the plug-in's order", async () => {
    // The cut is at the last #: "Caisse #2#EE:FF" is split at index 9, which leaves a # in the
    // name. "#CC:DD" is split at index 0, which is valid and gives an empty name.
    plugin.answers.pairedbluetooths = ["MTP-II#AA:BB", "#CC:DD", "Caisse #2#EE:FF"];
    expect(await service.bondedDevices()).toEqual([
      new ImprimanteAppairee("MTP-II", "AA:BB"),
      new ImprimanteAppairee("", "CC:DD"),
      new ImprimanteAppairee("Caisse #2", "EE:FF"),
    ]);
  });

  // One bad entry throws inside the map and discards the good ones too, so "MTP-II#AA:BB" next to
  // "broken" still yields an empty list.
  it.each([
    ["a text without #", ["MTP-II#AA:BB", "broken"]],
    ["not a list", false],
    ["a list of non-texts", [42]],
  ])("%s gives an empty list and a log line", async (_label, answer) => {
    plugin.answers.pairedbluetooths = answer;
    expect(await service.bondedDevices()).toEqual([]);
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^ThermalPrinter: bondedDevices failed: /);
  });

  it("a failing plug-in gives an empty list", async () => {
    plugin.throwing.add("pairedbluetooths");
    expect(await service.bondedDevices()).toEqual([]);
    expect(logged()).toEqual([
      "ThermalPrinter: bondedDevices failed: Error: pairedbluetooths exploded",
    ]);
  });
});

describe("printReceipt", () => {
  it("without a printer returns false and calls nothing", async () => {
    const heard = vi.fn();
    service.addListener(heard);
    expect(await service.printReceipt("Reçu")).toBe(false);
    expect(plugin.calls).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });

  it("connects, sends exactly reset, text, feed and cut, waits 600 ms and disconnects", async () => {
    await withPrinter();
    expect(await service.printReceipt("Reçu n° 12")).toBe(true);
    // Feed and cut travel in one write: [27, 100, 4] followed by [29, 86, 0].
    expect(plugin.calls).toEqual([
      ["connectionstatus", undefined],
      ["connect", "AA:BB"],
      ["writebytes", [27, 64]],
      ["printstring", "1///Reçu n° 12\n\n\n"],
      ["writebytes", [27, 100, 4, 29, 86, 0]],
      ["disconnect", undefined],
    ]);
    expect(delays).toEqual([600]);
    expect(service._printing).toBe(false);
  });

  it("already connected: no connect, but still a disconnect", async () => {
    await withPrinter();
    plugin.answers.connectionstatus = true;
    expect(await service.printReceipt("x")).toBe(true);
    expect(plugin.methods()).toEqual([
      "connectionstatus",
      "writebytes",
      "printstring",
      "writebytes",
      "disconnect",
    ]);
  });

  // The answer is compared with the boolean true, so the truthy "true" and 1 are refused as well.
  // Nothing throws here, so the catch block with its disconnect is not reached.
  it.each([false, undefined, "true", 1])(
    "connect answered %s: nothing written, no disconnect, false",
    async (answer) => {
      await withPrinter();
      plugin.answers.connect = answer;
      expect(await service.printReceipt("x")).toBe(false);
      expect(plugin.methods()).toEqual(["connectionstatus", "connect"]);
      expect(service._printing).toBe(false);
    },
  );

  it("refused writes still end with true", async () => {
    await withPrinter();
    plugin.answers.writebytes = false;
    plugin.answers.printstring = false;
    plugin.answers.disconnect = false;
    expect(await service.printReceipt("x")).toBe(true);
  });

  it.each(["connectionstatus", "connect", "writebytes", "printstring", "disconnect"])(
    "a failing %s logs, disconnects and returns false",
    async (method) => {
      await withPrinter();
      plugin.throwing.add(method);
      expect(await service.printReceipt("x")).toBe(false);
      // When disconnect itself fails it is called twice: as the last step and again in the catch
      // block, where the second error is swallowed. Hence the single log line.
      expect(plugin.methods().at(-1)).toBe("disconnect");
      expect(logged()).toEqual([`ThermalPrinter: print failed: Error: ${method} exploded`]);
      expect(service._printing).toBe(false);
    },
  );

  it("a failing delay is a print failure too", async () => {
    service = new ThermalPrinterService(plugin, prefs, {
      delay: () => Promise.reject(new Error("timer")),
    });
    await withPrinter();
    expect(await service.printReceipt("x")).toBe(false);
    // The rejection comes before the regular disconnect, so the one counted here is from the catch
    // block.
    expect(plugin.methods().filter((m) => m === "disconnect")).toHaveLength(1);
  });

  it("refuses a second job while one runs, and notifies at start and end", async () => {
    vi.useFakeTimers();
    service = new ThermalPrinterService(plugin, prefs);
    await withPrinter();
    const seen: boolean[] = [];
    // Added after withPrinter, whose setPrinter also notifies; otherwise seen would start with an
    // extra false.
    service.addListener(() => seen.push(service._printing));

    const first = service.printReceipt("one");
    // Advancing by 0 ms lets the pending promises run, which carries the job through its writes up
    // to the pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(service._printing).toBe(true);
    expect(await service.printReceipt("two")).toBe(false);
    expect(plugin.methods()).not.toContain("disconnect");

    // After 599 ms the link is still open and one more closes it, which pins the pause at 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(plugin.methods()).not.toContain("disconnect");
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(true);
    expect(seen).toEqual([true, false]);
    expect(plugin.calls.filter((c) => c[0] === "printstring")).toEqual([
      ["printstring", "1///one\n\n\n"],
    ]);
  });

  it("a job keeps the address it started with", async () => {
    vi.useFakeTimers();
    service = new ThermalPrinterService(plugin, prefs);
    await withPrinter();
    const job = service.printReceipt("x");
    // Runs while the job still waits for connectionstatus, so address is already undefined when
    // connect is sent; the job uses the copy it took on entry.
    await service.clearPrinter();
    await vi.advanceTimersByTimeAsync(600);
    expect(await job).toBe(true);
    expect(plugin.calls[1]).toEqual(["connect", "AA:BB"]);
  });
});
