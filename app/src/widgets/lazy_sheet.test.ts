/*
 * Drives `LazySheet` through its statuses with downloads and sheets that finish only when the test
 * says so. The fixture queues the settle functions of each download and each shown sheet in call
 * order, so a test can tap between any two steps. After settling one, a test awaits `settle`
 * before looking at the result.
 */
import { describe, expect, it, vi } from "vitest";
import { LazySheet } from "./lazy_sheet";

/** A download the test settles, and a sheet that stays up until the test closes it. */
function fixture() {
  const downloads: { resolve: (m: string) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        downloads.push({ resolve, reject });
      }),
  );
  const shown: string[] = [];
  const closers: (() => void)[] = [];
  const present = (module: string) =>
    new Promise<void>((resolve) => {
      shown.push(module);
      closers.push(resolve);
    });
  const sheet = new LazySheet(load);
  const statuses: string[] = [];
  // Records the status at each notification, so ignored taps can be seen to add no entry.
  sheet.addListener(() => statuses.push(sheet.status));
  return { sheet, load, downloads, shown, closers, present, statuses };
}

/**
 * A timer runs after the pending promise callbacks, so the `then` and `finally` steps inside
 * `LazySheet` are done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("LazySheet", () => {
  it("opens one sheet for taps made while its code downloads and while it is up", async () => {
    const f = fixture();
    f.sheet.open(f.present);
    f.sheet.open(f.present);
    expect(f.sheet.status).toBe("loading");
    f.downloads[0]?.resolve("sheet");
    await settle();
    f.sheet.open(f.present);
    expect(f.load).toHaveBeenCalledTimes(1);
    expect(f.shown).toEqual(["sheet"]);
    f.closers[0]?.();
    await settle();
    expect(f.statuses).toEqual(["loading", "open", "closed"]);
  });

  it("opens again once closed, without downloading again", async () => {
    const f = fixture();
    f.sheet.open(f.present);
    f.downloads[0]?.resolve("sheet");
    await settle();
    f.closers[0]?.();
    await settle();
    f.sheet.open(f.present);
    // No `settle` is needed here: the module is kept from the first download, so `open` presents
    // it synchronously.
    expect(f.sheet.status).toBe("open");
    expect(f.load).toHaveBeenCalledTimes(1);
    expect(f.shown).toEqual(["sheet", "sheet"]);
  });

  it("after a failed download says so, and the next tap downloads again and opens", async () => {
    const f = fixture();
    f.sheet.open(f.present);
    f.downloads[0]?.reject(new Error("offline"));
    await settle();
    expect(f.sheet.status).toBe("failed");
    expect(f.shown).toEqual([]);
    f.sheet.open(f.present);
    expect(f.sheet.status).toBe("loading");
    // Index 1 is the retry's own download; the rejected first one cannot be settled again.
    f.downloads[1]?.resolve("sheet");
    await settle();
    expect(f.load).toHaveBeenCalledTimes(2);
    expect(f.shown).toEqual(["sheet"]);
    expect(f.sheet.status).toBe("open");
  });

  it("opens nothing when disposed before the download ends", async () => {
    const f = fixture();
    f.sheet.open(f.present);
    // Disposed while loading: the late module is dropped, and the tap that follows returns before
    // `load`, which keeps the count at 1.
    f.sheet.dispose();
    f.downloads[0]?.resolve("sheet");
    await settle();
    f.sheet.open(f.present);
    expect(f.shown).toEqual([]);
    expect(f.load).toHaveBeenCalledTimes(1);
  });
});
