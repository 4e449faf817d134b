import { createBrowserSecureStorage, type SecureStorage } from '@/backoffice/secure';
import { errorMessage, KioskSettings } from '@/platform';
import type { FirstPaint } from '@/app/firstPaint';

function showFailure(error: unknown): void {
  // Usually a malformed settings file: say so on screen rather than stay blank.
  const message = errorMessage(error);
  console.error('Kiosk did not start', message);
  const root = document.querySelector('#app');
  if (root) root.textContent = `The kiosk could not start: ${message}`;
}

// The Chinese web font's faces come once the first screen is up: parsing them and
// restyling the page would delay its first paint. The browser then fetches only the files
// on screen. Loaded from their own module: a dynamic import of the ui barrel would keep
// every re-export of it alive as an entry, and close a cycle in the chunk graph.
function loadChineseFontFaces(): void {
  import('./ui/cjkFaces').then(({ loadChineseFaces }) => loadChineseFaces()).catch((error: unknown) => {
    console.warn('Chinese font faces did not load', errorMessage(error));
  });
}

/**
 * Starts the kiosk: the settings file and the secure store's key first (derived natively,
 * off this thread), while the app's own chunk loads; start-up asks for both again, gets
 * the same answers, and reports what failed. With a first paint showing, the kiosk mounts
 * off screen and takes its place once its own first screen is drawn.
 */
export function boot(firstPaint: FirstPaint | null): void {
  // A first paint in Chinese is up already: its glyphs need the faces now, not after the take-over.
  const facesEarly = firstPaint !== null && firstPaint.locale !== 'en';
  if (facesEarly) loadChineseFontFaces();
  // The kiosk's settings and its one secure store.
  const settings = new KioskSettings();
  const secure: Promise<SecureStorage> = Promise.resolve().then(() => createBrowserSecureStorage(settings));
  void settings
    .load()
    .then(() => secure)
    .then((store) => store.unlock())
    .catch(() => undefined);
  import('./app')
    .then(({ initRootFontSize, startKiosk }) => {
      initRootFontSize(window);
      return startKiosk(firstPaint ? { firstPaint, host: document.createElement('div') } : '#app', secure, settings);
    })
    .then(({ shown }) => shown)
    .then(() => facesEarly || requestAnimationFrame(() => setTimeout(loadChineseFontFaces)), (error: unknown) => {
      if (!facesEarly) loadChineseFontFaces();
      showFailure(error);
    });
}
