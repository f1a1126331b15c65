import type { Page } from "@playwright/test";

// A stand-in for Web Bluetooth with one BLE receipt printer, "MTP-II", installed before the
// app's scripts run. Every byte written to its characteristic lands in `window.__printed`.

export interface FakePrinterOptions {
  /** Device name the browser reports. */
  name?: string;
  /** Device id the browser gives the printer. */
  id?: string;
  /** The site already has the printer's permission (getDevices lists it before any request). */
  granted?: boolean;
  /** The user dismisses the browser's device chooser. */
  chooserCancelled?: boolean;
  /** The printer is off or out of range: GATT connect fails. */
  connectFails?: boolean;
}

export interface PrinterRecord {
  /** Every byte written, in order. */
  bytes: number[];
  /** The size of each write. */
  writes: number[];
  connects: number;
  disconnects: number;
  /** The options of every requestDevice call, as given. */
  requests: unknown[];
}

declare global {
  interface Window {
    __printed?: number[];
    __printer?: PrinterRecord;
  }
}

export const FAKE_PRINTER_ID = "fake-mtp-ii-0001";

/** The page-side installer; runs in the browser, so it uses nothing from this module. */
export function installFakePrinter(options: FakePrinterOptions): void {
  const record: PrinterRecord = {
    bytes: [],
    writes: [],
    connects: 0,
    disconnects: 0,
    requests: [],
  };
  const w = window as unknown as { __printed: number[]; __printer: PrinterRecord };
  w.__printed = record.bytes;
  w.__printer = record;

  const canonical = (uuid: unknown): string => {
    if (typeof uuid === "number") {
      return `0000${uuid.toString(16).padStart(4, "0")}-0000-1000-8000-00805f9b34fb`;
    }
    return String(uuid).toLowerCase();
  };
  const SERVICE = canonical(0x18f0);
  let granted = options.granted ?? false;
  let connected = false;

  const notify = {
    uuid: canonical(0x2af0),
    properties: { write: false, writeWithoutResponse: false, notify: true },
  };
  const take = async (value: BufferSource) => {
    if (!connected) throw new DOMException("GATT Server is disconnected.", "NetworkError");
    const view =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    record.writes.push(view.length);
    for (const b of view) record.bytes.push(b);
  };
  const writable = {
    uuid: canonical(0x2af1),
    properties: { write: true, writeWithoutResponse: true, notify: false },
    writeValueWithoutResponse: take,
    writeValueWithResponse: take,
    writeValue: take,
  };
  const service = {
    uuid: SERVICE,
    isPrimary: true,
    getCharacteristics: async () => [notify, writable],
    getCharacteristic: async (uuid: unknown) => {
      const found = [notify, writable].find((c) => c.uuid === canonical(uuid));
      if (!found) throw new DOMException("No Characteristics matching UUID", "NotFoundError");
      return found;
    },
  };
  const device = new EventTarget() as EventTarget & Record<string, unknown>;
  const server = {
    device,
    get connected() {
      return connected;
    },
    connect: async () => {
      record.connects++;
      if (options.connectFails) {
        throw new DOMException("Bluetooth Device is no longer in range.", "NetworkError");
      }
      connected = true;
      return server;
    },
    disconnect: () => {
      record.disconnects++;
      if (!connected) return;
      connected = false;
      device.dispatchEvent(new Event("gattserverdisconnected"));
    },
    getPrimaryService: async (uuid: unknown) => {
      if (!connected) throw new DOMException("GATT Server is disconnected.", "NetworkError");
      if (canonical(uuid) !== SERVICE) {
        throw new DOMException("No Services matching UUID found in Device.", "NotFoundError");
      }
      return service;
    },
    getPrimaryServices: async () => [service],
  };
  Object.assign(device, { id: options.id, name: options.name, gatt: server });

  const bluetooth = {
    getAvailability: async () => true,
    getDevices: async () => (granted ? [device] : []),
    requestDevice: async (request: unknown) => {
      record.requests.push(JSON.parse(JSON.stringify(request)));
      if (options.chooserCancelled) {
        throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
      }
      granted = true;
      return device;
    },
  };
  Object.defineProperty(navigator, "bluetooth", { value: bluetooth, configurable: true });
}

/** Installs the fake printer for every page the context opens from now on. */
export async function useFakePrinter(page: Page, options: FakePrinterOptions = {}): Promise<void> {
  await page.addInitScript(installFakePrinter, {
    name: "MTP-II",
    id: FAKE_PRINTER_ID,
    ...options,
  });
}

/** Every byte the page has sent to the printer so far. */
export async function printedBytes(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__printed ?? []);
}

/** The record of the fake printer (writes, connects, chooser requests). */
export async function printerRecord(page: Page): Promise<PrinterRecord | undefined> {
  return page.evaluate(() => window.__printer);
}

/** The printable text of a byte stream: ESC/POS commands and raster data left out. */
export function printedText(bytes: readonly number[]): string {
  // Code page 850 for the accents our receipts use; other high bytes show as "?".
  // prettier-ignore
  const cp850: Record<number, string> = {
    0x80: "Ç", 0x81: "ü", 0x82: "é", 0x83: "â", 0x84: "ä", 0x85: "à", 0x87: "ç", 0x88: "ê",
    0x89: "ë", 0x8a: "è", 0x8b: "ï", 0x8c: "î", 0x90: "É", 0x93: "ô", 0x96: "û", 0x97: "ù",
    0xae: "«", 0xaf: "»", 0xf8: "°", 0xb7: "À", 0xd4: "È", 0xd2: "Ê",
  };
  let out = "";
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] ?? 0;
    if (b === 0x1b) {
      // ESC @ (2 bytes), ESC t n (3 bytes) and other ESC x n (3 bytes).
      i += bytes[i + 1] === 0x40 ? 1 : 2;
    } else if (b === 0x1d) {
      if (bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
        const rowBytes = (bytes[i + 4] ?? 0) + 256 * (bytes[i + 5] ?? 0);
        const rows = (bytes[i + 6] ?? 0) + 256 * (bytes[i + 7] ?? 0);
        out += "[image]\n";
        i += 7 + rowBytes * rows;
      } else if (bytes[i + 1] === 0x56) {
        // GS V m: full or partial cut.
        i += 2;
      } else {
        i += 2;
      }
    } else if (b === 0x0a) {
      out += "\n";
    } else if (b >= 0x20 && b < 0x80) {
      out += String.fromCharCode(b);
    } else if (b >= 0x80) {
      out += cp850[b] ?? "?";
    }
  }
  return out;
}

/**
 * "Rechercher une imprimante", then the kind: this Chromium has Web Serial besides the fake's
 * Web Bluetooth, so the setup screen asks which one first.
 */
export async function searchPrinter(page: Page, kind: "ble" | "serial"): Promise<void> {
  await page.getByTestId("printer-search").click();
  await page.getByTestId(`printer-kind-${kind}`).click();
}
