// The app's service worker: Angular's, which serves the app's own files from its cache, behind two
// rules of ours.
// - A request to another origin (the backend, the identity provider) never reaches it: such a request
//   goes to the network untouched, is never cached, and without coverage fails as a request without
//   an answer (Angular's worker would answer it with a made-up 504 instead).
// - The worker takes over only once every file of the app is in a cache of its own: installing waits
//   until each file the build lists (ngsw.json) is fetched. Angular's worker takes over at once and
//   fetches the files a few seconds later, so a reload without coverage in between would answer 504;
//   until Angular holds a file, this cache answers for it.
const INSTALLED_FILES = 'trev-installed-files';

self.addEventListener('install', (event) => event.waitUntil(cacheEveryFile()));

async function cacheEveryFile() {
  const listed = await fetch(`ngsw.json?ngsw-cache-bust=${Math.random()}`, { cache: 'no-store' });
  if (!listed.ok) throw new Error(`ngsw.json: ${listed.status}`);
  const manifest = await listed.json();
  const urls = [...new Set(manifest.assetGroups.flatMap((group) => group.urls))];
  await caches.delete(INSTALLED_FILES);
  const cache = await caches.open(INSTALLED_FILES);
  await Promise.all(
    urls.map(async (url) => {
      const address = new URL(url, self.location.href);
      // The page's own loads are usually in the HTTP cache already: a file is downloaded once, here,
      // and Angular's worker finds it there too. A copy that is not the build's goes round again.
      let response = await fetch(address);
      if (!(await isListed(response, manifest.hashTable[url])))
        response = await fetch(address, { cache: 'reload' });
      // one file missing and the worker is not installed: the browser tries again on the next visit
      if (!(await isListed(response, manifest.hashTable[url]))) throw new Error(`${url}: ${response.status}`);
      await cache.put(address, response);
    }),
  );
}

/** Whether an answer is the file the build lists: its SHA-1 as ngsw.json gives it, when it gives one. */
async function isListed(response, sha1) {
  if (!response.ok) return false;
  if (!sha1) return true;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', await response.clone().arrayBuffer()));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') === sha1;
}

/** The installed copy of the app's file (index.html for a navigation), else `otherwise`. */
async function installedCopy(request, otherwise) {
  const cache = await caches.open(INSTALLED_FILES);
  const key = request.mode === 'navigate' ? new URL('index.html', self.registration.scope).href : request;
  return (await cache.match(key, { ignoreSearch: true })) ?? otherwise ?? Response.error();
}

// Angular's fetch listener, kept to be called from ours, which can then stand in for its 504.
let angularFetch;
const addListener = self.addEventListener;
self.addEventListener = (type, listener, options) =>
  type === 'fetch' ? (angularFetch = listener) : addListener.call(self, type, listener, options);
importScripts('./ngsw-worker.js');
delete self.addEventListener;

self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin || !angularFetch) return;
  let answer;
  angularFetch({
    request: event.request,
    clientId: event.clientId,
    resultingClientId: event.resultingClientId,
    respondWith: (response) => (answer = response),
    waitUntil: (work) => event.waitUntil(work),
  });
  if (event.request.method !== 'GET') {
    if (answer) event.respondWith(answer);
    return;
  }
  event.respondWith(
    Promise.resolve(answer ?? fetch(event.request)).then(
      (response) => (response.status === 504 ? installedCopy(event.request, response) : response),
      () => installedCopy(event.request),
    ),
  );
});
