import type { InjectionKey } from 'vue';
import type { Pinia } from 'pinia';
import { SecureItem, type SecureStorage } from '@/backoffice/secure';
import { CoreServices } from '@/store';
import { provideKioskContexts, type KioskContextParts } from '@/store/context';
import { AppEvents, createShellPlugins, errorMessage, type KioskSettings, type ShellPlugins } from '@/platform';
import { createToasts, type Toasts } from '@/ui';
import { hubAfterFirstScreen } from './hubAfterFirstScreen';
import { startPaidOrders } from './paidOrdersStartUp';
import { startHealthAfter } from './healthStartUp';
// Types only: these units load as chunks of their own, and start-up hands them in.
import type * as signInUnit from '@/backoffice/signin';
import type * as coreUnit from '@/backoffice';
import type * as hubUnit from '@/backoffice/hub';
import type { LiveHub } from '@/backoffice/hub';

/** The units start-up loads in parallel with the settings before it builds the root. */
export interface KioskUnits {
  signIn: typeof signInUnit;
  core: typeof coreUnit;
  hub: typeof hubUnit;
}

export interface KioskRootOptions {
  /** The app's Pinia: its stores reach the services through it. */
  pinia: Pinia;
  /** Made first thing at start-up: its key is derived while the app's code loads. */
  secure: SecureStorage;
  units: KioskUnits;
  /** Settles once the attract screen has painted; the hub and the paid-order replay wait for it. */
  firstScreen: Promise<void>;
  /** The build number, for the fleet's health record. */
  build: string;
  /** Made first thing at start-up, its file read while the app's code loads. */
  settings: KioskSettings;
}

/** Every long-lived service of the kiosk, made once, in this order. */
export interface KioskRoot {
  readonly settings: KioskSettings;
  readonly secure: SecureStorage;
  /** The app's event bus: the hub raises on it, the application root and the outlet screen listen. */
  readonly appEvents: AppEvents;
  /** The kiosk's toasts; start-up connects them to the texts and the router. */
  readonly toasts: Toasts;
  /** The native shell's printer plugins, system printing and updater. */
  readonly shell: ShellPlugins;
  readonly core: CoreServices;
  readonly resetHooks: signInUnit.ResetHooks;
  readonly hub: LiveHub;
  readonly auth: ReturnType<typeof signInUnit.buildAuthInstance>;
  /** The sign-out reset: database, credentials, hub, sign-out, restart (the steps registered below). */
  signOutAndReset(): Promise<void>;
}

/** The application root's way to the sign-out reset. */
export const signOutResetKey: InjectionKey<() => Promise<void>> = Symbol('sign-out reset');

/**
 * The kiosk's composition root: every long-lived service is made here, once, and reaches
 * the stores through Pinia. Start-up order:
 * 1. the settings and the secure store (handed in, already loading and being unlocked), the
 *    event bus, the toasts, the shell's plugins and the core's holder;
 * 2. the live hub, whose every connect waits for the first screen;
 * 3. the core's ties to the secure store, the live queries and the hub;
 * 4. the sign-out reset's steps, in the order they run: drop the local database (the
 *    core's, then the paid-order journal's, which stays while it holds unsent orders),
 *    remove the credentials (the reset itself), close the hub, sign out, restart;
 * 5. the sign-in service, which loads a stored token and then starts the core and the hub;
 * 6. the paid-order replay and the kiosk's health (printer status, the attract screen's gate),
 *    once the first screen is up.
 * Nothing else keeps a service of its own: a test builds its graph with its own doubles.
 */
export function createKioskRoot({ pinia, secure, units, firstScreen, build, settings }: KioskRootOptions): KioskRoot {
  const appEvents = new AppEvents();
  const toasts = createToasts();
  const shell = createShellPlugins(settings);
  const core = new CoreServices();
  const resetHooks = new units.signIn.ResetHooks();
  const signOutAndReset = () => units.signIn.signOutAndReset(secure, resetHooks);
  // The sign-in service is made last, but the outlet screen reaches it through its store.
  let auth: KioskRoot['auth'] | null = null;
  const requireAuth = (): KioskRoot['auth'] => {
    if (!auth) throw new Error('The sign-in service is not made yet');
    return auth;
  };
  const contexts: KioskContextParts = {
    secureStore: { secure },
    appEvents: { appEvents },
    settings: { settings },
    toasts: { toast: toasts },
    shell: { plugins: shell },
    core: { services: core },
    outletSetup: {
      secure: () => secure,
      signin: async () => ({ auth: requireAuth(), resetSecureItems: units.signIn.resetSecureItems, signOutAndReset }),
    },
  };
  // Before anything below can reach a store.
  provideKioskContexts(pinia, contexts);
  const hub = hubAfterFirstScreen(units.hub.LiveHub, firstScreen, {
    events: appEvents,
    // Every connect catches up on what was pushed while the kiosk had none.
    catchUp: units.core.hubCatchUp(core),
    services: () => core.getInstance(),
    deviceUid: () => secure.getCachedItem(SecureItem.deviceUid),
  });
  // Registers the hub's close in the reset; the core reads the credentials when it starts.
  units.core.setupCoreServices({ core, secure: () => secure, hub, resetHooks });
  units.signIn.registerCoreResetHooks(resetHooks, { container: () => core.getInstance() });
  startPaidOrders(resetHooks, firstScreen);
  startHealthAfter(firstScreen, { hubConnected: () => hub.getConnection()?.state === 'Connected', build });
  auth = units.signIn.buildAuthInstance({
    secure: () => secure,
    resetHooks,
    startCore: async () => {
      await core.initCoreServices();
      await core.initSignalR();
    },
  });

  return {
    settings,
    secure,
    appEvents,
    toasts,
    shell,
    core,
    resetHooks,
    hub,
    auth,
    signOutAndReset,
  };
}

/** The outlet the secure store holds, or null when none is stored or it is unreadable. */
export function storedMerchantUid(secure: SecureStorage): string | null {
  try {
    return secure.getItem(SecureItem.merchantUid);
  } catch (error) {
    // Unreadable (no sign-in to derive the key from): no outlet yet.
    console.error('Stored outlet unreadable', errorMessage(error));
    return null;
  }
}
