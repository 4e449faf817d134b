import { getIntegrationLog, shippedEventLogger, type EventLogger } from '@/backoffice/logging';
import { useSecureStorage } from '@/backoffice/secure/context';
import { requireServices, useDeviceStore } from '@/backoffice/stores';
import { createPaymentGateway, type PaymentGateway } from '@/payments/gateway';
import { fetchCloudEcrHttp } from '@/payments/fiuu';
import { fetchShouqianbaHttp } from '@/payments/shouqianba';
import { detectPlatform, getSetting, type PlatformInfo } from '@/platform';
import { useKioskContext, type ServiceContainer } from '@/store';

/** The device record as the payment paths read it: its per-terminal provider settings. */
export interface PaymentDevice {
  uid?: string;
  etc: Record<string, unknown>;
}

/** What the store needs of the `device` store. */
export interface PaymentDeviceSource {
  /** The record held since the last fetch or registration, if any. */
  readonly device: PaymentDevice | null;
  getDevice(force?: boolean): Promise<PaymentDevice>;
}

/** What the `payment` store reaches outside itself. */
export interface PaymentStoreDependencies {
  services(): ServiceContainer;
  device(): PaymentDeviceSource;
  /** The merchant's vault of integration secrets (CRM account id and key). */
  vault(): Record<string, unknown> | null;
  platform(): PlatformInfo;
  /** Every provider request goes through it. */
  fetch: typeof fetch;
  /** The application log of payment events. */
  log: EventLogger;
  /** Builds the one payment gateway, on first use. */
  createGateway(fetchFn: typeof fetch, log: EventLogger): PaymentGateway;
}

/** The kiosk's gateway: the "CRES" route (Shouqianba terminals) over the deployment's provider settings. */
function createKioskPaymentGateway(fetchFn: typeof fetch, log: EventLogger): PaymentGateway {
  return createPaymentGateway({
    log,
    shouqianba: {
      http: fetchShouqianbaHttp((url, init) => fetchFn(url, init)),
      environment: () => ({
        baseUrls: {
          china: getSetting('sqb_base_url_china'),
          malaysia: getSetting('sqb_base_url_malaysia'),
          singapore: getSetting('sqb_base_url_singapore'),
        },
        webhookUrl: getSetting('payment_webhook_url'),
      }),
    },
    fiuu: {
      http: fetchCloudEcrHttp((url, init) => fetchFn(url, init)),
      baseUrl: () => getSetting('cloudecr_base_url'),
    },
  });
}

declare module '@/store/context' {
  interface KioskContexts {
    payments: PaymentStoreDependencies;
  }
}

const defaults = (): PaymentStoreDependencies => ({
  services: () => requireServices(),
  device: () => useDeviceStore(),
  vault: () => useSecureStorage().getVault(),
  platform: () => detectPlatform(),
  fetch: (input, init) => globalThis.fetch(input, init),
  log: shippedEventLogger,
  // Payment integrations log on their own channel.
  createGateway: (fetchFn) => createKioskPaymentGateway(fetchFn, getIntegrationLog()),
});

/** The active Pinia's: what the kiosk's root (or a test) provided, over the defaults. */
export function usePaymentStoreDependencies(): PaymentStoreDependencies {
  return useKioskContext('payments', defaults);
}
