import { createApp, watch, type App as VueApp } from 'vue';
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
import { connectToasts, createTexts, installIconSprite, keepAttractSnapshot, localeStoreKey, SvgIcon, uiTimingsKey, type LocaleStore } from '@/ui';
import { useConfigStore } from '@/backoffice/stores';
import type { FirstPaint } from './firstPaint';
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

/** How long a take-over waits for the outlet's settings before the kiosk shows without them. */
const SETTINGS_WAIT_MS = 5_000;

/**
 * Settles once the local copy has delivered the outlet's settings (or after a while):
 * the kiosk's attract screen draws the built-in pictures until then, and taking over
 * earlier would flash them in place of the outlet's.
 */
function whenSettingsIn(settingsUid: () => string): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, SETTINGS_WAIT_MS);
    const stop = watch(settingsUid, (uid) => uid && done());
    if (settingsUid()) done();
    function done(): void {
      clearTimeout(timer);
      stop?.();
      resolve();
    }
  });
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
 *
 * Behind the attract screen's first paint (main.ts) the kiosk mounts into a detached
 * host and takes its place once its first navigation is done; until then "first screen"
 * (the hub, the paid-order replay, the health checks) waits. Once running, it keeps the
 * snapshot that paint reads up to date with the settings and the locale.
 */
/** Where the kiosk mounts: an element's selector, or off screen behind the attract screen's first paint. */
export type KioskMount = string | { firstPaint: FirstPaint; host: HTMLElement };

export interface StartedKiosk {
  app: VueApp;
  router: Router;
  root: KioskRoot;
  /** Settles once the kiosk's own screen is in the page (after the first paint's take-over). */
  shown: Promise<void>;
}

export async function startKiosk(mount: KioskMount, secureStore: Promise<SecureStorage>, settings: KioskSettings): Promise<StartedKiosk> {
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
  // Behind a first paint, the kiosk's first screen counts once it has taken over.
  let markShown: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => (markShown = resolve));
  const firstScreen = afterFirstScreen({ isReady: () => router.isReady().then(() => shown) });
  const root = createKioskRoot({ pinia, secure, units: { signIn: signInUnit, core: coreUnit, hub: hubUnit }, firstScreen, build: BUILD_NUMBER, settings });
  app.provide(signOutResetKey, () => root.signOutAndReset());
  // The menu's Checkout offers the CRM's sign-in; the next customer's order forgets the member.
  app.provide(memberSignInKey, crmMemberSignInAfter(firstScreen));
  app.provide(routeMemoryKey, installNavigationGuard(router, guardDependencies(root)));
  const texts = createTexts(() => secure.getItem(SecureItem.locale));
  app.use(texts);
  const config = useConfigStore(pinia);
  // The next start paints the attract screen from this before anything else loads.
  keepAttractSnapshot({
    storage: secure.storage,
    build: BUILD_NUMBER,
    config: () => config.appConfig,
    locale: () => texts.global.locale.value,
    t: (key) => texts.global.t(key),
    binding: () => {
      const key = secure.hash(SecureItem.merchantUid);
      const value = secure.storage.getItem(key);
      return value ? { key, value } : null;
    },
  });
  connectToasts(
    root.toasts,
    (key, params) => texts.global.t(key, params ?? {}),
    () => texts.global.locale.value,
    (hook) => router.afterEach(() => hook()),
  );
  // Installing the router starts the first navigation through the guard.
  app.use(router);

  void initSessionRecording().catch(logFailure('Session recording did not start'));
  if (typeof mount === 'string') {
    app.mount(mount);
    markShown();
  } else {
    app.mount(mount.host);
    const settingsIn = whenSettingsIn(() => config.appConfig.uid);
    void mount.firstPaint.takeOver(mount.host, Promise.all([router.isReady(), settingsIn])).then(markShown, (error: unknown) => {
      logFailure('First paint not replaced')(error);
      markShown();
    });
  }
  // A freshly installed update bundle that got this far is kept; one that never does is dropped.
  void notifyAppReady(root.shell.getOtaUpdater());
  console.log('Current Build Number:', BUILD_NUMBER);
  return { app, router, root, shown };
}
