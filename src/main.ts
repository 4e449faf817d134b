import { initRootFontSize, startKiosk } from './app';
import { errorMessage } from '@/platform';

initRootFontSize(window);
// The Chinese web font's faces (100 KB of @font-face rules, one per unicode-range slice)
// load beside start-up, not ahead of the first paint; the browser then fetches only the
// slices whose characters are on screen.
import('@fontsource-variable/noto-sans-sc/wght.css').catch((error: unknown) => {
  console.warn('Chinese font faces did not load', errorMessage(error));
});
startKiosk('#app').catch((error: unknown) => {
  // Usually a malformed settings file: say so on screen rather than stay blank.
  const message = errorMessage(error);
  console.error('Kiosk did not start', message);
  const root = document.querySelector('#app');
  if (root) root.textContent = `The kiosk could not start: ${message}`;
});
