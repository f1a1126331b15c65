// Loaded by the service worker. A new build waits until every page of the old one is gone, since
// an open page asks for its own build's files. A page that starts while a build waits asks it in;
// it takes over only when that page is the only one open (the page then reloads into it), and
// keeps waiting otherwise.
self.addEventListener("message", (event) => {
  const data = event.data;
  if (data === null || typeof data !== "object" || data.type !== "TALVENO_TAKE_OVER") return;
  const reply = event.ports[0];
  const asker = event.source;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (windows) => {
      const alone = asker !== null && windows.length === 1 && windows[0].id === asker.id;
      if (alone) await self.skipWaiting();
      if (reply !== undefined) reply.postMessage({ takingOver: alone });
    }),
  );
});
