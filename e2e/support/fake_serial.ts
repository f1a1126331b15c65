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

/** Installs the fake for every page the context opens from now on (granted ports come back
 *  after a reload, as a browser keeps the permission). */
export async function useFakeSerial(page: Page, options: FakeSerialOptions = {}): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const fake = (${fakeSerial.toString()})(${JSON.stringify(options)});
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
