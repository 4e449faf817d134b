import { createBrowserSecureStorage, type SecureStorage } from '@/backoffice/secure';
import { errorMessage, KioskSettings } from '@/platform';

function showFailure(error: unknown): void {
  // Usually a malformed settings file: say so on screen rather than stay blank.
  const message = errorMessage(error);
  console.error('Kiosk did not start', message);
  const root = document.querySelector('#app');
  if (root) root.textContent = `The kiosk could not start: ${message}`;
}

// The kiosk's settings and its one secure store. Start-up's first waits, the settings file
// and then the store's key (derived natively, off this thread), run while the app's own
// chunk loads. Start-up asks for both again, gets the same answers, and reports what failed.
const settings = new KioskSettings();
const secure: Promise<SecureStorage> = Promise.resolve().then(() => createBrowserSecureStorage(settings));
void settings
  .load()
  .then(() => secure)
  .then((store) => store.unlock())
  .catch(() => undefined);
// The Chinese web font's faces (the subset of the app's texts, then 100 KB of @font-face rules, one per unicode-range slice)
// come once the first screen is up: parsing them and restyling the page would delay its
// first paint, whose texts are Latin. The browser then fetches only the slices on screen.
function loadChineseFontFaces(): void {
  import('./ui').then(({ loadChineseFaces }) => loadChineseFaces()).catch((error: unknown) => {
    console.warn('Chinese font faces did not load', errorMessage(error));
  });
}
import('./app')
  .then(({ initRootFontSize, startKiosk }) => {
    initRootFontSize(window);
    return startKiosk('#app', secure, settings);
  })
  .then(() => requestAnimationFrame(() => setTimeout(loadChineseFontFaces)), (error: unknown) => {
    loadChineseFontFaces();
    showFailure(error);
  });
