import { paintAttractFromSnapshot } from '@/app/firstPaint';

// Start-up order: a signed-in kiosk opening on the attract screen paints it first, from
// the snapshot the running kiosk keeps (Vue and that one screen, no database, secure
// store, hub or sign-in code); the kiosk itself loads only once that frame is on screen
// and takes over from it. Without a usable snapshot the kiosk starts and paints as usual.
const firstPaint = paintAttractFromSnapshot(document, window, () => window.localStorage);
// The frame after the one that draws it: by then the first paint is on the screen, not only
// laid out. A hidden page draws no frames: it starts after a moment all the same.
const painted = firstPaint
  ? new Promise((resolve) => {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)));
      setTimeout(resolve, 1_000);
    })
  : Promise.resolve();
void painted
  .then(() => import('./boot'))
  .then(({ boot }) => boot(firstPaint))
  .catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error('Kiosk did not start', message);
    const root = document.querySelector('#app');
    if (root) root.textContent = `The kiosk could not start: ${message}`;
  });
