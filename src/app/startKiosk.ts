import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, type Router } from 'vue-router';
import App from './App.vue';
import { routes } from './routes';
import { createKioskHistory } from './routerHistory';
import { installNavigationGuard, routeMemoryKey, type GuardDependencies } from './navigationGuard';
import { uiTimingsFromQuery } from './uiTimingsFromQuery';
import { paymentTimingsFromQuery, paymentTimingsKey } from '@/payments/screens';
import { BUILD_NUMBER } from './buildNumber';
import { afterFirstScreen } from './hubAfterFirstScreen';
import { createKioskRoot, signOutResetKey, storedMerchantUid, type KioskRoot } from './kioskRoot';
import { provideKioskContexts } from '@/store/context';
import { SecureItem, type SecureStorage } from '@/backoffice/secure';
import { initSessionRecording, startMonitoring, startSessionRecording, stopSessionRecordingSoon } from '@/backoffice/logging';
import { detectPlatform, errorMessage, notifyAppReady, type KioskSettings } from '@/platform';
import { connectToasts, createTexts, installIconSprite, localeStoreKey, SvgIcon, uiTimingsKey, type LocaleStore } from '@/ui';
import { crmMemberSignInAfter, memberSignInKey } from '@/ui/screens';

function secureLocaleStore(secure: SecureStorage): LocaleStore {
  return {
    save: (locale) => {
      secure.setItem(SecureItem.locale, locale);
    },
  };
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(what, errorMessage(error));
}

function guardDependencies({ auth, secure }: KioskRoot): GuardDependencies {
  return {
    whenInitialised: () => auth.whenInitialised(),
    isAuthenticated: () => auth.isAuthenticated(),
    signIn: () => auth.signIn(),
    merchantUid: () => storedMerchantUid(secure),
    stopSessionRecordingSoon: () => stopSessionRecordingSoon(),
    startSessionRecording: () => void startSessionRecording().catch(logFailure('Session recording did not start')),
  };
}

/** Starts loading a lazily loaded route's screen now, so that it is there when start-up reaches it. */
function prefetchScreen(name: string): void {
  const component = routes.find((route) => route.name === name)?.component;
  if (typeof component !== 'function') return;
  try {
    void (component as () => Promise<unknown>)().catch(logFailure(`Screen "${name}" did not load`));
  } catch (error) {
    logFailure(`Screen "${name}" did not load`)(error);
  }
}

/**
 * Derives the secure store's passphrase without blocking the page (native PBKDF2 where
 * there is one), before anything reads the store; afterwards every read is synchronous.
 */
async function unlockSecureStorage(secure: SecureStorage): Promise<void> {
  try {
    await secure.unlock();
  } catch (error) {
    // Reads fail the same way later, where they are handled; start-up goes on.
    logFailure('Secure store not unlocked')(error);
  }
}

/**
 * Assembles the kiosk in its start-up order and mounts it. The installation's settings
 * come first: the texts read the stored locale through the secure store, whose key
 * needs the vault salt, and the sign-in needs the back office's address.
 *
 * The sign-in client, the core's set-up, the hub client and the attract screen are
 * chunks of their own: they load while the settings arrive and the key is derived, so
 * the main chunk holds less; the hub's first connect waits for the first screen.
 */
export async function startKiosk(
  selector: string,
  secureStore: Promise<SecureStorage>,
  settings: KioskSettings,
): Promise<{ app: VueApp; router: Router; root: KioskRoot }> {
  // A signed-in kiosk opens on the attract screen.
  prefetchScreen('home');
  const signIn = import('@/backoffice/signin');
  const core = import('@/backoffice');
  const hub = import('@/backoffice/hub');
  // Handled where awaited; this only keeps an early failure from reading as unhandled.
  void Promise.allSettled([signIn, core, hub]);
  await settings.load();
  const secure = await secureStore;
  const unlocked = unlockSecureStorage(secure);
  installIconSprite();
  const app = createApp(App);
  const router = createRouter({ history: createKioskHistory(detectPlatform()), routes });

  // The log clients and the session replay belong to the app's Pinia, like every service.
  const pinia = createPinia();
  // Before monitoring reads its settings; the root hands the same on.
  provideKioskContexts(pinia, { settings: { settings } });
  app.use(pinia);
  void startMonitoring({ app, router }).catch(logFailure('Monitoring did not start'));

  app.provide(localeStoreKey, secureLocaleStore(secure));
  app.provide(uiTimingsKey, uiTimingsFromQuery(window.location.search));
  app.provide(paymentTimingsKey, paymentTimingsFromQuery(window.location.search));
  app.component('SvgIcon', SvgIcon);
  const [signInUnit, coreUnit, hubUnit] = await Promise.all([signIn, core, hub]);
  // The sign-in service reads the secure store as soon as it is made: only once the key
  // is there, so no read blocks; the texts read the stored locale the same way.
  await unlocked;
  const firstScreen = afterFirstScreen(router);
  const root = createKioskRoot({ pinia, secure, units: { signIn: signInUnit, core: coreUnit, hub: hubUnit }, firstScreen, build: BUILD_NUMBER, settings });
  app.provide(signOutResetKey, () => root.signOutAndReset());
  // The menu's Checkout offers the CRM's sign-in; the next customer's order forgets the member.
  app.provide(memberSignInKey, crmMemberSignInAfter(firstScreen));
  app.provide(routeMemoryKey, installNavigationGuard(router, guardDependencies(root)));
  const texts = createTexts(() => secure.getItem(SecureItem.locale));
  app.use(texts);
  connectToasts(
    root.toasts,
    (key, params) => texts.global.t(key, params ?? {}),
    () => texts.global.locale.value,
    (hook) => router.afterEach(() => hook()),
  );
  // Installing the router starts the first navigation through the guard.
  app.use(router);

  void initSessionRecording().catch(logFailure('Session recording did not start'));
  app.mount(selector);
  // A freshly installed update bundle that got this far is kept; one that never does is dropped.
  void notifyAppReady(root.shell.getOtaUpdater());
  console.log('Current Build Number:', BUILD_NUMBER);
  return { app, router, root };
}
