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
 * At start-up, brings in a new build that has fully installed and waits: when this page is the
 * only one open, the new build takes over and the page reloads into it before the cashier has
 * done anything. `canReload` is asked last (nothing typed yet). Any other page keeps the old
 * build, whose files stay kept until every page of it is gone.
 */
export async function takeWaitingUpdate(canReload: () => boolean): Promise<boolean> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return false;
  const container = navigator.serviceWorker;
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  const inCharge = container.controller;
  if (waiting === null || waiting === undefined || inCharge === null) return false;
  // The page this one replaces may still be listed for a moment after a reload.
  for (let attempt = 0; attempt < ASK_ATTEMPTS; attempt += 1) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, ASK_AGAIN_AFTER_MS));
    if (!canReload() || registration?.waiting !== waiting) return false;
    if (await askToTakeOver(container, inCharge)) return true;
  }
  return false;
}

/** Asked of the worker in charge: a waiting worker started by a page's message may not answer. */
async function askToTakeOver(
  container: ServiceWorkerContainer,
  inCharge: ServiceWorker,
): Promise<boolean> {
  const channel = new MessageChannel();
  const reload = () => location.reload();
  container.addEventListener("controllerchange", reload, { once: true });
  const takingOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ANSWER_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      const data = event.data;
      resolve(
        typeof data === "object" &&
          data !== null &&
          "takingOver" in data &&
          data.takingOver === true,
      );
    };
    inCharge.postMessage({ type: "TALVENO_TAKE_OVER" }, [channel.port2]);
  });
  channel.port1.close();
  if (!takingOver) container.removeEventListener("controllerchange", reload);
  return takingOver;
}
