/*
 * Exercises printing from the receipt service down through the combined plug-in and the Web Serial
 * plug-in, with a fake serial object at the bottom. `phone` builds that chain; a test then sets
 * fault options on the fake, prints, and checks both the service's answer and what the fake
 * recorded. Recorded bytes are often run through `PaperInterpreter`, so the checks speak of lines,
 * pictures and cuts. Tests about timeouts freeze the clock and advance it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { FIXED_PRINTER } from "../l10n/fixed_texts_printer";
import { ThermalPrinterService, ImprimanteAppairee } from "../services/thermal_printer_service";
import type { RasterImage } from "../services/receipt_format";
import { PaperInterpreter } from "../testing/escpos_paper";
import { fakeSerial, type FakeSerialOptions } from "../testing/fake_serial";
import { MemoryPreferences } from "./memory_platform";
import { createBrowserPrintPlugin } from "./browser_print_plugin";
import {
  createBrowserSerialPrintPlugin,
  SPP_UUID,
  type SerialLike,
} from "./browser_serial_print_plugin";

const rasterize = (_line: string, geometry?: { dots: number }): RasterImage => {
  // The requested width is passed through to the picture, so a wrong paper geometry shows in the
  // printed ink; 384 applies only when no geometry is given.
  const width = geometry?.dots ?? 384;
  // A picture line inked all over (black, opaque): its width shows on paper.
  const data = new Uint8Array(width * 30 * 4);
  // Pixels are four bytes with alpha last, so the loop touches bytes 3, 7, 11 and so on. The
  // colour bytes keep their initial 0, which makes each pixel opaque black.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height: 30, data };
};

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  // The combined plug-in logs the failures it absorbs through `console.debug`; silencing it keeps
  // expected faults out of the test output.
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
  // Needed after the tests that freeze the clock: a later test relying on real delays, such as the
  // slow port, would otherwise wait forever.
  vi.useRealTimers();
});

/** The app's own pieces over a fake Web Serial: the service, the combined plug-in. */
function phone(options: FakeSerialOptions, prefs = new MemoryPreferences()) {
  // The spread comes last, so a test can override the single granted port, for example with
  // `granted: 0`.
  const fake = fakeSerial({ granted: 1, ...options });
  const plugin = createBrowserPrintPlugin({
    serial: fake.serial as SerialLike,
    bluetooth: undefined,
    load: {
      // Replaces only the dynamic import; the plug-in built here is the real serial one, over the
      // same fake.
      serial: async () => createBrowserSerialPrintPlugin({ serial: fake.serial as SerialLike }),
    },
  });
  // `delay` resolves at once, so pauses taken through it cost no test time.
  const service = new ThermalPrinterService(plugin, prefs, { rasterize, delay: async () => {} });
  return { fake, plugin, service, prefs };
}

/** A receipt of about `size` bytes of text lines. */
function longReceipt(size: number): string {
  const line = "Riz parfumé 5 kg   2 x 4 500 F";
  // The line is 30 characters plus a newline, so 3000 gives ceil(3000 / 31) = 97 lines, 3006
  // characters once joined. The count is in characters, before any printer encoding.
  return Array.from({ length: Math.ceil(size / (line.length + 1)) }, () => line).join("\n");
}

describe("listing and choosing", () => {
  it("names each granted classic port by its place, and finds it again after a reload", async () => {
    // Shared by both `phone` calls below: it plays the storage that survives a reload, while the
    // plug-in and service are rebuilt.
    const prefs = new MemoryPreferences();
    const first = phone({ granted: 0, nearby: 2 }, prefs);
    expect(first.plugin.kinds()).toEqual(["serial"]);
    expect(await first.service.bondedDevices()).toEqual([]);
    expect(await first.service.requestDevice("serial")).toBe(true);
    expect(first.fake.record.requests).toEqual([
      {
        filters: [{ bluetoothServiceClassId: SPP_UUID }],
        allowedBluetoothServiceClassIds: [SPP_UUID],
      },
    ]);
    const [printer] = await first.service.bondedDevices();
    expect(printer).toEqual(new ImprimanteAppairee("Imprimante Bluetooth 1", "spp:1", "serial"));
    await first.service.setPrinter(printer!);

    // The next visit: the browser kept the permission, so no chooser is needed to print.
    const again = phone({ granted: 1 }, prefs);
    // This service never had `setPrinter` called, so the printer it uses can only come from the
    // shared preferences.
    await again.service.init();
    expect(await again.service.printReceipt("Merci")).toBe(true);
    expect(again.fake.record.requests).toEqual([]);
    expect(again.fake.record.bytes.length).toBeGreaterThan(0);
  });

  it("a closed chooser grants nothing and is no failure", async () => {
    const { service, fake } = phone({ granted: 0, chooserCancelled: true });
    expect(await service.requestDevice()).toBe(false);
    // The combined plug-in also answers false when no kind is available; the recorded request
    // shows that the chooser really was opened.
    expect(fake.record.requests).toHaveLength(1);
    expect(await service.bondedDevices()).toEqual([]);
  });
});

