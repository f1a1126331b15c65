/// <reference types="vite-plugin-pwa/vanillajs" />

let registered = false;

/**
 * Registers the offline shell once the cashier has a grid on screen: installing it downloads the
 * shell and the sell path, which must not compete with the first visit's own downloads.
 */
export function registerServiceWorker(): void {
  if (registered || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  registered = true;
  void import("virtual:pwa-register")
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((error: unknown) => {
      // Without it the app works online as before; the next start tries again.
      console.error("Service worker registration failed", error);
    });
}
