import { useCoreServices, PaymentMethodService } from '@/store';
import type { Outlet } from './merchantStore';
import { SecureItem, type SecureStorage } from '../secure';
import { errorMessage } from '@/platform';

/** The step of the outlet set-up that failed, for the message staff see. */
export type OutletSetupStep = 'store_credentials' | 'register_device' | 'start_services' | 'request_sync' | 'finish';

export class OutletSetupError extends Error {
  constructor(
    readonly step: OutletSetupStep,
    readonly reason: string,
  ) {
    super(`Outlet set-up failed at ${step}: ${reason}`);
    this.name = 'OutletSetupError';
  }
}

export interface OutletSetupSteps {
  secure(): SecureStorage;
  registerDevice(): Promise<unknown>;
  initCoreServices(): Promise<void>;
  initSignalR(): Promise<void>;
  syncMerchantData(): Promise<void>;
}

export interface OutletFinishSteps {
  initLogContext(): Promise<void>;
  setUpIminPrinter(): Promise<void>;
  syncStandardPaymentMethods(): Promise<void>;
}

async function step(name: OutletSetupStep, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    throw new OutletSetupError(name, errorMessage(error));
  }
}

/**
 * Attaches the kiosk to the confirmed outlet: its credentials and vault, the device
 * registration, the core services and hub, then the request for a full sync. Each
 * step may be retried: writing the same outlet again and registering the same hardware
 * id again lead to the same state.
 */
export async function attachOutlet(outlet: Outlet, steps: OutletSetupSteps): Promise<void> {
  await step('store_credentials', () => {
    const secure = steps.secure();
    secure.setItem(SecureItem.merchantUid, outlet.uid);
    secure.setItem(SecureItem.logoImageUrl, outlet.logo_image_url ?? '');
    secure.setItem(SecureItem.apiKey, outlet.api_key ?? '');
    // Without a vault in the list the stored one stays.
    if (outlet.vault) secure.setVault(outlet.vault);
  });
  await step('register_device', () => steps.registerDevice());
  await step('start_services', async () => {
    await steps.initCoreServices();
    await steps.initSignalR();
  });
  await step('request_sync', () => steps.syncMerchantData());
}

/**
 * After the first full sync: the log context and the iMin printer are conveniences and
 * only logged when they fail; the standard payment methods are what customers pay with,
 * so their failure stops the set-up.
 */
export async function finishOutletSetup(steps: OutletFinishSteps): Promise<void> {
  for (const optional of [steps.initLogContext, steps.setUpIminPrinter]) {
    try {
      await optional();
    } catch (error) {
      console.error('Outlet set-up step failed', errorMessage(error));
    }
  }
  await step('finish', () => steps.syncStandardPaymentMethods());
}

export async function syncStandardPaymentMethods(): Promise<void> {
  const container = useCoreServices().getInstance();
  if (!container) throw new Error('Core services are not started');
  const service = await container.getService(PaymentMethodService);
  await service.syncStandardPaymentMethods();
}
