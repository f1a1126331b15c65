let registered = false;

/**
 * Registers the offline shell once the cashier has a grid on screen: installing it downloads the
 * shell and every screen of the offline selling path, which must not compete with the first
 * visit's own downloads. Its first install takes this page over, so the screens opened next come
 * from what it keeps. A new build found later installs beside the old one and waits
 * (`takeWaitingUpdate`).
 */
export function registerServiceWorker(): void {
  if (registered || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  registered = true;
  navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
    // Without it the app works online as before; the next start tries again.
    console.error("Service worker registration failed", error);
  });
}

// A worker that does not answer (an older build's, without the handler) leaves the page as it is.
const ANSWER_WAIT_MS = 2000;
const ASK_ATTEMPTS = 4;
const ASK_AGAIN_AFTER_MS = 250;
/**
 * How long the page waits for the new build to take over once asked. It takes a few milliseconds
 * when the old worker is quiet; past this the app starts on the old build.
 */
const TAKE_OVER_WAIT_MS = 3000;
/**
 * After the page's load, the browser still asks for its icon and manifest (from the old worker's
 * cache, so within milliseconds on any network): the take-over is asked after them.
 */
const QUIET_AFTER_LOAD_MS = 500;

/** What start-up does about a new build that installed and waits. */
export type WaitingUpdate = "none" | "reloading" | "kept";

/**
 * At start-up, before the app's code is asked for, brings in a new build that has fully
 * installed and waits, when this page is the only one open: the new build takes over and the
 * page reloads into it before the cashier has done anything. Any other page keeps the old build,
 * whose files stay kept until every page of it is gone.
 *
 * Let in while the old worker answers a download of this page, Chromium stops the old worker, and
 * a download that comes meanwhile starts it again and leaves the new build waiting indefinitely:
 * so the app's start (and its downloads) waits for the answer, and the page asks only once its
 * own first paint has loaded and gone quiet. `canReload` is asked before the new build is let in,
 * and again if it takes over late (the app started meanwhile): a page that may not reload then
 * keeps running on what its old build had already loaded.
 */
export async function takeWaitingUpdate(canReload: () => boolean): Promise<WaitingUpdate> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return "none";
  const container = navigator.serviceWorker;
  // A first visit has no worker in charge: nothing to ask, and no wait before the app.
  const inCharge = container.controller;
  if (inCharge === null) return "none";
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (registration === undefined || waiting === null || waiting === undefined) return "none";
  await loaded();
  // The page this one replaces may still be listed for a moment after a reload.
  for (let attempt = 0; attempt < ASK_ATTEMPTS; attempt += 1) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, ASK_AGAIN_AFTER_MS));
    if (!canReload() || registration.waiting !== waiting) return "kept";
    if (await aloneFor(inCharge))
      return (await letIn(container, waiting, canReload)) ? "reloading" : "kept";
  }
  return "kept";
}

/** The page's own first paint (its logo, its icon, its manifest) has finished loading. */
async function loaded(): Promise<void> {
  if (document.readyState !== "complete") {
    await new Promise((resolve) => addEventListener("load", resolve, { once: true }));
  }
  await new Promise((resolve) => setTimeout(resolve, QUIET_AFTER_LOAD_MS));
}

/** Asked of the worker in charge, which alone sees every page of the app. */
async function aloneFor(inCharge: ServiceWorker): Promise<boolean> {
  const channel = new MessageChannel();
  const alone = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ANSWER_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      const data = event.data;
      resolve(typeof data === "object" && data !== null && "alone" in data && data.alone === true);
    };
    inCharge.postMessage({ type: "TALVENO_ALONE" }, [channel.port2]);
  });
  channel.port1.close();
  return alone;
}

/**
 * Lets the waiting build in (workbox's own message) and reloads into it once it is in charge.
 * A take-over that comes later, when the cashier may have started, reloads only if `canReload`.
 */
function letIn(
  container: ServiceWorkerContainer,
  waiting: ServiceWorker,
  canReload: () => boolean,
): Promise<boolean> {
  return new Promise((resolve) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      resolve(false);
    }, TAKE_OVER_WAIT_MS);
    container.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        if (late && !canReload()) return;
        location.reload();
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage({ type: "SKIP_WAITING" });
  });
}
