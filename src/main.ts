import { paintAttractFromSnapshot } from '@/app/firstPaint';

// Start-up order: a signed-in kiosk opening on the attract screen paints it first, from
// the snapshot the running kiosk keeps (Vue and that one screen, no database, secure
// store, hub or sign-in code); the kiosk itself loads only once that frame is on screen
// and takes over from it. Without a usable snapshot the kiosk starts and paints as usual.
const firstPaint = paintAttractFromSnapshot(document, window, () => window.localStorage);
const painted = firstPaint ? new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))) : Promise.resolve();
void painted
  .then(() => import('./boot'))
  .then(({ boot }) => boot(firstPaint))
  .catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error('Kiosk did not start', message);
    const root = document.querySelector('#app');
    if (root) root.textContent = `The kiosk could not start: ${message}`;
  });
