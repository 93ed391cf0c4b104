/* global document, localStorage, location */
// Runs before the app's modules: paints the first frames in the last run's theme, so a dark
// theme does not open on a light page. The key is the one platform/web/firstFrameTheme.ts keeps.
(function () {
  // The makers' download and team pages live on the server; the app links to them as
  // "/#download" and "/#developer".
  var pages = { '#download': '/download', '#developer': '/developer' };
  if (Object.prototype.hasOwnProperty.call(pages, location.hash) && location.pathname === '/') {
    location.replace(pages[location.hash] + location.search);
    return;
  }
  var dark = false;
  try {
    dark = localStorage.getItem('coinquill.theme') === 'dark';
  } catch (_error) {
    // No storage: the light theme, as for a first open.
  }
  var html = document.documentElement;
  html.classList.toggle('dark', dark);
  html.style.colorScheme = dark ? 'dark' : 'light';
  html.style.backgroundColor = dark ? '#0F172A' : '#F5F8FF';
})();
