/*
 * The app's service worker: Angular's (ngsw-worker.js), which serves the app from its cache,
 * behind a filter for the requests it must never touch. Listeners run in the order they
 * were added, so this one sees every request first; one that it stops goes to the network
 * as if there were no service worker at all:
 * - other origins: the database's and the sign-in service's requests, map tiles, search;
 * - share links (/d/...), answered by the share server, never by the app.
 * The run-time settings of the server the app came from (/runtime-config.js) are fetched
 * here, never kept.
 */
var RUNTIME_CONFIG_PATH = '/runtime-config.js';
/** The page waits for the run-time settings: on a network that hangs it goes on without them. */
var RUNTIME_CONFIG_TIMEOUT_MS = 1500;

self.addEventListener('fetch', function (event) {
  var url = new URL(event.request.url);
  var ownOrigin = url.origin === self.location.origin;
  if (ownOrigin && url.pathname === RUNTIME_CONFIG_PATH) {
    event.stopImmediatePropagation();
    event.respondWith(runtimeConfig(event.request));
  } else if (!ownOrigin || url.pathname === '/d' || url.pathname.indexOf('/d/') === 0) {
    event.stopImmediatePropagation();
  }
});

/** A build for a hosted project registers this worker with ?settings=built-in: it takes no run-time settings. */
var SETTINGS_BUILT_IN = new URL(self.location.href).searchParams.get('settings') === 'built-in';

/**
 * From the network, never from a cache; without an answer in time, no settings (the built-in
 * ones hold). A build with built-in settings gets the empty answer at once, offline or not.
 */
function runtimeConfig(request) {
  var none = function () {
    return new Response('', { headers: { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' } });
  };
  if (SETTINGS_BUILT_IN) return Promise.resolve(none());
  var late = new Promise(function (resolve) {
    setTimeout(resolve, RUNTIME_CONFIG_TIMEOUT_MS);
  }).then(none);
  var answer = fetch(request, { cache: 'no-store' }).then(function (response) {
    return response.ok ? response : none();
  }, none);
  return Promise.race([answer, late]);
}

importScripts('./ngsw-worker.js');
