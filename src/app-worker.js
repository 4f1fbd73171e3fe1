// The app's service worker: Angular's (ngsw-worker.js, set up by ngsw-config.json), which sees only the app's
// own addresses: its pages (the route table's paths) and its built files. Everything else the origin serves is
// the backend's (its API, the sandboxes' pages such as the payment sheet, whatever it adds later) and goes to
// the network as if there were no service worker: nothing of the backend's is ever kept or answered with the
// app's index.html, a file streams straight to the page, and an upload's progress is the network's own.

/** The app's pages, one for each path of its route table. */
const APP_PAGES = new Set([
  '/',
  '/landing',
  '/signup',
  '/login',
  '/home',
  '/new-bookings',
  '/pending-trips',
  '/active-trips',
  '/start-trip',
  '/complete-trip',
  '/canceled-trips',
  '/completed-trips',
  '/my-wallet',
  '/add-amount',
  '/my-profile',
]);

/** The build's files: named files at the top (index.html, scripts, styles, the manifest) and its folders. */
const APP_FILE = /^\/(?:[^/]+\.[^/]+|(?:assets|icons|media)\/.+)$/;

/** Whether Angular's worker may answer this request; the rest pass it by. */
function isAppOwn(request, scope) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return false;
  return APP_PAGES.has(url.pathname) || APP_FILE.test(url.pathname);
}

self.addEventListener('fetch', (event) => {
  if (!isAppOwn(event.request, self.location)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
