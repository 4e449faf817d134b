import { defineStore } from 'pinia';
import { ref } from 'vue';
import { useAppEvents, detectPlatform, errorMessage, isNativeMobile, type AppEvents, type PlatformInfo } from '@/platform';
import { useCoreServices, useKioskContext } from '@/store';
import { createBackOfficeClient } from '../client';
import { useLoggerStore } from './loggerStore';
import type { SecureStorage } from '../secure';
import { useSecureStorage } from '../secure/context';
import type { AuthEvent } from '../signin';
import { useDeviceStore } from './deviceStore';
import { outletsOf, useMerchantStore, type Outlet } from './merchantStore';
import {
  attachOutlet,
  finishOutletSetup,
  OutletSetupError,
  syncStandardPaymentMethods,
  type OutletFinishSteps,
  type OutletSetupStep,
  type OutletSetupSteps,
} from './outletSetup';

/** How long staff wait for the outlet's data before they are offered a way out. */
export const SYNC_WAIT_MS = 120_000;

export type OutletSetupFailureStep = OutletSetupStep | 'sync_timeout';

/** The text staff see for each failed step; `reason` fills its {reason}. */
export const setupFailureText: Record<OutletSetupFailureStep, string> = {
  store_credentials: 'portal.setupStoreCredentialsFailed',
  register_device: 'portal.setupRegisterDeviceFailed',
  start_services: 'portal.setupStartServicesFailed',
  request_sync: 'portal.setupRequestSyncFailed',
  finish: 'portal.setupFinishFailed',
  sync_timeout: 'portal.setupSyncTimeout',
};

export interface OutletSetupFailure {
  step: OutletSetupFailureStep;
  reason: string;
  /** Text key of the message, see `setupFailureText`. */
  text: string;
}

/** What the outlet screen needs of the sign-in service. */
export interface OutletSignIn {
  onToken(listener: (user: { access_token?: string }) => void): () => void;
  onEvent(listener: (event: AuthEvent) => void): () => void;
  completeSignIn(url: string): Promise<unknown>;
  whenInitialised(): Promise<void>;
  isAuthenticated(): boolean;
  manager: { getUser(): Promise<{ access_token?: string } | null> };
  signIn(): Promise<void>;
}

export interface OutletSetupDependencies {
  platform(): PlatformInfo;
  events: Pick<AppEvents, 'subscribe'>;
  /** The sign-in unit, loaded when the screen first needs it. */
  signin(): Promise<{ auth: OutletSignIn; resetSecureItems: readonly string[]; signOutAndReset(): Promise<void> }>;
  listOutlets(accessToken: string): Promise<{ status: number; data: unknown }>;
  secure(): SecureStorage;
  attachSteps(): Omit<OutletSetupSteps, 'secure'>;
  finishSteps(): OutletFinishSteps;
  dropDatabase(): Promise<void>;
}

declare module '@/store/context' {
  interface KioskContexts {
    outletSetup: OutletSetupDependencies;
  }
}

const defaults = (): OutletSetupDependencies => ({
  platform: detectPlatform,
  events: useAppEvents(),
  // The sign-in service and the reset are the kiosk's own: its root provides them.
  signin: () => Promise.reject(new Error('The sign-in is not provided')),
  listOutlets: (accessToken) => createBackOfficeClient({ token: accessToken }).get('api/v5/merchants'),
  secure: useSecureStorage,
  attachSteps: () => {
    const device = useDeviceStore();
    const merchant = useMerchantStore();
    return {
      registerDevice: () => device.registerDevice(),
      initCoreServices: () => useCoreServices().initCoreServices(),
      initSignalR: () => useCoreServices().initSignalR(),
      syncMerchantData: () => merchant.syncMerchantData(),
    };
  },
  finishSteps: () => {
    const device = useDeviceStore();
    const merchant = useMerchantStore();
    const logger = useLoggerStore();
    return {
      initLogContext: () => logger.init(() => merchant.getCurrentMerchant()),
      setUpIminPrinter: () => device.checkAndInitializeIminPrinter(),
      syncStandardPaymentMethods,
    };
  },
  dropDatabase: async () => {
    await useCoreServices().getInstance()?.dropDatabase();
  },
});

export type OpenOutcome = 'callback_completed' | 'listing';

/**
 * The outlet screen's work: the outlet list, attaching the kiosk to the chosen outlet,
 * waiting for its data with a watchdog, finishing the set-up, and the ways out when a
 * step fails.
 */
