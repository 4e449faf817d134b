import { initRootFontSize, startKiosk } from './app';
import { errorMessage } from '@/platform';

initRootFontSize(window);
startKiosk('#app').catch((error: unknown) => {
  // Usually a malformed settings file: say so on screen rather than stay blank.
  const message = errorMessage(error);
  console.error('Kiosk did not start', message);
  const root = document.querySelector('#app');
  if (root) root.textContent = `The kiosk could not start: ${message}`;
});
