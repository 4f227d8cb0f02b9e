// Imported by the generated service worker. It stamps the moment this worker takes over: a page
// that started under the one before can be claimed before its own code listens for the change,
// and finds out from the stamp (src/app/sw-update.ts reads it).
self.addEventListener('activate', (event) => {
  // Read before the claim: the pages the claim reloads must start after the stamp.
  const at = Date.now()
  event.waitUntil(caches.open('vantiro-worker').then(cache => cache.put('/activated', new Response(String(at)))))
})
