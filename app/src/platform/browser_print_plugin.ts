import { FIXED_PRINTER } from "../l10n/fixed_texts_printer";
import type { BluetoothLike } from "./browser_bluetooth_print_plugin";
import type { SerialLike } from "./browser_serial_print_plugin";
import {
  PrinterFailure,
  printerKindOf,
  type BluetoothPrintPlugin,
  type GrantedPrinter,
  type PrinterKind,
} from "./platform";

export interface BrowserPrintEnvironment {
  serial: SerialLike | undefined;
  bluetooth: BluetoothLike | undefined;
  /** The two implementations, loaded on first use (tests hand them in). */
  load?: Partial<Record<PrinterKind, () => Promise<BluetoothPrintPlugin>>>;
}

function browserEnvironment(): BrowserPrintEnvironment {
  const nav = (globalThis as { navigator?: { serial?: SerialLike; bluetooth?: BluetoothLike } })
    .navigator;
  return { serial: nav?.serial, bluetooth: nav?.bluetooth };
}

/**
 * The printer plug-in of the browser: classic printers through Web Serial and BLE ones through
 * Web Bluetooth, behind one interface. Each is loaded when first needed, so neither weighs on
 * the first screen; the setup screen's list loads both before any chooser is asked for.
 */
export function createBrowserPrintPlugin(
  environment: BrowserPrintEnvironment = browserEnvironment(),
): BluetoothPrintPlugin {
  const available: PrinterKind[] = [];
  if (environment.serial !== undefined) available.push("serial");
  if (environment.bluetooth !== undefined) available.push("ble");

  const loaders: Record<PrinterKind, () => Promise<BluetoothPrintPlugin>> = {
    serial:
      environment.load?.serial ??
      (async () => {
        const { createBrowserSerialPrintPlugin } = await import("./browser_serial_print_plugin");
        return createBrowserSerialPrintPlugin({ serial: environment.serial });
      }),
    ble:
      environment.load?.ble ??
      (async () => {
        const { createBrowserBluetoothPrintPlugin } =
          await import("./browser_bluetooth_print_plugin");
        return createBrowserBluetoothPrintPlugin({ bluetooth: environment.bluetooth });
      }),
  };
  const loaded = new Map<PrinterKind, Promise<BluetoothPrintPlugin>>();
  const plugin = (kind: PrinterKind): Promise<BluetoothPrintPlugin> => {
    let p = loaded.get(kind);
    if (p === undefined) {
      p = loaders[kind]();
      loaded.set(kind, p);
      // A chunk that failed to load is tried again next time.
      p.catch(() => loaded.delete(kind));
    }
    return p;
  };
  // The implementation holding the open link, if any.
  let current: BluetoothPrintPlugin | undefined;

  return {
    kinds: () => [...available],

    async pairedDevices() {
      const lists = await Promise.all(
        available.map(async (kind): Promise<GrantedPrinter[]> => {
          try {
            return await (await plugin(kind)).pairedDevices();
          } catch (error) {
            console.debug(`Print plugin: ${kind} listing failed: ${String(error)}`);
            return [];
          }
        }),
      );
      return lists.flat();
    },

    async requestDevice(kind) {
      // Without a kind: the only one; with both, Low Energy, what this app asked for first.
      const chosen = kind ?? (available.includes("ble") ? "ble" : available[0]);
      if (chosen === undefined || !available.includes(chosen)) return false;
      try {
        return await (await plugin(chosen)).requestDevice(chosen);
      } catch (error) {
        console.debug(`Print plugin: ${chosen} chooser failed: ${String(error)}`);
        return false;
      }
    },

    isConnected: (address) => current?.isConnected(address) ?? false,

    async connect(address) {
      const kind = printerKindOf(address);
      if (!available.includes(kind)) {
        throw new PrinterFailure("unsupported", FIXED_PRINTER.unsupported);
      }
      let next: BluetoothPrintPlugin;
      try {
        next = await plugin(kind);
      } catch (error) {
        console.debug(`Print plugin: ${kind} failed to load: ${String(error)}`);
        throw new PrinterFailure("unreachable", FIXED_PRINTER.unreachable);
      }
      if (current !== undefined && current !== next) await current.disconnect();
      current = next;
      await next.connect(address);
    },

    async write(bytes) {
      if (current === undefined) throw new PrinterFailure("lost", FIXED_PRINTER.lost);
      await current.write(bytes);
    },

    async disconnect() {
      await current?.disconnect();
    },

    // Listened to on the browser's object itself: no plug-in needs loading for it.
    onDevicesChanged(listener) {
      const serial = environment.serial;
      const changed = () => listener();
      serial?.addEventListener?.("connect", changed);
      serial?.addEventListener?.("disconnect", changed);
      return () => {
        serial?.removeEventListener?.("connect", changed);
        serial?.removeEventListener?.("disconnect", changed);
      };
    },
  };
}
