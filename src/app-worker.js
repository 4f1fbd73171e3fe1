// The app's service worker: Angular's (ngsw-worker.js, set up by ngsw-config.json), except that the backend's
// own addresses and every request that is no plain read never pass through it. Those go to the network as if
// there were no service worker: nothing of the backend's is ever kept, a file streams straight to the page,
// and an upload's progress is the network's own.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const backendOwn = url.origin === self.location.origin && url.pathname.startsWith('/v1/');
  if (backendOwn || request.method !== 'GET') event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
