/// <reference lib="webworker" />
/**
 * The offline shell: precaches the built app on install and answers from that cache, so the
 * installed app opens without a network. Map tiles and the geocoder are never cached here.
 */
declare global {
  interface WorkerGlobalScope {
    /** The build's list of files, written in by the build. */
    __WB_MANIFEST: { url: string; revision: string | null }[];
  }
}

const sw = self as unknown as ServiceWorkerGlobalScope;

const manifest = self.__WB_MANIFEST;
// A new build has a new manifest, hence a new cache; the old one goes on activation.
const version = manifest.map((e) => `${e.url}@${e.revision ?? ''}`).join('|');
let hash = 0;
for (let i = 0; i < version.length; i++) hash = (hash * 31 + version.charCodeAt(i)) | 0;
const cacheName = `pintaro-shell-${(hash >>> 0).toString(36)}`;
const shellUrl = new URL('index.html', sw.registration.scope).href;
const precached = new Set(manifest.map((e) => new URL(e.url, sw.registration.scope).href));

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' })));
    })(),
  );
});

// An update waits for the page to say the app is idle; the first install takes over at once.
sw.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('pintaro-shell-') && key !== cacheName) await caches.delete(key);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.search = '';
  if (request.mode === 'navigate' && url.origin === sw.location.origin) {
    event.respondWith(fromCacheElse(shellUrl, request));
  } else if (precached.has(url.href)) {
    event.respondWith(fromCacheElse(url.href, request));
  }
});

async function fromCacheElse(key: string, request: Request): Promise<Response> {
  const cached = await caches.match(key, { cacheName });
  return cached ?? fetch(request);
}

export {};