describe("a print job over Web Serial", () => {
  it("sends a 3 KB receipt whole through a slow port, and says printed only after the last byte", async () => {
    // Small buffer and slow sink: a job that ignored backpressure or finished early would be
    // caught by the checks on piece size and paper below.
    const { service, fake } = phone({ highWaterMark: 64, sinkDelayMs: 1 });
    await service.setPrinter(new ImprimanteAppairee("Imprimante Bluetooth 1", "spp:1"));
    const text = longReceipt(3000);
    expect(await service.printReceipt(text)).toBe(true);
    // Every piece waited for the stream: none larger than the plug-in's piece.
    expect(Math.max(...fake.record.writes)).toBeLessThanOrEqual(256);
    const paper = new PaperInterpreter().run(fake.record.bytes);
    // For this text that is 97 + 2 = 99 lines; the two extra ones are not part of the receipt
    // text.
    expect(paper.lines.filter((l) => !l.picture)).toHaveLength(text.split("\n").length + 2);
    expect(paper.cuts).toHaveLength(1);
    // The port was opened for the job and closed after it.
    expect([fake.record.opens, fake.record.closes]).toEqual([1, 1]);
  });

  it.each([
    [58, 384],
    [80, 576],
  ] as const)("prints the tone-mark line as a picture as wide as %i mm paper", async (mm, dots) => {
    const { service, fake } = phone({});
    await service.setPrinter(new ImprimanteAppairee("Imprimante Bluetooth 1", "spp:1"));
    await service.setPaperWidth(mm);
    // 30 letters plus two accented ones fill 32 columns, yet the string is 34 code units long
    // because each accent is a separate combining mark. Measuring by `length` would make the line
    // look too wide.
    expect(await service.printReceipt("Total\n" + "x".repeat(30) + "ɛ̀ɛ̀")).toBe(true);
    const paper = new PaperInterpreter(dots).run(fake.record.bytes);
    const pictures = paper.lines.filter((l) => l.picture);
    // 32 columns: one picture line on either paper, never two.
    expect(pictures).toHaveLength(1);
    // `rasterize` inks its full width, so the span must run from dot 0 to 383 on 58 mm paper and
    // to 575 on 80 mm. A picture made for the other width would fail here.
    expect(paper.inkSpan(pictures[0]!)).toEqual([0, dots - 1]);
  });

  it("a printer gone mid-job: false, its French message, the port closed; the next tap prints", async () => {
    // The cut comes after 500 bytes, well inside a receipt of about 3000, so the link is lost
    // during writing and not while opening.
    const { service, fake } = phone({ disconnectAfterBytes: 500, highWaterMark: 64 });
    await service.setPrinter(new ImprimanteAppairee("Imprimante Bluetooth 1", "spp:1"));
    expect(await service.printReceipt(longReceipt(3000))).toBe(false);
    expect(service.lastFailure).toBe(FIXED_PRINTER.lost);
    expect(fake.record.closes).toBe(1);
    expect(service._printing).toBe(false);

    fake.options.disconnectAfterBytes = undefined;
    // Emptied in place so the partial first receipt does not mix with the second one when the
    // paper is read.
    fake.record.bytes.length = 0;
    expect(await service.printReceipt("Merci")).toBe(true);
    expect(new PaperInterpreter().run(fake.record.bytes).cuts).toHaveLength(1);
  });

  it("a port held by another tab is reported as such, and nothing is written", async () => {
    const { service, fake } = phone({ openFails: "InvalidStateError" });
    await service.setPrinter(new ImprimanteAppairee("Imprimante Bluetooth 1", "spp:1"));
    expect(await service.printReceipt("Merci")).toBe(false);
    expect(service.lastFailure).toBe(FIXED_PRINTER.busy);
    expect(fake.record.bytes).toEqual([]);
  });

  it("a printer switched off gives up within 10 s; switched on, the next tap prints", async () => {
    vi.useFakeTimers();
    const { service, fake } = phone({ openFails: "hang" });
    await service.setPrinter(new ImprimanteAppairee("Imprimante Bluetooth 1", "spp:1"));
    // Not awaited yet: the clock is frozen, so the job can only give up once the test advances the
    // time.
    const job = service.printReceipt("Merci");
    await vi.advanceTimersByTimeAsync(8000);
    expect(await job).toBe(false);
    expect(service.lastFailure).toBe(FIXED_PRINTER.unreachable);

    // Switched on: the link the browser was still trying comes up, and this job uses it.
    fake.options.openFails = undefined;
    const next = service.printReceipt("Merci");
    await vi.advanceTimersByTimeAsync(100);
    expect(await next).toBe(true);
    expect(new PaperInterpreter().run(fake.record.bytes).cuts).toHaveLength(1);
  });

  it("an open that answers late is taken by the next job instead of being refused", async () => {
    vi.useFakeTimers();
    // The open answers at 9000 ms. The first job has given up by 8000; the second starts then and
    // gets the port 1000 ms later, within the 2000 ms advanced for it.
    const { service, fake } = phone({ openFails: "after:9000" });
    await service.setPrinter(new ImprimanteAppairee("Imprimante Bluetooth 1", "spp:1"));
    const first = service.printReceipt("Un");
    await vi.advanceTimersByTimeAsync(8000);
    expect(await first).toBe(false);
    const second = service.printReceipt("Deux");
    await vi.advanceTimersByTimeAsync(2000);
    expect(await second).toBe(true);
    // One open for two jobs proves that the second joined the pending attempt; a second `open`
    // call would have raised this count.
    expect(fake.record.opens).toBe(1);
    expect(fake.record.closes).toBe(1);
  });

  it("a printer that stops taking bytes ends the job within 10 s, and the port is freed", async () => {
    vi.useFakeTimers();
    // One write takes a minute here, far beyond the 10 s advanced, so the job can only end through
    // its own time limit.
    const { service, fake } = phone({ highWaterMark: 64, sinkDelayMs: 60_000 });
    await service.setPrinter(new ImprimanteAppairee("Imprimante Bluetooth 1", "spp:1"));
    const job = service.printReceipt(longReceipt(1000));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await job).toBe(false);
    // Lost rather than unreachable, because the port did open and the failure came while sending.
    expect(service.lastFailure).toBe(FIXED_PRINTER.lost);
    expect(service._printing).toBe(false);
    expect(fake.record.opens).toBe(1);
  });
});

