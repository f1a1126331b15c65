/*
 * Checks the browser's Bluetooth print plug-in against fake devices that record each accepted
 * write and count connects and disconnects. A test wraps its devices in a BluetoothLike, builds a
 * plug-in over it and drives it through invoke() by method name; the plug-in then walks from
 * device to server to service to characteristic, all of them fakes. A fresh printer is made before
 * each test, and tests change its fields to bring out a short write limit, a hanging connect or a
 * dropped link. Failures are expected as false or an empty list, not as rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import {
  byteList,
  createBrowserBluetoothPrintPlugin,
  pairedDeviceText,
  PRINTER_SERVICES,
  printStringText,
  type BluetoothDeviceLike,
  type BluetoothLike,
  type GattCharacteristic,
  type GattServer,
  type GattService,
} from "./browser_bluetooth_print_plugin";

/**
 * Spells a 16-bit number in the long Bluetooth form, so 0x18f0 becomes
 * 000018f0-0000-1000-8000-00805f9b34fb; strings pass unchanged. The fake services are filed under
 * the long form, so either way of asking finds them.
 */
function canonical(uuid: number | string): string {
  return typeof uuid === "number"
    ? `0000${uuid.toString(16).padStart(4, "0")}-0000-1000-8000-00805f9b34fb`
    : uuid;
}

