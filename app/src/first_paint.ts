// When the sign-in page's logo has reached the screen. Its paint is the page's largest, and a
// download asked for before it (the app's code) would be put in front of it by a slow network.

/** The logo's `elementtiming` name in index.html. */
export const LOGO_TIMING = "tv-logo";
/** A hidden tab paints nothing: the app is not held back longer than this. */
export const MAX_WAIT_MS = 1500;
/** Without paint reports, frames after the image is in: by then it has been drawn. */
export const FALLBACK_FRAMES = 3;

interface TimingEntry {
  readonly entryType: string;
  /** An Element Timing entry's `elementtiming` name. */
  readonly identifier?: unknown;
}

/** The part of PerformanceObserver used here, so a test can stand in for the browser's. */
export interface PaintObserverClass {
  readonly supportedEntryTypes: readonly string[];
  new (callback: (list: { getEntries(): readonly TimingEntry[] }) => void): {
    observe(options: { type: string; buffered: boolean }): void;
    disconnect(): void;
  };
}

function browserObserver(): PaintObserverClass | undefined {
  return typeof PerformanceObserver === "function" ? PerformanceObserver : undefined;
}

/**
 * Settles once the browser has reported the logo's paint (Element Timing), or, without that
 * report, a few frames after the image is in; at once for a logo that failed to load or is not
 * on the page, and after MAX_WAIT_MS at the latest. It never rejects.
 */
export function logoPainted(
  logo: HTMLImageElement | null,
  Observer: PaintObserverClass | undefined = browserObserver(),
): Promise<void> {
  return new Promise<void>((resolve) => {
    if (logo === null) {
      resolve();
      return;
    }
    let settled = false;
    let observer: InstanceType<PaintObserverClass> | undefined;
    const done = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      observer?.disconnect();
      logo.removeEventListener("load", afterLoad);
      logo.removeEventListener("error", done);
      resolve();
    };
    const afterFrames = (left: number) => {
      if (left === 0) done();
      else requestAnimationFrame(() => afterFrames(left - 1));
    };
    const afterLoad = () => afterFrames(FALLBACK_FRAMES);
    const timer = setTimeout(done, MAX_WAIT_MS);

    // A broken image is "complete" too, with nothing in it: no paint will be reported.
    if (logo.complete && logo.naturalWidth === 0) done();
    else if (Observer?.supportedEntryTypes.includes("element") === true) {
      observer = new Observer((list) => {
        if (list.getEntries().some((e) => e.identifier === LOGO_TIMING)) done();
      });
      // Buffered: the logo has often painted before this script runs.
      observer.observe({ type: "element", buffered: true });
    } else if (logo.complete) {
      afterLoad();
    } else {
      logo.addEventListener("load", afterLoad);
    }
    if (!settled) logo.addEventListener("error", done);
  });
}
