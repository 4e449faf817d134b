import { toRaw } from 'vue';
import type { InvoiceService } from '@/engine';
import { Settings, type PaymentMethod } from '@/records';
import { useCoreServices, type ServiceContainer, type ServiceType } from '@/store';
import { useConfigStore } from '@/backoffice/stores';
import { SecureItem } from '@/backoffice/secure';
import { useSecureStorage } from '@/backoffice/secure/context';
import { shippedEventLogger, type EventLogger } from '@/backoffice/logging';
import type { ChargeLookup, ChargeLookupOptions } from '@/payments/journal';
import { useStaffAlertStore, type AlertSink } from '@/alerts';
import { resolveOrderLifecycle } from '../invoiceService';
import { usePaymentStore } from '../paymentStore';
import { kioskChargeLookups, kioskChargeOptions } from './chargeLookups';

/** What paying an order reaches outside itself; tests hand in their own. */
export interface PayingSources {
  /** Whether the core has started (signed in to an outlet). */
  ready(): boolean;
  /** A record service over the kiosk's client and database. */
  service<S>(type: ServiceType<S>): Promise<S>;
  /** The order lifecycle: numbering, jobs, the hand-over. */
  lifecycle(): Promise<InvoiceService>;
  /** The outlet's payment methods in list order; `reload` reads them afresh. */
  paymentMethods(reload: boolean): Promise<PaymentMethod[]>;
  /** This kiosk's device uid ("device_uid" of the secure store); empty when there is none. */
  deviceUid(): string;
  /** The live settings tree, or a default one while none is loaded. */
  settingsTree(): Settings;
  log: EventLogger;
  /** The providers' status queries for charges found open at start-up, by provider name. */
  chargeLookups?(): Record<string, ChargeLookup>;
  /** Each provider's cancel and charge lifetime for those charges, by provider name. */
  chargeOptions?(): Record<string, ChargeLookupOptions>;
  /** Where refused orders and undecided charges reach staff. */
  alerts?: AlertSink;
}

function container(): ServiceContainer {
  const services = useCoreServices().getInstance();
  if (!services) throw new Error('Core services are not started');
  return services;
}

/** The `payment` store's list: cached once non-empty, read afresh only when asked to. */
function paymentMethods(reload: boolean): Promise<PaymentMethod[]> {
  const store = usePaymentStore();
  return reload ? store.reloadPaymentMethods() : store.getPaymentMethods();
}

function secureDeviceUid(): string {
  try {
    return useSecureStorage().getCachedItem(SecureItem.deviceUid) ?? '';
  } catch {
    // Unreadable without a sign-in: there is no device then.
    return '';
  }
}

export const kioskPayingSources: PayingSources = {
  ready: () => useCoreServices().getInstance() !== null,
  service: (type) => container().getService(type),
  lifecycle: () => resolveOrderLifecycle(container()),
  paymentMethods,
  deviceUid: secureDeviceUid,
  settingsTree: () => {
    const config = toRaw(useConfigStore().appConfig)?.config;
    return config ? (toRaw(config) as Settings) : new Settings();
  },
  log: shippedEventLogger,
  chargeLookups: () => kioskChargeLookups(usePaymentStore()),
  chargeOptions: () => kioskChargeOptions(usePaymentStore()),
  // The store is looked up when an alert comes, after Pinia is installed.
  alerts: { raise: (alert) => useStaffAlertStore().raise(alert), clear: (key) => useStaffAlertStore().clear(key) },
};
