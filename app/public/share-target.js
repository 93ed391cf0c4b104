/* global self, caches, Response */
// Loaded by the service worker. A file shared to the installed app arrives as a POST of a form
// (the manifest's share_target); it waits in a cache of its own until the app opens the import,
// which shows it and imports nothing without the user's word.
const sharedCache = 'coinquill-shared-files';
const sharedKey = '/shared-file';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin) return;
  if (url.pathname !== '/share-target') return;
  event.respondWith(
    (async () => {
      try {
        const form = await event.request.formData();
        const file = form.get('file');
        if (file && typeof file === 'object' && 'name' in file) {
          const cache = await caches.open(sharedCache);
          await cache.put(
            sharedKey,
            new Response(file, {
              headers: {
                'content-type': file.type || 'text/csv',
                'x-file-name': encodeURIComponent(file.name),
              },
            }),
          );
        }
      } catch (error) {
        // The app opens as usual; the share is lost, and said so in the console.
        console.error('Shared file not kept', error);
      }
      return Response.redirect('/?shared-file=1', 303);
    })(),
  );
});
