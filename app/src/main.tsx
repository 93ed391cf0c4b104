import './zodWithoutEval';
import './ui/fonts';
// Styles of the splash in index.html: bundled into the one stylesheet the page waits for.
import './ui/firstSplash.css';

// The page paints its own splash first; the app's script, most of the bytes of a first open,
// is fetched after that paint so that on a slow link it does not hold the splash back.
function afterFirstPaint(run: () => void): void {
  if (document.hidden) run();
  else requestAnimationFrame(() => setTimeout(run, 0));
}

afterFirstPaint(() => {
  import('./startApp')
    .then(({ startApp }) => startApp())
    .catch((error: unknown) => {
      console.error('Coinquill could not load its script', error);
      const line = document.querySelector('[data-first-splash] p');
      if (line) line.textContent = 'Coinquill could not start. Check the connection and reload.';
    });
});
