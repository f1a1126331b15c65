import { FIXED_PRINTER } from "../l10n/fixed_texts_printer";
import { chunkBytes } from "../services/receipt_format";
import { PrinterFailure, type BluetoothPrintPlugin, type GrantedPrinter } from "./platform";
// The slice of Web Bluetooth we use (the DOM library does not declare it).
export interface GattCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
}
export interface GattService {
  readonly uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
export interface GattServer {
  readonly connected: boolean;
  getPrimaryService(service: number | string): Promise<GattService>;
}
export interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: {
    readonly connected: boolean;
    connect(): Promise<GattServer>;
    disconnect(): void;
  };
}
export interface BluetoothLike {
  requestDevice(options: {
    acceptAllDevices: true;
    optionalServices: (number | string)[];
  }): Promise<BluetoothDeviceLike>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

/** Services through which BLE ESC/POS printers take their data, most common first. */
export const PRINTER_SERVICES: readonly (number | string)[] = [
  0x18f0,
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
  0xff00,
  0xffe0,
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
  0xfee7,
];

/** Bytes per write: within what phones negotiate with these printers. */
export const WRITE_CHUNK = 180;
/** The smallest payload every BLE link takes (default ATT MTU 23, minus 3). */
export const SAFE_WRITE_CHUNK = 20;
/** A printer that is off or out of range can leave a GATT connect pending for long: give up
 *  in time for the cashier to read the message within 10 s of the tap. */
export const CONNECT_TIMEOUT_MS = 8_000;
/** A write the link has not taken by then will not be taken. */
export const WRITE_TIMEOUT_MS = 8_000;

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export interface BluetoothPrintEnvironment {
  bluetooth: BluetoothLike | undefined;
  connectTimeoutMs?: number;
  writeTimeoutMs?: number;
}

function browserEnvironment(): BluetoothPrintEnvironment {
  const nav = (globalThis as { navigator?: { bluetooth?: BluetoothLike } }).navigator;
  return { bluetooth: nav?.bluetooth };
}

const unreachable = () => new PrinterFailure("unreachable", FIXED_PRINTER.unreachable);
const lost = () => new PrinterFailure("lost", FIXED_PRINTER.lost);

interface Link {
  device: BluetoothDeviceLike;
  characteristic: GattCharacteristic;
}

/**
 * The print plug-in over Web Bluetooth: BLE printers that speak ESC/POS through a writable
 * characteristic. Granted devices are listed by the id the browser gives them.
 */
export function createBrowserBluetoothPrintPlugin(
  environment: BluetoothPrintEnvironment = browserEnvironment(),
): BluetoothPrintPlugin {
  const { bluetooth } = environment;
  const connectTimeoutMs = environment.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const writeTimeoutMs = environment.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
  // Devices granted in this session, for browsers without getDevices().
  const granted = new Map<string, BluetoothDeviceLike>();
  let link: Link | undefined;
  let chunkSize = WRITE_CHUNK;

  async function devices(): Promise<BluetoothDeviceLike[]> {
    const listed = bluetooth?.getDevices ? await bluetooth.getDevices() : [];
    const byId = new Map<string, BluetoothDeviceLike>();
    for (const d of [...listed, ...granted.values()]) if (!byId.has(d.id)) byId.set(d.id, d);
    return [...byId.values()];
  }

  function connected(): boolean {
    return link !== undefined && link.device.gatt?.connected === true;
  }

  async function findCharacteristic(server: GattServer): Promise<GattCharacteristic | undefined> {
    for (const uuid of PRINTER_SERVICES) {
      let service: GattService;
      try {
        service = await server.getPrimaryService(uuid);
      } catch {
        continue; // not offered by this printer
      }
      const characteristics = await service.getCharacteristics();
      const writable = characteristics.find(
        (c) => c.properties.writeWithoutResponse || c.properties.write,
      );
      if (writable !== undefined) return writable;
    }
    return undefined;
  }

  /** Opens the browser's chooser; the device picked there, now granted for this session. */
  async function choose(): Promise<BluetoothDeviceLike | undefined> {
    if (bluetooth === undefined) return undefined;
    try {
      const device = await bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [...PRINTER_SERVICES],
      });
      granted.set(device.id, device);
      return device;
    } catch {
      // Cancelled by the user, or Bluetooth off / not allowed.
      return undefined;
    }
  }

  async function connect(address: string): Promise<void> {
    if (connected() && link?.device.id === address) return;
    disconnect();
    if (bluetooth === undefined) throw new PrinterFailure("unsupported", FIXED_PRINTER.unsupported);
    let device = (await devices()).find((d) => d.id === address);
    // A printer saved in an earlier visit whose permission the browser did not keep: the
    // cashier's print tap may show the chooser once, and the same printer picked there prints.
    if (device === undefined) {
      const picked = await choose();
      if (picked?.id === address) device = picked;
    }
    const gatt = device?.gatt;
    if (device === undefined || gatt === undefined) {
      throw new PrinterFailure("not_found", FIXED_PRINTER.notFound);
    }
    try {
      const server = await withTimeout(gatt.connect(), connectTimeoutMs, "Bluetooth connect");
      const characteristic = await findCharacteristic(server);
      if (characteristic === undefined) throw new Error("no writable printer service");
      link = { device, characteristic };
    } catch (error) {
      gatt.disconnect();
      console.debug(`Bluetooth print plugin: connect failed: ${String(error)}`);
      throw unreachable();
    }
  }

  async function writeOne(c: GattCharacteristic, bytes: Uint8Array): Promise<void> {
    if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) {
      await c.writeValueWithoutResponse(bytes);
    } else if (c.writeValueWithResponse) {
      await c.writeValueWithResponse(bytes);
    } else if (c.writeValue) {
      await c.writeValue(bytes);
    } else {
      throw new Error("characteristic cannot be written");
    }
  }

  async function writeAll(characteristic: GattCharacteristic, bytes: Uint8Array): Promise<void> {
    for (const chunk of chunkBytes(bytes, chunkSize)) {
      try {
        await writeOne(characteristic, chunk);
      } catch (error) {
        // A link that kept the default MTU refuses long writes: go on in small ones.
        if (chunkSize === SAFE_WRITE_CHUNK) throw error;
        chunkSize = SAFE_WRITE_CHUNK;
        for (const piece of chunkBytes(chunk, chunkSize)) await writeOne(characteristic, piece);
      }
    }
  }

  async function write(bytes: Uint8Array): Promise<void> {
    if (!connected() || link === undefined) throw lost();
    const { characteristic } = link;
    try {
      await withTimeout(writeAll(characteristic, bytes), writeTimeoutMs, "Bluetooth write");
    } catch (error) {
      console.debug(`Bluetooth print plugin: write failed: ${String(error)}`);
      throw lost();
    }
  }

  function disconnect(): boolean {
    const device = link?.device;
    link = undefined;
    if (device?.gatt?.connected) device.gatt.disconnect();
    return true;
  }

  return {
    kinds: () => (bluetooth === undefined ? [] : ["ble"]),
    async pairedDevices(): Promise<GrantedPrinter[]> {
      try {
        return (await devices()).map((d) => ({ kind: "ble", name: d.name ?? "", address: d.id }));
      } catch (error) {
        console.debug(`Bluetooth print plugin: listing failed: ${String(error)}`);
        return [];
      }
    },
    async requestDevice() {
      return (await choose()) !== undefined;
    },
    isConnected: (address) => connected() && link?.device.id === address,
    connect,
    write,
    async disconnect() {
      disconnect();
    },
  };
}
