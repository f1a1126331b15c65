import type { Page } from "@playwright/test";
import {
  fakeSerial,
  type FakeSerialOptions,
  type SerialRecord,
} from "../../app/src/testing/fake_serial";

// Web Serial with classic Bluetooth printers in the page, installed before the app's scripts
// run; every byte the printers take lands in `window.__serial`.

export type { FakeSerialOptions, SerialRecord };

declare global {
  interface Window {
    __serial?: SerialRecord;
    __serialOptions?: FakeSerialOptions;
  }
}

/** Installs the fake for every page the context opens from now on. A printer granted through
 *  the chooser is granted again after a reload (the tab's session storage counts them), as a
 *  browser keeps the permission. */
export async function useFakeSerial(page: Page, options: FakeSerialOptions = {}): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const KEY = "__fakeSerialChosen";
      const chosen = Number(sessionStorage.getItem(KEY) ?? 0);
      const options = ${JSON.stringify(options)};
      options.granted = (options.granted ?? 0) + chosen;
      options.nearby = Math.max(0, (options.nearby ?? 1) - chosen);
      const fake = (${fakeSerial.toString()})(options);
      const request = fake.serial.requestPort;
      fake.serial.requestPort = async (o) => {
        const port = await request(o);
        sessionStorage.setItem(KEY, String(Number(sessionStorage.getItem(KEY) ?? 0) + 1));
        return port;
      };
      Object.defineProperty(navigator, "serial", { value: fake.serial, configurable: true });
      window.__serial = fake.record;
      window.__serialOptions = fake.options;
    })();`,
  });
}

/** What the fake's printers took so far in this page. */
export async function serialRecord(page: Page): Promise<SerialRecord | undefined> {
  return page.evaluate(() => window.__serial);
}

/** Changes the fake's behaviour for the next jobs (a printer switched back on…). */
export async function setSerialOptions(page: Page, options: FakeSerialOptions): Promise<void> {
  await page.evaluate((o) => Object.assign(window.__serialOptions ?? {}, o), options);
}