export const useOutletSetupStore = defineStore('outletSetup', () => {
  const deps = useKioskContext('outletSetup', defaults);
  const outlets = ref<Outlet[]>([]);
  /** The loading overlay: from the confirmation until the set-up has finished. */
  const loading = ref(false);
  const chosenOutlet = ref<Outlet | null>(null);
  const failure = ref<OutletSetupFailure | null>(null);

  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let subscriptions: (() => void)[] = [];
  // Each open and each attempt to attach gets a number, so work that outlives its
  // screen or its attempt (a time-out, then a retry) cannot overwrite newer state.
  let session = 0;
  let attempt = 0;
  let attaching = false;
  let onReady: () => void = () => undefined;

  function clearWatchdog(): void {
    clearTimeout(watchdog);
    watchdog = undefined;
  }

  /** Whatever attempt is under way is dropped: its late outcome changes nothing. */
  function abandonAttempt(): void {
    clearWatchdog();
    attempt += 1;
    attaching = false;
  }

  function fail(step: OutletSetupFailureStep, reason: string): void {
    clearWatchdog();
    failure.value = { step, reason, text: setupFailureText[step] };
  }

  async function loadOutlets(accessToken: string): Promise<void> {
    try {
      const response = await deps.listOutlets(accessToken);
      outlets.value = outletsOf(response.status, response.data);
    } catch (error) {
      console.error('Outlet list not loaded', errorMessage(error));
    }
  }

  async function attach(outlet: Outlet): Promise<void> {
    const mine = ++attempt;
    attaching = true;
    failure.value = null;
    clearWatchdog();
    // Covers the steps as well as the data: a step that hangs also ends in a way out.
    watchdog = setTimeout(() => {
      abandonAttempt();
      fail('sync_timeout', '');
    }, SYNC_WAIT_MS);
    try {
      await attachOutlet(outlet, { secure: deps.secure, ...deps.attachSteps() });
    } catch (error) {
      if (mine !== attempt) return;
      if (error instanceof OutletSetupError) fail(error.step, error.reason);
      else fail('finish', errorMessage(error));
    } finally {
      if (mine === attempt) attaching = false;
    }
  }

  /** Staff confirmed the outlet: cover the screen and attach the kiosk to it. */
  async function confirmOutlet(outlet: Outlet): Promise<void> {
    if (attaching) return;
    loading.value = true;
    chosenOutlet.value = outlet;
    await attach(outlet);
  }

  /** The outlet's data has arrived: the last steps, then the screen's `onReady`. */
  async function finishSetup(): Promise<void> {
    const mine = session;
    clearWatchdog();
    failure.value = null;
    try {
      await finishOutletSetup(deps.finishSteps());
    } catch (error) {
      loading.value = true;
      fail('finish', error instanceof OutletSetupError ? error.reason : errorMessage(error));
      return;
    }
    loading.value = false;
    if (mine === session) onReady();
  }

  /** Runs the failed part again: the finishing steps, or attaching from the start. */
  async function retry(): Promise<void> {
    // A second tap lands after the first has cleared the failure: nothing is left to retry.
    if (!failure.value) return;
    if (failure.value.step === 'finish') await finishSetup();
    else if (chosenOutlet.value && !attaching) await attach(chosenOutlet.value);
  }

  /**
   * Forgets the half-attached outlet: its data and its stored credentials. The screen
   * then reloads, which drops whatever was started. Each part runs even when the other
   * fails: credentials left behind would send the reload past the outlet list.
   */
  async function backToList(): Promise<void> {
    abandonAttempt();
    try {
      await deps.dropDatabase();
    } catch (error) {
      console.error('Outlet data not dropped', errorMessage(error));
    }
    try {
      const { resetSecureItems } = await deps.signin();
      for (const name of resetSecureItems) deps.secure().removeItem(name);
    } catch (error) {
      console.error('Outlet credentials not removed', errorMessage(error));
    }
  }

  async function signOut(): Promise<void> {
    abandonAttempt();
    try {
      await (await deps.signin()).signOutAndReset();
    } catch (error) {
      console.error('Sign-out failed', errorMessage(error));
    }
  }

  /**
   * Starts the screen: the outlet list follows the signed-in token; "sync ends" finishes
   * the set-up and then calls `onReady`. In a browser a sign-in callback in `path` is
   * completed first ("callback_completed": the screen should drop the spent code).
   */
  async function open(path: string, whenReady: () => void): Promise<OpenOutcome> {
    close();
    const mine = session;
    onReady = whenReady;
    abandonAttempt();
    outlets.value = [];
    loading.value = false;
    chosenOutlet.value = null;
    failure.value = null;
    subscriptions.push(deps.events.subscribe('sync ends', () => void finishSetup()));
    const platform = deps.platform();
    console.log('Platform', platform.name, 'native', platform.isNative);
    const { auth } = await deps.signin();
    if (mine !== session) return 'listing';
    subscriptions.push(
      auth.onToken((user) => {
        if (!user.access_token) return;
        // The vault key is derived while staff pick the outlet, so attaching it does not freeze the page.
        deps
          .secure()
          .unlock()
          .catch((error: unknown) => console.error('Secure store not unlocked', errorMessage(error)));
        void loadOutlets(user.access_token);
      }),
      auth.onEvent((event) => {
        console.log('Sign-in event', event.kind);
        if ((event.kind === 'signin_failed' || event.kind === 'token_not_loaded') && isNativeMobile(platform)) {
          auth.signIn().catch((error: unknown) => console.error('Sign-in not started', errorMessage(error)));
        }
      }),
    );
    if (!isNativeMobile(platform) && path.includes('code') && path.includes('state')) {
      // A failed callback is reported on the event stream; the list then stays empty.
      return (await auth.completeSignIn(path)) ? 'callback_completed' : 'listing';
    }
    await auth.whenInitialised();
    if (mine === session && auth.isAuthenticated()) {
      const user = await auth.manager.getUser();
      if (user?.access_token) await loadOutlets(user.access_token);
    }
    return 'listing';
  }

  /** The screen is going: stop listening and waiting. */
  function close(): void {
    session += 1;
    onReady = () => undefined;
    clearWatchdog();
    for (const end of subscriptions) end();
    subscriptions = [];
  }

  return { outlets, loading, chosenOutlet, failure, loadOutlets, confirmOutlet, finishSetup, retry, backToList, signOut, open, close };
});
