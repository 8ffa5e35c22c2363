// Push messages for Kvetra, loaded by the generated service worker (workbox importScripts), so
// they arrive while no page is open. The server sends { id, title, body, type, channel, url }:
// the channel of the notification's kind and the same-origin address a tap opens.
/* global clients */
'use strict';

const OPEN_MESSAGE = 'kvetra-push-open';
const ICON = '/icons/icon-192.png';

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  // Every push must show something (userVisibleOnly); an unreadable one shows the app's name.
  const title = message && typeof message.title === 'string' && message.title ? message.title : 'Kvetra';
  const channel = message && typeof message.channel === 'string' ? message.channel : 'kvetra-system-v2';
  const id = message && typeof message.id === 'string' ? message.id : String(Date.now());
  event.waitUntil(
    self.registration.showNotification(title, {
      body: message && typeof message.body === 'string' ? message.body : '',
      icon: ICON,
      badge: ICON,
      lang: 'ru',
      // One entry per notification document, grouped by channel.
      tag: `${channel}:${id}`,
      data: { url: message && typeof message.url === 'string' ? message.url : '/app/', channel, type: message && message.type },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL((event.notification.data && event.notification.data.url) || '/app/', self.location.origin);
  // Only our own pages are ever opened from a message.
  const address = target.origin === self.location.origin ? target.pathname + target.search : '/app/';
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).pathname.startsWith('/app/'));
      if (open) {
        // The open page shows it without a reload, so nothing typed there is lost.
        await open.focus();
        open.postMessage({ type: OPEN_MESSAGE, url: address });
        return;
      }
      await clients.openWindow(address);
    })(),
  );
});
