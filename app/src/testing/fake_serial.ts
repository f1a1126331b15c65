// A stand-in for Web Serial with classic Bluetooth (SPP) receipt printers. `fakeSerial` builds
// the whole fake from its options and uses nothing outside itself, so the same source serves
// the unit tests (called directly) and the browser tests (e2e/support/fake_serial.ts runs its
// text before the app's scripts).

export interface FakeSerialOptions {
  /** Printers the site was granted in an earlier visit: getPorts() lists them at once. */
  granted?: number;
  /** Printers the chooser offers; picking gives the first not granted yet. */
  nearby?: number;
  /** The user closes the chooser without a choice. */
  chooserCancelled?: boolean;
  /** Bytes the port's stream queues before it asks the writer to wait (back-pressure). */
  highWaterMark?: number;
  /** Milliseconds the printer takes for each piece written. */
  sinkDelayMs?: number;
  /** How open() ends: refused because the port is held elsewhere, refused by the link, or not
   *  while the option stays "hang" (a printer switched off); "after:ms" opens after that delay. */
  openFails?: "InvalidStateError" | "NetworkError" | "hang" | `after:${number}`;
  /** The printer vanishes once it has taken this many bytes of one link. */
  disconnectAfterBytes?: number;
}

export interface SerialRecord {
  /** Every byte the printers took, in order. */
  bytes: number[];
  /** The size of each piece the sink took. */
  writes: number[];
  opens: number;
  closes: number;
  /** The options of every requestPort call, as given. */
  requests: unknown[];
}

export interface FakeSerial {
  /** An event target, as the browser's: a test dispatches "connect" and "disconnect" on it. */
  serial: EventTarget & {
    getPorts(): Promise<FakePort[]>;
    requestPort(options: unknown): Promise<FakePort>;
  };
  record: SerialRecord;
  /** The options, which a test may change between jobs. */
  options: FakeSerialOptions;
}

export interface FakePort {
  readonly connected: boolean;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): { bluetoothServiceClassId: string };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

export function fakeSerial(options: FakeSerialOptions): FakeSerial {
  const SPP = "00001101-0000-1000-8000-00805f9b34fb";
  const record: SerialRecord = { bytes: [], writes: [], opens: 0, closes: 0, requests: [] };
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const error = (name: string, message: string) => new DOMException(message, name);

  function makePort(): FakePort {
    let state: "closed" | "opening" | "open" = "closed";
    let writable: WritableStream<Uint8Array> | null = null;
    let taken = 0;
    const events = new EventTarget();
    // Getters stay getters (Object.assign would copy their values once).
    Object.defineProperties(events, {
      connected: { get: () => state === "open" },
      writable: { get: () => writable },
    });
    const port = Object.assign(events as EventTarget & Pick<FakePort, "connected" | "writable">, {
      getInfo: () => ({ bluetoothServiceClassId: SPP }),
      async open(_o: { baudRate: number }) {
        if (state !== "closed") throw error("InvalidStateError", "The port is already open.");
        record.opens++;
        const how = options.openFails;
        if (how === "InvalidStateError") {
          throw error("InvalidStateError", "The port is already open.");
        }
        state = "opening";
        // A printer switched off: the open answers only once the test switches it back on.
        while (options.openFails === "hang") await sleep(50);
        if (how === "NetworkError") {
          state = "closed";
          throw error("NetworkError", "Failed to open serial port.");
        }
        if (how?.startsWith("after:")) await sleep(Number(how.slice(6)));
        state = "open";
        taken = 0;
        writable = new WritableStream<Uint8Array>(
          {
            async write(chunk, controller) {
              if (options.sinkDelayMs) await sleep(options.sinkDelayMs);
              const limit = options.disconnectAfterBytes;
              if (limit !== undefined && taken + chunk.length > limit) {
                const lost = error("NetworkError", "The device has been lost.");
                controller.error(lost);
                throw lost;
              }
              taken += chunk.length;
              record.writes.push(chunk.length);
              for (const b of chunk) record.bytes.push(b);
            },
          },
          new ByteLengthQueuingStrategy({ highWaterMark: options.highWaterMark ?? 4096 }),
        );
        events.dispatchEvent(new Event("connect"));
      },
      async close() {
        if (state !== "open") throw error("InvalidStateError", "The port is already closed.");
        if (writable?.locked) throw new TypeError("Cannot cancel a locked stream");
        const w = writable;
        writable = null;
        state = "closed";
        record.closes++;
        // Flushes what is queued; a stream the printer errored just goes.
        await w?.close().catch(() => undefined);
        events.dispatchEvent(new Event("disconnect"));
      },
    });
    return port;
  }

  const granted: FakePort[] = Array.from({ length: options.granted ?? 0 }, makePort);
  let nearby = options.nearby ?? 1;
  const serial = Object.assign(new EventTarget(), {
    getPorts: async () => [...granted],
    requestPort: async (request: unknown) => {
      record.requests.push(JSON.parse(JSON.stringify(request)));
      if (options.chooserCancelled || nearby < 1) {
        throw error("NotFoundError", "No port selected by the user.");
      }
      nearby--;
      const port = makePort();
      granted.push(port);
      return port;
    },
  });
  return { serial, record, options };
}
