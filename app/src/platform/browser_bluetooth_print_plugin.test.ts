import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { FIXED_PRINTER } from "../l10n/fixed_texts_printer";
import {
  createBrowserBluetoothPrintPlugin,
  PRINTER_SERVICES,
  type BluetoothDeviceLike,
  type BluetoothLike,
  type GattCharacteristic,
  type GattServer,
  type GattService,
} from "./browser_bluetooth_print_plugin";

/**
 * A 16-bit number is set into the Bluetooth base UUID: 0x18f0 gives
 * "000018f0-0000-1000-8000-00805f9b34fb". Strings pass unchanged, without lowercasing. Fixture
 * keys and service lookups both go through here, so either form finds the same service.
 */
function canonical(uuid: number | string): string {
  return typeof uuid === "number"
    ? `0000${uuid.toString(16).padStart(4, "0")}-0000-1000-8000-00805f9b34fb`
    : uuid;
}

class FakeCharacteristic implements GattCharacteristic {
  writes: number[][] = [];
  /** Writes longer than this fail, as on a link that kept the default MTU. */
  maxWrite = Infinity;
  constructor(
    readonly uuid: string,
    readonly properties: { write: boolean; writeWithoutResponse: boolean },
  ) {}
  /**
   * Being async, it turns an overlong value into a rejected promise, as a real link would, not
   * into a synchronous throw.
   */
  private async _take(kind: string, value: Uint8Array) {
    // Checked before anything is recorded, so a refused write leaves no trace in writes or kinds,
    // and bytes() holds only what was accepted.
    if (value.length > this.maxWrite) throw new Error("value too long");
    this.writes.push([...value]);
    this.kinds.push(kind);
  }
  kinds: string[] = [];
  writeValueWithoutResponse(value: Uint8Array) {
    return this._take("without", value);
  }
  writeValueWithResponse(value: Uint8Array) {
    return this._take("with", value);
  }
  bytes() {
    return this.writes.flat();
  }
}

class FakeDevice implements BluetoothDeviceLike {
  connects = 0;
  disconnects = 0;
  connected = false;
  hang = false;
  readonly gatt;
  constructor(
    readonly id: string,
    readonly name: string | null,
    services: Record<string, GattCharacteristic[]>,
  ) {
    // The getters below have their own `this`, so they read the device's flag through this arrow
    // function. The flag is read live: a test that sets connected to false makes the link look
    // dropped to code already holding the server.
    const isConnected = () => this.connected;
    const server: GattServer = {
      get connected() {
        return isConnected();
      },
      async getPrimaryService(uuid) {
        const chars = services[canonical(uuid)];
        // The plug-in takes this rejection as "service not offered" and tries its next known
        // service.
        if (chars === undefined) throw new Error("NotFoundError");
        const service: GattService = {
          uuid: canonical(uuid),
          getCharacteristics: async () => chars,
        };
        return service;
      },
    };
    this.gatt = {
      get connected() {
        return isConnected();
      },
      connect: async () => {
        this.connects++;
        // Never settles: the attempt is counted, but connected stays false and only the plug-in's
        // own timeout can end the wait.
        if (this.hang) await new Promise(() => {});
        this.connected = true;
        return server;
      },
      disconnect: () => {
        // Counts calls even when nothing was connected, which lets a test see an unfinished
        // connect being abandoned.
        this.disconnects++;
        this.connected = false;
      },
    };
  }
}

/**
 * As a plain object key the number would become "6384", which no lookup asks for.
 */
const SERVICE_18F0 = canonical(0x18f0);
let printerChar: FakeCharacteristic;
let printer: FakeDevice;
let debug: MockInstance<typeof console.debug>;

/**
 * The chooser picks the first device, and an empty list acts as a cancelled chooser. Overrides are
 * spread last, so passing getDevices as undefined really removes it.
 */
function bluetoothWith(devices: FakeDevice[], over: Partial<BluetoothLike> = {}) {
  const requests: unknown[] = [];
  const bt: BluetoothLike = {
    async requestDevice(options) {
      requests.push(options);
      const first = devices[0];
      if (first === undefined) throw new Error("NotFoundError: User cancelled");
      return first;
    },
    getDevices: async () => devices,
    ...over,
  };
  return { bt, requests };
}

