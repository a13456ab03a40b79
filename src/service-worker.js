// The app's service worker: Angular's, which serves the app's own files from its cache, behind one
// rule of ours. A request to another origin (the backend, the identity provider) never reaches it:
// such a request goes to the network untouched, is never cached, and without coverage fails as a
// request without an answer (Angular's worker would answer it with a made-up 504 instead).
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
