import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, type Router } from 'vue-router';
import App from './App.vue';
import { routes } from './routes';
import { createKioskHistory } from './routerHistory';
import { installNavigationGuard, type GuardDependencies } from './navigationGuard';
import { uiTimingsFromQuery } from './uiTimingsFromQuery';
import { paymentTimingsFromQuery, paymentTimingsKey } from '@/payments/screens';
import { BUILD_NUMBER } from './buildNumber';
import { afterFirstScreen, hubAfterFirstScreen } from './hubAfterFirstScreen';
import { startPaidOrders } from './paidOrdersStartUp';
import { startHealthAfter } from './healthStartUp';
import { getSecureStorage, SecureItem } from '@/backoffice/secure';
import { initSessionRecording, startMonitoring, startSessionRecording, stopSessionRecordingSoon } from '@/backoffice/logging';
import { detectPlatform, loadRuntimeSettings, errorMessage, notifyAppReady } from '@/platform';
import { connectToasts, createTexts, installIconSprite, localeStoreKey, SvgIcon, uiTimingsKey, type LocaleStore } from '@/ui';
import { crmMemberSignInAfter, memberSignInKey } from '@/ui/screens';
// Types only: the unit loads as a chunk of its own (below).
import type * as signInUnit from '@/backoffice/signin';

type SignInUnit = typeof signInUnit;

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

function guardDependencies({ Instance }: SignInUnit): GuardDependencies {
  return {
    whenInitialised: () => Instance.get().whenInitialised(),
    isAuthenticated: () => Instance.get().isAuthenticated(),
    signIn: () => Instance.get().signIn(),
    merchantUid: storedMerchantUid,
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
async function unlockSecureStorage(): Promise<void> {
  try {
    await getSecureStorage().unlock();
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
export async function startKiosk(selector: string): Promise<{ app: VueApp; router: Router }> {
  // A signed-in kiosk opens on the attract screen.
  prefetchScreen('home');
  const signIn = import('@/backoffice/signin');
  const core = import('@/backoffice');
  const hub = import('@/backoffice/hub');
  // Handled where awaited; this only keeps an early failure from reading as unhandled.
  void Promise.allSettled([signIn, core, hub]);
  await loadRuntimeSettings();
  const unlocked = unlockSecureStorage();
  installIconSprite();
  const app = createApp(App);
  const router = createRouter({ history: createKioskHistory(detectPlatform()), routes });

  void startMonitoring({ app, router }).catch(logFailure('Monitoring did not start'));

  app.provide(localeStoreKey, secureLocaleStore);
  app.provide(uiTimingsKey, uiTimingsFromQuery(window.location.search));
  app.provide(paymentTimingsKey, paymentTimingsFromQuery(window.location.search));
  app.component('SvgIcon', SvgIcon);
  app.use(createPinia());
  const [signInLoaded, { setupCoreServices, hubCatchUp }, { LiveHub }] = await Promise.all([signIn, core, hub]);
  const firstScreen = afterFirstScreen(router);
  // The menu's Checkout offers the CRM's sign-in; the next customer's order forgets the member.
  app.provide(memberSignInKey, crmMemberSignInAfter(firstScreen));
  installNavigationGuard(router, guardDependencies(signInLoaded));
  // The core's stores need Pinia; the reset steps need the core.
  // Every connect catches up on what was pushed while the kiosk had none.
  const liveHub = hubAfterFirstScreen(LiveHub, firstScreen, { catchUp: hubCatchUp() });
  setupCoreServices({ hub: liveHub });
  signInLoaded.registerCoreResetHooks();
  startPaidOrders(signInLoaded.resetHooks, firstScreen);
  startHealthAfter(firstScreen, { hubConnected: () => liveHub.getConnection()?.state === 'Connected', build: BUILD_NUMBER });
  // The texts read the stored locale: only once the key is there, so the read never blocks.
  await unlocked;
  const texts = createTexts(() => getSecureStorage().getItem(SecureItem.locale));
  app.use(texts);
  connectToasts(
    (key, params) => texts.global.t(key, params ?? {}),
    () => texts.global.locale.value,
    (hook) => router.afterEach(() => hook()),
  );
  // Installing the router starts the first navigation through the guard.
  app.use(router);

  void initSessionRecording().catch(logFailure('Session recording did not start'));
  app.mount(selector);
  // A freshly installed update bundle that got this far is kept; one that never does is dropped.
  void notifyAppReady();
  console.log('Current Build Number:', BUILD_NUMBER);
  return { app, router };
}
