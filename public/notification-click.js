// Taken into the service worker (see vite.config.ts): a tap on a reminder
// focuses the app and asks it to open the event, or opens the app at the event.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const raw = event.notification.data?.nid;
  const nid = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? raw : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus();
        if (nid) client.postMessage({ type: 'brevalto-open-event', nid });
        return;
      }
      await self.clients.openWindow(nid ? `./?event=${nid}` : './');
    })(),
  );
});
