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

/**
 * Windows still on an older version load their lazily loaded pages and workers from that
 * version's cache, which stays until none of them is open any more. Which windows those are is
 * written down at activation (the worker may be stopped and started again in between).
 */
const metaCache = 'pintaro-shell-meta';
const olderWindowsKey = new URL('older-windows', sw.registration.scope).href;

async function windowIds(): Promise<string[]> {
  return (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id);
}

async function olderCaches(): Promise<string[]> {
  return (await caches.keys()).filter(
    (k) => k.startsWith('pintaro-shell-') && k !== cacheName && k !== metaCache,
  );
}

/** Drops the older versions' caches once no window that may use them is open. */
async function sweep(): Promise<void> {
  const meta = await caches.open(metaCache);
  const saved = await meta.match(olderWindowsKey);
  const older = saved ? ((await saved.json()) as string[]) : [];
  const open = new Set(await windowIds());
  if (older.some((id) => open.has(id))) return;
  for (const key of await olderCaches()) await caches.delete(key);
  await meta.delete(olderWindowsKey);
  mayHaveOlder = false;
}

/** False once no older cache is left: until the next update, requests do not look. */
let mayHaveOlder = true;

function sweepSoon(event: ExtendableEvent): void {
  if (mayHaveOlder) event.waitUntil(sweep());
}

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Every window open now was loaded by an older version (or by none).
      if ((await olderCaches()).length > 0) {
        const meta = await caches.open(metaCache);
        await meta.put(olderWindowsKey, new Response(JSON.stringify(await windowIds())));
        mayHaveOlder = true;
      }
      await sweep();
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.search = '';
  if (url.origin === sw.location.origin) sweepSoon(event);
  if (request.mode === 'navigate' && url.origin === sw.location.origin) {
    event.respondWith(fromCacheElse(shellUrl, request));
  } else if (precached.has(url.href)) {
    event.respondWith(fromCacheElse(url.href, request));
  } else if (url.origin === sw.location.origin) {
    event.respondWith(fromOlderElse(url.href, request));
  }
});

async function fromCacheElse(key: string, request: Request): Promise<Response> {
  const cached = await caches.match(key, { cacheName });
  return cached ?? fetch(request);
}

/** A file of an older version that a window still on it asks for; else the network. */
async function fromOlderElse(key: string, request: Request): Promise<Response> {
  for (const name of await olderCaches()) {
    const cached = await caches.match(key, { cacheName: name });
    if (cached) return cached;
  }
  return fetch(request);
}

export {};
