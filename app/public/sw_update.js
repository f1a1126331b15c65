// Loaded by the service worker. A new build waits until every page of the old one is gone, since
// an open page asks for its own build's files. A page that starts while a build waits asks the
// worker in charge whether it is the only page open; if so, it lets the new build in itself
// (workbox's SKIP_WAITING) and reloads into it. With another page open the new build keeps waiting.
self.addEventListener("message", (event) => {
  const data = event.data;
  if (data === null || typeof data !== "object" || data.type !== "TALVENO_ALONE") return;
  const reply = event.ports[0];
  const asker = event.source;
  if (reply === undefined) return;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const alone = asker !== null && windows.length === 1 && windows[0].id === asker.id;
      reply.postMessage({ alone });
    }),
  );
});