function plugin(bt: BluetoothLike | undefined, connectTimeoutMs?: number) {
  return createBrowserBluetoothPrintPlugin({
    bluetooth: bt,
    connectTimeoutMs,
  });
}

beforeEach(() => {
  printerChar = new FakeCharacteristic("00002af1-0000-1000-8000-00805f9b34fb", {
    write: true,
    writeWithoutResponse: true,
  });
  // The characteristic that cannot be written comes first, so connecting works only if the plug-in
  // skips it and goes on to printerChar.
  printer = new FakeDevice("dev-1", "MTP-II", {
    [SERVICE_18F0]: [
      new FakeCharacteristic("00002af0-0000-1000-8000-00805f9b34fb", {
        write: false,
        writeWithoutResponse: false,
      }),
      printerChar,
    ],
  });
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
  vi.useRealTimers();
});

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("plug-in", () => {
  it("lists granted devices and those of this session, once each", async () => {
    const other = new FakeDevice("dev-2", null, {});
    const { bt } = bluetoothWith([printer, other]);
    const p = plugin(bt);
    // Puts dev-1 in the session's granted devices as well as in getDevices, so the list below also
    // proves the merge by id.
    await p.requestDevice();
    expect(await p.pairedDevices()).toEqual([
      { kind: "ble", name: "MTP-II", address: "dev-1" },
      { kind: "ble", name: "", address: "dev-2" },
    ]);
    expect(p.kinds()).toEqual(["ble"]);
  });

  it("remembers a granted device where the browser has no getDevices", async () => {
    const { bt, requests } = bluetoothWith([printer], { getDevices: undefined });
    const p = plugin(bt);
    expect(await p.pairedDevices()).toEqual([]);
    expect(await p.requestDevice()).toBe(true);
    // Web Bluetooth opens only the services named when the device is requested, so leaving one out
    // here would make that printer unreachable later.
    expect(requests).toEqual([{ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] }]);
    expect((await p.pairedDevices()).map((d) => d.address)).toEqual(["dev-1"]);
  });

  it("moves the bytes it is given through the first writable characteristic, in chunks", async () => {
    const p = plugin(bluetoothWith([printer]).bt);
    expect(p.isConnected("dev-1")).toBe(false);
    await p.connect("dev-1");
    expect(p.isConnected("dev-1")).toBe(true);
    expect(p.isConnected("dev-2")).toBe(false);
    // At 180 bytes at most, 1000 bytes need six writes or more. The pattern repeats every 251
    // bytes, out of step with the chunks, so a swapped or repeated chunk would change the result.
    const receipt = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    await p.write(bytes(27, 64));
    await p.write(receipt);
    await p.disconnect();
    expect(p.isConnected("dev-1")).toBe(false);
    expect(printerChar.writes[0]).toEqual([27, 64]);
    expect(printerChar.writes.every((w) => w.length <= 180)).toBe(true);
    expect(printerChar.bytes()).toEqual([27, 64, ...receipt]);
    expect(printerChar.kinds.every((k) => k === "without")).toBe(true);
    expect(printer.disconnects).toBe(1);
  });

  it("writes with response when the printer offers only that", async () => {
    // The fake still has a method for writing without response, so the choice must come from the
    // declared properties.
    const withResponse = new FakeCharacteristic("ffe1", {
      write: true,
      writeWithoutResponse: false,
    });
    const device = new FakeDevice("dev-3", "BT-58", { [canonical(0xffe0)]: [withResponse] });
    const p = plugin(bluetoothWith([device]).bt);
    await p.connect("dev-3");
    await p.write(bytes(29, 86, 0));
    expect(withResponse.kinds).toEqual(["with"]);
  });

  it("falls back to small writes when long ones are refused", async () => {
    // The 100 bytes fit one normal chunk, so the first write is tried whole and fails, then the
    // same bytes go in pieces of 20. Exact equality shows that nothing is lost or sent twice.
    printerChar.maxWrite = 20;
    const p = plugin(bluetoothWith([printer]).bt);
    await p.connect("dev-1");
    const values = Array.from({ length: 100 }, (_, i) => i);
    await p.write(Uint8Array.from(values));
    expect(printerChar.bytes()).toEqual(values);
  });

  it("does not connect twice to a connected printer", async () => {
    const p = plugin(bluetoothWith([printer]).bt);
    await p.connect("dev-1");
    await p.connect("dev-1");
    expect(printer.connects).toBe(1);
  });

  // Devices come from functions because this table is built before beforeEach has assigned
  // printer. In the first row the chooser does open, but it returns dev-1, whose id is not the
  // address asked for.
  it.each([
    ["an unknown address", "nobody", () => printer, FIXED_PRINTER.notFound],
    [
      "a printer without a known service",
      "dev-9",
      () => new FakeDevice("dev-9", "Casque", {}),
      FIXED_PRINTER.unreachable,
    ],
  ])("connect to %s fails with its message", async (_label, address, make, message) => {
    const device = make();
    const p = plugin(bluetoothWith([device]).bt);
    await expect(p.connect(address)).rejects.toThrow(message);
    expect(p.isConnected(address)).toBe(false);
    // In the second row GATT did connect before the service search failed, so the plug-in has to
    // close that link again.
    expect(device.connected).toBe(false);
  });

  it.each([
    ["the same printer", () => printer, true],
    ["another device", () => new FakeDevice("dev-2", "Casque", {}), false],
    ["nothing (chooser cancelled)", () => undefined, false],
  ])(
    "a saved printer the browser no longer lists asks the chooser once; picking %s connects: %s",
    async (_label, pick, expected) => {
      const picked = pick();
      const { bt, requests } = bluetoothWith(picked === undefined ? [] : [picked], {
        getDevices: async () => [],
      });
      const p = plugin(bt);
      const connected = p.connect("dev-1").then(
        () => true,
        () => false,
      );
      expect(await connected).toBe(expected);
      expect(requests).toHaveLength(1);
      expect(p.isConnected("dev-1")).toBe(expected);
      if (expected) {
        // Granted now for this session: the next job connects without the chooser.
        await p.disconnect();
        // getDevices still returns nothing, so this connect can only find the printer among those
        // granted in this session.
        await p.connect("dev-1");
        expect(requests).toHaveLength(1);
      }
    },
  );

  it("gives up a connect that never answers, within 10 s", async () => {
    vi.useFakeTimers();
    printer.hang = true;
    const p = plugin(bluetoothWith([printer]).bt);
    // The handler is attached before time moves, otherwise the rejection would go unhandled while
    // the timers advance.
    const answer = p.connect("dev-1").catch((e: unknown) => e);
    // Matches the default connect timeout. The async form also runs pending promises, needed
    // because the plug-in lists devices before it starts its timer.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await answer).toMatchObject({ reason: "unreachable" });
    expect(printer.disconnects).toBe(1);
  });

  it("refuses writes while not connected, and when the printer dropped the link", async () => {
    const p = plugin(bluetoothWith([printer]).bt);
    await expect(p.write(bytes(27, 64))).rejects.toMatchObject({ reason: "lost" });
    await p.connect("dev-1");
    // The plug-in still holds its link here, so only the live GATT flag can tell it that the
    // printer has gone.
    printer.connected = false;
    expect(p.isConnected("dev-1")).toBe(false);
    await expect(p.write(bytes(27, 64))).rejects.toMatchObject({ reason: "lost" });
    expect(printerChar.writes).toEqual([]);
  });

  it("turns listing and chooser errors into an empty list and false", async () => {
    const failing: BluetoothLike = {
      requestDevice: () => Promise.reject(new Error("NotAllowedError")),
      getDevices: () => Promise.reject(new Error("SecurityError")),
    };
    const p = plugin(failing);
    expect(await p.pairedDevices()).toEqual([]);
    expect(await p.requestDevice()).toBe(false);
  });

  it("without Web Bluetooth: no kind, nothing listed, connect says so in French", async () => {
    const p = plugin(undefined);
    expect(p.kinds()).toEqual([]);
    expect(await p.pairedDevices()).toEqual([]);
    await expect(p.connect("dev-1")).rejects.toThrow(FIXED_PRINTER.unsupported);
    // Must resolve even though no link was ever opened.
    await p.disconnect();
    expect(await p.requestDevice()).toBe(false);
  });
});
