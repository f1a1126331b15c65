import { FIXED_PRINTER } from "../l10n/fixed_texts_printer";
import { chunkBytes } from "../services/receipt_format";
import {
  PrinterFailure,
  SERIAL_ADDRESS_PREFIX,
  type BluetoothPrintPlugin,
  type GrantedPrinter,
} from "./platform";

// Classic Bluetooth printers (Serial Port Profile) through Web Serial, which Chrome on Android
// offers for paired RFCOMM services. The slice of the API we use; the DOM library lacks it.
export interface SerialPortInfoLike {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: number | string;
}
export interface SerialPortLike {
  /** For a Bluetooth port, whether its link is up; absent in older browsers. */
  readonly connected?: boolean;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}
export interface SerialLike {
  /** "connect" and "disconnect" of the granted ports reach here. */
  addEventListener?(type: "connect" | "disconnect", listener: () => void): void;
  removeEventListener?(type: "connect" | "disconnect", listener: () => void): void;
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options: {
    filters: { bluetoothServiceClassId: string }[];
    allowedBluetoothServiceClassIds: string[];
  }): Promise<SerialPortLike>;
}

/** The Serial Port Profile's service class. */
export const SPP_UUID = "00001101-0000-1000-8000-00805f9b34fb";
/** Ignored over RFCOMM, but open() wants one. */
export const BAUD_RATE = 9600;
/** Bytes handed to the stream at a time, so back-pressure applies within a receipt. */
export const SERIAL_PIECE = 256;
/** An RFCOMM connect to a printer that is off can take 20 s to fail: give up in time for the
 *  cashier to read the message within 10 s of the tap. */
export const OPEN_TIMEOUT_MS = 8_000;
/** The longest the link may go without taking a piece before the job is given up; with the
 *  close after it, a printer that vanishes mid-job is reported within 10 s. */
export const WRITE_TIMEOUT_MS = 6_000;
/** Closing flushes what is queued; a printer gone will never take it. */
export const CLOSE_TIMEOUT_MS = 2_000;

class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`${what} timed out`)), ms);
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

function isSppPort(port: SerialPortLike): boolean {
  const id = port.getInfo().bluetoothServiceClassId;
  return id === 0x1101 || (typeof id === "string" && id.toLowerCase() === SPP_UUID);
}

/** Classic ports carry no name: the n-th granted one is "Imprimante Bluetooth n", "spp:n". */
export function serialPrinter(index: number): GrantedPrinter {
  return {
    kind: "serial",
    name: FIXED_PRINTER.serialPortName + String(index + 1),
    address: SERIAL_ADDRESS_PREFIX + String(index + 1),
  };
}

function indexOf(address: string): number | undefined {
  if (!address.startsWith(SERIAL_ADDRESS_PREFIX)) return undefined;
  const n = Number(address.slice(SERIAL_ADDRESS_PREFIX.length));
  return Number.isInteger(n) && n >= 1 ? n - 1 : undefined;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "";
}

export interface SerialPrintEnvironment {
  serial: SerialLike | undefined;
  openTimeoutMs?: number;
  writeTimeoutMs?: number;
  closeTimeoutMs?: number;
}

function browserEnvironment(): SerialPrintEnvironment {
  const nav = (globalThis as { navigator?: { serial?: SerialLike } }).navigator;
  return { serial: nav?.serial };
}

interface Link {
  readonly port: SerialPortLike;
  readonly address: string;
}

/**
 * The print plug-in over Web Serial. The port is opened for a job and closed after it; every
 * wait on the printer has a time limit, so a printer that is off or gone ends the job with a
 * PrinterFailure instead of leaving it waiting.
 */
