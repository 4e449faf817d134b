import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, type Router } from 'vue-router';
import App from './App.vue';
import { routes } from './routes';
import { createKioskHistory } from './routerHistory';
import { installNavigationGuard, type GuardDependencies } from './navigationGuard';
import { uiTimingsFromQuery } from './uiTimingsFromQuery';
import { BUILD_NUMBER } from './buildNumber';
import { getSecureStorage, SecureItem } from '@/backoffice/secure';
import { initSessionRecording, startMonitoring, startSessionRecording, stopSessionRecordingSoon } from '@/backoffice/logging';
import { Instance, registerCoreResetHooks } from '@/backoffice/signin';
import { setupCoreServices } from '@/backoffice';
import { detectPlatform, loadRuntimeSettings, errorMessage } from '@/platform';
import { createTexts, installIconSprite, localeStoreKey, SvgIcon, uiTimingsKey, type LocaleStore } from '@/ui';

const secureLocaleStore: LocaleStore = {
  save: (locale) => {
    getSecureStorage().setItem(SecureItem.locale, locale);
  },
};

function storedMerchantUid(): string | null {
  try {
    return getSecureStorage().getItem(SecureItem.merchantUid);
  } catch (error) {
    // Unreadable (no sign-in to derive the key from): no outlet yet.
    console.error('Stored outlet unreadable', errorMessage(error));
    return null;
  }
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(what, errorMessage(error));
}

const guardDependencies: GuardDependencies = {
  whenInitialised: () => Instance.get().whenInitialised(),
  isAuthenticated: () => Instance.get().isAuthenticated(),
  signIn: () => Instance.get().signIn(),
  merchantUid: storedMerchantUid,
  stopSessionRecordingSoon: () => stopSessionRecordingSoon(),
  startSessionRecording: () => void startSessionRecording().catch(logFailure('Session recording did not start')),
};

/**
 * Assembles the kiosk in its start-up order and mounts it. The installation's settings
 * come first: the texts read the stored locale through the secure store, whose key
 * needs the vault salt, and the sign-in needs the back office's address.
 */
export async function startKiosk(selector: string): Promise<{ app: VueApp; router: Router }> {
  await loadRuntimeSettings();
  installIconSprite();
  const texts = createTexts(() => getSecureStorage().getItem(SecureItem.locale));
  const app = createApp(App);
  const router = createRouter({ history: createKioskHistory(detectPlatform()), routes });
  installNavigationGuard(router, guardDependencies);

  void startMonitoring({ app, router }).catch(logFailure('Monitoring did not start'));

  app.provide(localeStoreKey, secureLocaleStore);
  app.provide(uiTimingsKey, uiTimingsFromQuery(window.location.search));
  app.use(texts);
  app.component('SvgIcon', SvgIcon);
  app.use(createPinia());
  // The core's stores need Pinia; the reset steps need the core.
  setupCoreServices();
  registerCoreResetHooks();
  // Installing the router starts the first navigation through the guard.
  app.use(router);

  void initSessionRecording().catch(logFailure('Session recording did not start'));
  app.mount(selector);
  console.log('Current Build Number:', BUILD_NUMBER);
  return { app, router };
}
