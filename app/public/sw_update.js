// Loaded by the service worker. A new build waits until every page of the old one is gone, since
// an open page asks for its own build's files. A page that starts while a build waits asks the
// worker in charge, which lets the new build take over only when that page is the only one open
// (the page then reloads into it); with another page open the new build keeps waiting.
self.addEventListener("message", (event) => {
  const data = event.data;
  if (data === null || typeof data !== "object") return;
  if (data.type === "TALVENO_SKIP_WAITING") {
    // Only from the worker in charge of this scope, never from a page.
    if (event.source instanceof ServiceWorker) event.waitUntil(self.skipWaiting());
    return;
  }
  if (data.type !== "TALVENO_TAKE_OVER") return;
  const reply = event.ports[0];
  const asker = event.source;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const waiting = self.registration.waiting;
      const alone =
        asker !== null && windows.length === 1 && windows[0].id === asker.id && waiting !== null;
      if (alone) waiting.postMessage({ type: "TALVENO_SKIP_WAITING" });
      if (reply !== undefined) reply.postMessage({ takingOver: alone });
    }),
  );
});
