/*
 * The app's service worker: Angular's (ngsw-worker.js), which serves the app from its cache,
 * behind a filter for the requests it must never touch. Listeners run in the order they
 * were added, so this one sees every request first; one that it stops goes to the network
 * as if there were no service worker at all:
 * - other origins: the database's and the sign-in service's requests, map tiles, search;
 * - share links (/d/...), answered by the share server, never by the app;
 * - the run-time settings of the server the app came from.
 */
self.addEventListener('fetch', function (event) {
  var url = new URL(event.request.url);
  var ownOrigin = url.origin === self.location.origin;
  if (!ownOrigin || url.pathname === '/d' || url.pathname.indexOf('/d/') === 0 || url.pathname === '/runtime-config.js') {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
