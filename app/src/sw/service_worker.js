/* The app shell cache: opens the app offline. The build fills in the two values below. */
/* global self, caches, clients */
const BUILD = '__KELVO_BUILD__';
const SHELL = /*__KELVO_SHELL__*/ [];
const CACHE = `kelvo-shell-${BUILD}`;

// What the server answers live: data, media, the chat channel, builds and policy pages.
const NEVER = ['/api/', '/uploads/', '/socket.io/', '/downloads/', '/privacy', '/terms', '/community-guidelines', '/delete-account'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('kelvo-shell-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function isHashed(path) {
  // Vite names built files name-<hash>.ext under /assets/.
  return /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|svg|webp)$/.test(path);
}

function isPage(response) {
  return response.ok && (response.headers.get('content-type') || '').startsWith('text/html');
}

/**
 * The app's page: from the cache at once, so every start after the first draws its first frame
 * without waiting for the network, and refreshed behind it for the next start. Asked for with
 * `no-store` or `reload` (the page checking for a new build, a hard reload), it comes from the
 * network and replaces the cached one; offline, the cached one still answers.
 */
async function shellPage(event) {
  const cache = await caches.open(CACHE);
  const cached = (await cache.match('/index.html')) || (await cache.match('/'));
  const refresh = fetch(event.request).then(async (response) => {
    if (isPage(response)) await cache.put('/index.html', response.clone());
    return response;
  });
  const fresh = event.request.cache === 'no-store' || event.request.cache === 'reload';
  if (cached && !fresh) {
    event.waitUntil(refresh.catch(() => undefined));
    return cached;
  }
  try {
    return await refresh;
  } catch (failure) {
    if (cached) return cached;
    throw failure;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

// Language files, fonts and the icon keep their names between builds: answer from the cache at
// once and refresh it behind the scenes.
async function staleWhileRevalidate(event) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(event.request);
  const refresh = fetch(event.request).then(async (response) => {
    if (response.ok) await cache.put(event.request, response.clone());
    return response;
  });
  if (cached) {
    event.waitUntil(refresh.catch(() => undefined));
    return cached;
  }
  return refresh;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.headers.has('range')) return;
  if (request.mode === 'navigate' || (url.pathname === '/' && request.cache === 'no-store')) {
    event.respondWith(shellPage(event));
  } else if (isHashed(url.pathname)) {
    event.respondWith(cacheFirst(request));
  } else if (SHELL.includes(url.pathname)) {
    event.respondWith(staleWhileRevalidate(event));
  }
});

// Pushes: the server sends what happened; the app left the texts to write it with, in the
// member's language, in a cache of their own (the worker has no language tables).
const PUSH_TEXTS = 'kelvo-push-texts';

async function pushTexts(lang) {
  const cache = await caches.open(PUSH_TEXTS);
  const hit =
    (await cache.match(`/push-texts/${lang}.json`)) || (await cache.keys().then((keys) => (keys[0] ? cache.match(keys[0]) : undefined)));
  return hit ? hit.json() : {};
}

function fill(template, name, count) {
  return template.replaceAll('{name}', name).replaceAll('{count}', count);
}

/** The notification to show, and what a tap hands the app to open. */
function describePush(data, texts) {
  const member = texts.member || 'Member';
  if (data.type === 'message') {
    const name = (data.sender && data.sender.displayName) || member;
    const bodies = { image: texts.photo, voice: texts.voice, product_card: data.text || texts.product };
    return {
      title: fill(texts.messageFrom || '{name}', name, ''),
      body: bodies[data.msgType] ?? data.text ?? '',
      // A newer message from the same chat takes the place of the one shown.
      tag: `chat:${data.conversationId}`,
      renotify: true,
      open: { conversationId: data.conversationId, actor: data.sender || null },
    };
  }
  const others = data.othersCount || 0;
  const template = texts[`${data.kind}.${others === 0 ? 'one' : others === 1 ? 'two' : 'many'}`];
  const target = data.target || {};
  return {
    title: template ? fill(template, data.actorName || member, String(others)) : texts.generic || 'Kelvo',
    body: data.snippet || '',
    tag: `notification:${data.id}`,
    renotify: false,
    open: {
      notificationId: data.id || null,
      postId: target.postId || null,
      productId: target.productId || null,
      conversationId: target.conversationId || null,
      actor: data.actorId ? { id: data.actorId, displayName: data.actorName || '' } : null,
    },
  };
}

self.addEventListener('push', (event) => {
  let data;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    data = null;
  }
  if (!data || typeof data !== 'object') return;
  event.waitUntil(
    pushTexts(data.lang || 'my').then((texts) => {
      const shown = describePush(data, texts);
      return self.registration.showNotification(shown.title, {
        body: shown.body,
        tag: shown.tag,
        renotify: shown.renotify,
        icon: '/assets/icon/kelvo_icon.png',
        badge: '/assets/icon/kelvo_icon.png',
        data: { open: shown.open },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const open = (event.notification.data && event.notification.data.open) || null;
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const shown = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (shown) {
        await shown.focus();
        shown.postMessage({ kelvoOpen: open });
        return;
      }
      await clients.openWindow(open ? `/?open=${encodeURIComponent(JSON.stringify(open))}` : '/');
    })(),
  );
});
