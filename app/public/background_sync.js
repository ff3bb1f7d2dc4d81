// Background Sync wakes the app's outbox: when the browser says the connection is back, every open
// page of the app is told to send what waits. The pages do the sending (with their keys), not this worker.
self.addEventListener("sync", (event) => {
  if (event.tag !== "tallvex-outbox") return;
  event.waitUntil(
    self.clients.matchAll({ type: "window" }).then((pages) => {
      for (const page of pages) page.postMessage({ type: "tallvex-outbox-sync" });
    }),
  );
});
