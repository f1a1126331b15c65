// The page's entry: the HTML's own first paint (the sign-in form, or a signed-in phone's splash)
// reaches the screen before the app's code is even asked for, so that code never delays it.
import { startBootApi } from "./boot_api";
import { logoPainted } from "./first_paint";
import { takeWaitingUpdate } from "./navigation/service_worker";

// When the page last reloaded itself after a failed download (kept for this tab only).
const RELOADED_AT = "tv_boot_reloaded_at";
const RELOAD_AGAIN_AFTER_MS = 30_000;

function lastReload(): number {
  try {
    return Number(sessionStorage.getItem(RELOADED_AT) ?? "0");
  } catch {
    return Date.now();
  }
}

/**
 * A module that failed to download stays failed for the life of the page, so only a new page can
 * ask again: once by itself (a network that came back), then when the cashier asks.
 */
function failed(error: unknown): void {
  console.error("Start-up: the app's code could not be downloaded", error);
  if (Date.now() - lastReload() > RELOAD_AGAIN_AFTER_MS) {
    try {
      sessionStorage.setItem(RELOADED_AT, String(Date.now()));
    } catch {
      // Without storage the page still reloads once.
    }
    setTimeout(() => location.reload(), 1000);
    return;
  }
  const box = document.getElementById("tv-static-failed");
  if (box === null) return;
  box.hidden = false;
  box.querySelector("button")?.addEventListener("click", () => location.reload());
}

const start = () => void import("./main").catch(failed);
// Touched since start-up: a cart, a typed field or an open screen would be lost by a reload.
let touched = false;
for (const type of ["pointerdown", "keydown", "input"]) {
  addEventListener(type, () => (touched = true), { capture: true, passive: true, once: true });
}
const untouched = () => !touched && nothingTyped();
// A new build downloaded last time comes in first, before the cashier starts (takeWaitingUpdate):
// the app's own downloads wait for that answer, immediate when no build waits.
const update = takeWaitingUpdate(untouched).catch((error: unknown) => {
  console.error("Start-up: the waiting update could not come in", error);
  return "kept" as const;
});
const unlessReloading = (run: () => void) => () =>
  void update.then((outcome) => {
    if (outcome !== "reloading") run();
  });
// A phone signed in last time shows its splash. Its start-up check and catalogue request leave
// first, as soon as the token is read: the app's code takes a cheap phone longer to read than a
// round trip, and its reading would hold them back. The app takes their answers over. When they
// (or, offline, the kept records) allow, the boot entry draws the sell screen's first screenful
// from them (boot_screen.ts). Online it waits for nothing while the app's code downloads and
// starts; offline that code is read once the plain screen has painted (appCodeWhen), as there is
// no answer to wait for meanwhile. A plain screen not drawn by the time the app renders is not
// drawn at all.
if (document.documentElement.classList.contains("tv-signed-in")) {
  unlessReloading(() => {
    // The client is in this chunk, so the token is read in this task; the plain screen's code is
    // asked for now, read while the requests travel.
    startBootApi(import("./boot_screen")).then((boot) => void boot.appCode.then(start), start);
  })();
} else {
  // Asked for before the logo has painted, the code's download would come first on a slow link.
  void logoPainted(document.querySelector<HTMLImageElement>("#tv-static .tv-login-logo")).then(
    unlessReloading(start),
  );
}

/** Nothing typed into the page's first paint yet: a reload now loses nothing. */
function nothingTyped(): boolean {
  return ["tv-static-email", "tv-static-password"].every((id) => {
    const el = document.getElementById(id);
    return !(el instanceof HTMLInputElement) || el.value === "";
  });
}