describe("ports coming and going", () => {
  it("the browser's connect and disconnect events reach the watcher until it stops", () => {
    const { fake, service } = phone({});
    const seen: string[] = [];
    const stop = service.onDevicesChanged(() => seen.push("changed"));
    // `dispatchEvent` runs listeners synchronously, so `seen` can be checked without waiting.
    fake.serial.dispatchEvent(new Event("connect"));
    fake.serial.dispatchEvent(new Event("disconnect"));
    stop();
    // Sent after `stop()`, this must leave the list at two entries; a third would mean the
    // listener was still attached.
    fake.serial.dispatchEvent(new Event("connect"));
    expect(seen).toEqual(["changed", "changed"]);
  });
});

describe("without Web Serial or Web Bluetooth", () => {
  it("offers no kind, lists nothing, and a stored printer fails with the French reason", async () => {
    // No `load` is needed: with no kind available, `connect` throws before asking any loader for a
    // plug-in.
    const plugin = createBrowserPrintPlugin({ serial: undefined, bluetooth: undefined });
    const service = new ThermalPrinterService(plugin, new MemoryPreferences(), { rasterize });
    expect(service.kinds()).toEqual([]);
    expect(await service.bondedDevices()).toEqual([]);
    expect(await service.requestDevice()).toBe(false);
    // A printer can be remembered even though this browser cannot reach it, so the refusal has to
    // come at print time.
    await service.setPrinter(new ImprimanteAppairee("Imprimante Bluetooth 1", "spp:1"));
    expect(await service.printReceipt("x")).toBe(false);
    expect(service.lastFailure).toBe(FIXED_PRINTER.unsupported);
  });
});