class FakeCharacteristic implements GattCharacteristic {
  /**
   * One inner array per write, so tests can check the size of the chunks as well as the joined
   * bytes.
   */
  writes: number[][] = [];
  /** Writes longer than this fail, as on a link that kept the default MTU. */
  maxWrite = Infinity;
  constructor(
    readonly uuid: string,
    readonly properties: { write: boolean; writeWithoutResponse: boolean },
  ) {}
  /**
   * Being async, it turns the throw into a rejected promise. A refused write is not recorded, so a
   * retry does not show up as duplicate bytes.
   */
  private async _take(kind: string, value: Uint8Array) {
    if (value.length > this.maxWrite) throw new Error("value too long");
    // Copies the bytes, so the record holds even if the caller reuses its buffer.
    this.writes.push([...value]);
    this.kinds.push(kind);
  }
  /**
   * Runs parallel to `writes`: the same index describes the same write.
   */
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
  /**
   * Counts attempts, including one that hangs.
   */
  connects = 0;
  disconnects = 0;
  /**
   * The one link state behind both `connected` getters; a test sets it to false to act as a
   * printer that went away.
   */
  connected = false;
  hang = false;
  readonly gatt;
  constructor(
    readonly id: string,
    readonly name: string | null,
    services: Record<string, GattCharacteristic[]>,
  ) {
    // Inside the getters below, `this` would be the object literal, so the arrow function captures
    // the device.
    const isConnected = () => this.connected;
    const server: GattServer = {
      get connected() {
        return isConnected();
      },
      async getPrimaryService(uuid) {
        const chars = services[canonical(uuid)];
        if (chars === undefined) throw new Error("NotFoundError");
        const service: GattService = {
          uuid: canonical(uuid),
          // Keeps the order given to the constructor, which matters where the first writable
          // characteristic is chosen.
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
        // Never settles, so `connected` stays false and the caller needs a time limit of its own.
        if (this.hang) await new Promise(() => {});
        this.connected = true;
        return server;
      },
      disconnect: () => {
        // Counted even when no link was up, which the time limit test relies on.
        this.disconnects++;
        this.connected = false;
      },
    };
  }
}

const SERVICE_18F0 = canonical(0x18f0);
let printerChar: FakeCharacteristic;
let printer: FakeDevice;
let debug: MockInstance<typeof console.debug>;

/**
 * `over` is spread last, so passing getDevices as undefined takes the method away. The chooser
 * picks the first device; an empty list stands for a cancelled choice.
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
    // 32 bytes are four for each of the 8 × 1 pixels.
    rasterize: () => ({ width: 8, height: 1, data: new Uint8Array(32).fill(0) }),
    connectTimeoutMs,
  });
}

beforeEach(() => {
  printerChar = new FakeCharacteristic("00002af1-0000-1000-8000-00805f9b34fb", {
    write: true,
    writeWithoutResponse: true,
  });
  // The first characteristic cannot be written to, so the plug-in has to pass over it to reach
  // printerChar.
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
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe("argument forms", () => {
  it("formats a device as name#id, an unnamed one as #id", () => {
    expect(pairedDeviceText({ id: "abc+/=", name: "MTP-II" })).toBe("MTP-II#abc+/=");
    expect(pairedDeviceText({ id: "abc", name: null })).toBe("#abc");
    expect(pairedDeviceText({ id: "abc" })).toBe("#abc");
  });

  // Just the leading marker is cut, so a later /// stays in the text. An empty text is a valid
  // result, unlike undefined, which means the argument has the wrong form.
  it.each([
    ["1///Reçu\n\n\n", "Reçu\n\n\n"],
    ["1///", ""],
    ["1///a///b", "a///b"],
    ["Reçu", undefined],
    [42, undefined],
  ])("printstring %j → %j", (argument, text) => {
    expect(printStringText(argument)).toBe(text);
  });

  // One value that is not a whole byte, such as 256 or 1.5, rejects the entire list.
  it.each([
    [
      [27, 64],
      [27, 64],
    ],
    [[], []],
    [[256], undefined],
    [[1.5], undefined],
    ["27", undefined],
  ])("writebytes %j", (argument, bytes) => {
    const result = byteList(argument);
    // undefined is kept apart because Array.from would throw on it.
    expect(result === undefined ? undefined : Array.from(result)).toEqual(bytes);
  });
});

describe("plug-in", () => {
  it("lists granted devices and those of this session, once each", async () => {
    const other = new FakeDevice("dev-2", null, {});
    const { bt } = bluetoothWith([printer, other]);
    const p = plugin(bt);
    // Picks dev-1, which getDevices also lists, so it is known twice and must appear once.
    await p.requestDevice();
    expect(await p.invoke("pairedbluetooths")).toEqual(["MTP-II#dev-1", "#dev-2"]);
  });

  it("remembers a granted device where the browser has no getDevices", async () => {
    const { bt, requests } = bluetoothWith([printer], { getDevices: undefined });
    const p = plugin(bt);
    expect(await p.invoke("pairedbluetooths")).toEqual([]);
    expect(await p.requestDevice()).toBe(true);
    // With acceptAllDevices the chooser filters nothing, and Web Bluetooth gives access to a
    // service just when the request named it, hence the optional list.
    expect(requests).toEqual([{ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] }]);
    expect(await p.invoke("pairedbluetooths")).toEqual(["MTP-II#dev-1"]);
  });

  it("prints through the first writable characteristic, in chunks", async () => {
    const p = plugin(bluetoothWith([printer]).bt);
    expect(await p.invoke("connectionstatus")).toBe(false);
    expect(await p.invoke("connect", "dev-1")).toBe(true);
    expect(await p.invoke("connectionstatus")).toBe(true);
    expect(await p.invoke("writebytes", [27, 64])).toBe(true);
    // 35 characters ten times make 350, one byte each in a code page, too many for one write of
    // 180. With the earlier [27, 64] that makes at least three writes.
    const text = "Merci de votre visite, à bientôt !\n".repeat(10);
    expect(await p.invoke("printstring", "1///" + text)).toBe(true);
    expect(await p.invoke("disconnect")).toBe(true);
    expect(await p.invoke("connectionstatus")).toBe(false);

    expect(printerChar.writes[0]).toEqual([27, 64]);
    expect(printerChar.writes.every((w) => w.length <= 180)).toBe(true);
    expect(printerChar.writes.length).toBeGreaterThan(2);
    // The printer offers both kinds, and the one without response is preferred.
    expect(printerChar.kinds.every((k) => k === "without")).toBe(true);
    // "à" in code page 850.
    expect(printerChar.bytes()).toContain(0x85);
    expect(printer.disconnects).toBe(1);
  });

  it("writes with response when the printer offers only that", async () => {
    const withResponse = new FakeCharacteristic("ffe1", {
      write: true,
      writeWithoutResponse: false,
    });
    const device = new FakeDevice("dev-3", "BT-58", { [canonical(0xffe0)]: [withResponse] });
    const p = plugin(bluetoothWith([device]).bt);
    await p.invoke("connect", "dev-3");
    await p.invoke("writebytes", [29, 86, 0]);
    expect(withResponse.kinds).toEqual(["with"]);
  });

  it("falls back to small writes when long ones are refused", async () => {
    // 20 bytes are what the default MTU of 23 leaves after its 3-byte header, so 100 bytes need at
    // least five writes.
    printerChar.maxWrite = 20;
    const p = plugin(bluetoothWith([printer]).bt);
    await p.invoke("connect", "dev-1");
    // All values differ, so a lost, repeated or swapped chunk would show.
    const bytes = Array.from({ length: 100 }, (_, i) => i);
    expect(await p.invoke("writebytes", bytes)).toBe(true);
    expect(printerChar.bytes()).toEqual(bytes);
  });

  it("does not connect twice to a connected printer", async () => {
    const p = plugin(bluetoothWith([printer]).bt);
    await p.invoke("connect", "dev-1");
    await p.invoke("connect", "dev-1");
    expect(printer.connects).toBe(1);
  });

  // The devices come from functions because `printer` is not yet set when this table is built;
  // beforeEach assigns it later.
  it.each([
    ["an unknown address", "nobody", () => printer],
    ["a printer without a known service", "dev-9", () => new FakeDevice("dev-9", "Casque", {})],
  ])("connect to %s answers false", async (_label, address, make) => {
    const device = make();
    const p = plugin(bluetoothWith([device]).bt);
    expect(await p.invoke("connect", address)).toBe(false);
    expect(await p.invoke("connectionstatus")).toBe(false);
    // The headset accepts the link and fails at the service lookup, so the plug-in must close what
    // it opened.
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
        // Nothing is listed as granted, which leaves the chooser as the way to find dev-1.
        getDevices: async () => [],
      });
      const p = plugin(bt);
      expect(await p.invoke("connect", "dev-1")).toBe(expected);
      expect(requests).toHaveLength(1);
      expect(await p.invoke("connectionstatus")).toBe(expected);
      // A picked device with another id must not lead to a connect on the saved printer.
      expect(printer.connects).toBe(expected ? 1 : 0);
      if (expected) {
        // Granted now for this session: the next job connects without the chooser.
        await p.invoke("disconnect");
        expect(await p.invoke("connect", "dev-1")).toBe(true);
        expect(requests).toHaveLength(1);
      }
    },
  );

  it("gives up a connect that never answers", async () => {
    vi.useFakeTimers();
    printer.hang = true;
    const p = plugin(bluetoothWith([printer]).bt, 1000);
    // Awaited after the clock has moved; awaiting here would block for good, as the time limit
    // runs on the fake clock.
    const answer = p.invoke("connect", "dev-1");
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBe(false);
    // Giving up also calls disconnect(), although the link never came up.
    expect(printer.disconnects).toBe(1);
  });

  it("answers false to writes while not connected, and to unknown methods", async () => {
    const p = plugin(bluetoothWith([printer]).bt);
    expect(await p.invoke("writebytes", [27, 64])).toBe(false);
    expect(await p.invoke("printstring", "1///x")).toBe(false);
    expect(await p.invoke("selftest")).toBe(false);
    expect(printerChar.writes).toEqual([]);
  });

  it("turns platform errors into false or an empty list", async () => {
    // Both routes to a device reject, so connect fails whether it looks at the granted devices or
    // asks the chooser.
    const failing: BluetoothLike = {
      requestDevice: () => Promise.reject(new Error("NotAllowedError")),
      getDevices: () => Promise.reject(new Error("SecurityError")),
    };
    const p = plugin(failing);
    expect(await p.invoke("pairedbluetooths")).toEqual([]);
    expect(await p.invoke("connect", "dev-1")).toBe(false);
    expect(await p.requestDevice()).toBe(false);
  });

  it("works as a plug-in with nothing behind it when the browser has no Bluetooth", async () => {
    const p = plugin(undefined);
    expect(await p.invoke("pairedbluetooths")).toEqual([]);
    expect(await p.invoke("connectionstatus")).toBe(false);
    expect(await p.invoke("connect", "dev-1")).toBe(false);
    // Disconnecting with nothing connected counts as success.
    expect(await p.invoke("disconnect")).toBe(true);
    expect(await p.requestDevice()).toBe(false);
  });

  it("notices a link the printer dropped", async () => {
    const p = plugin(bluetoothWith([printer]).bt);
    await p.invoke("connect", "dev-1");
    // The link drops without a disconnect() from the plug-in, so it has to ask for the current
    // state and not rely on its earlier connect.
    printer.connected = false;
    expect(await p.invoke("connectionstatus")).toBe(false);
    expect(await p.invoke("writebytes", [27, 64])).toBe(false);
  });
});