export function createBrowserSerialPrintPlugin(
  environment: SerialPrintEnvironment = browserEnvironment(),
): BluetoothPrintPlugin {
  const { serial } = environment;
  const openTimeoutMs = environment.openTimeoutMs ?? OPEN_TIMEOUT_MS;
  const writeTimeoutMs = environment.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
  const closeTimeoutMs = environment.closeTimeoutMs ?? CLOSE_TIMEOUT_MS;
  // Ports granted in this session, in case the browser's list lags behind the chooser.
  const granted: SerialPortLike[] = [];
  let link: Link | undefined;
  // An open() outlives a job that gave up on it: the next job waits for the same one (a second
  // open() meanwhile would be refused), and a port that opens with nobody waiting is closed.
  const opening = new Map<SerialPortLike, Promise<void>>();
  let awaited: SerialPortLike | undefined;

  async function ports(): Promise<SerialPortLike[]> {
    const listed = serial ? await serial.getPorts() : [];
    const all = [...listed];
    for (const port of granted) if (!all.includes(port)) all.push(port);
    return all.filter(isSppPort);
  }

  function open(port: SerialPortLike): Promise<void> {
    let pending = opening.get(port);
    if (pending === undefined) {
      pending = port.open({ baudRate: BAUD_RATE });
      opening.set(port, pending);
      pending.then(
        () => {
          opening.delete(port);
          if (awaited !== port && link?.port !== port) void port.close().catch(() => undefined);
        },
        () => opening.delete(port),
      );
    }
    return pending;
  }

  function isConnected(address: string): boolean {
    return link !== undefined && link.address === address && link.port.connected !== false;
  }

  async function connect(address: string): Promise<void> {
    if (isConnected(address)) return;
    await disconnect();
    if (serial === undefined) throw new PrinterFailure("unsupported", FIXED_PRINTER.unsupported);
    const index = indexOf(address);
    let port: SerialPortLike | undefined;
    try {
      port = index === undefined ? undefined : (await ports())[index];
    } catch (error) {
      console.debug(`Serial print plugin: listing failed: ${String(error)}`);
    }
    if (port === undefined) throw new PrinterFailure("not_found", FIXED_PRINTER.notFound);
    awaited = port;
    try {
      await withTimeout(open(port), openTimeoutMs, "serial open");
    } catch (error) {
      console.debug(`Serial print plugin: open failed: ${String(error)}`);
      // Open in this tab already, or held by another tab or application.
      if (errorName(error) === "InvalidStateError") {
        throw new PrinterFailure("busy", FIXED_PRINTER.busy);
      }
      throw new PrinterFailure("unreachable", FIXED_PRINTER.unreachable);
    } finally {
      awaited = undefined;
    }
    link = { port, address };
  }

  async function write(bytes: Uint8Array): Promise<void> {
    const writable = link?.port.writable;
    if (link === undefined || writable === undefined || writable === null) {
      throw new PrinterFailure("lost", FIXED_PRINTER.lost);
    }
    const writer = writable.getWriter();
    try {
      const taken: Promise<void>[] = [];
      for (const piece of chunkBytes(bytes, SERIAL_PIECE)) {
        // The stream says when it can take more; a long receipt waits here, never piles up.
        await withTimeout(writer.ready, writeTimeoutMs, "serial ready");
        const written = writer.write(piece.slice());
        written.catch(() => undefined);
        taken.push(written);
      }
      await withTimeout(Promise.all(taken), writeTimeoutMs, "serial write");
    } catch (error) {
      console.debug(`Serial print plugin: write failed: ${String(error)}`);
      // What is still queued will never reach the printer: drop it so the port can close.
      // Not awaited: an abort waits for the write in flight, which a gone printer never ends.
      writer.abort(error).catch(() => undefined);
      throw new PrinterFailure("lost", FIXED_PRINTER.lost);
    } finally {
      writer.releaseLock();
    }
  }

  async function disconnect(): Promise<void> {
    const port = link?.port;
    link = undefined;
    if (port === undefined) return;
    try {
      await withTimeout(port.close(), closeTimeoutMs, "serial close");
    } catch (error) {
      console.debug(`Serial print plugin: close failed: ${String(error)}`);
    }
  }

  return {
    kinds: () => (serial === undefined ? [] : ["serial"]),
    async pairedDevices() {
      try {
        return (await ports()).map((_port, index) => serialPrinter(index));
      } catch (error) {
        console.debug(`Serial print plugin: listing failed: ${String(error)}`);
        return [];
      }
    },
    async requestDevice() {
      if (serial === undefined) return false;
      try {
        const port = await serial.requestPort({
          filters: [{ bluetoothServiceClassId: SPP_UUID }],
          allowedBluetoothServiceClassIds: [SPP_UUID],
        });
        if (!granted.includes(port)) granted.push(port);
        return true;
      } catch (error) {
        // NotFoundError: the chooser was closed without a choice.
        if (errorName(error) !== "NotFoundError") {
          console.debug(`Serial print plugin: chooser failed: ${String(error)}`);
        }
        return false;
      }
    },
    isConnected,
    connect,
    write,
    disconnect,
  };
}
