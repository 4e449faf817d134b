import { roundTo, SystemError, SystemErrorCode } from '@/records';
import { usesProviderRelays } from '@/platform';
import type { PaymentDevice, PaymentStoreDependencies } from '../paymentStoreDependencies';

export const CURRENCY = 'SGD';
const DEVICE_NOT_FOUND = 'Current device is not found';
export const INVALID_AMOUNT = 'amount must be a positive number';

/**
 * The amount a charge may ask for, to the cent: a total that is 0, negative, not a
 * number or infinite (a broken order) is never sent to a provider.
 */
export function chargeAmount(amount: unknown): number {
  const cents = typeof amount === 'number' && Number.isFinite(amount) ? roundTo(amount, 2) : NaN;
  if (!(cents > 0)) throw new SystemError(INVALID_AMOUNT);
  return cents;
}

export const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
export const withSlash = (url: string) => (url === '' || url.endsWith('/') ? url : `${url}/`);

/** What every provider module of the `payment` store shares: the dependencies and the device record. */
export interface PaymentContext {
  readonly deps: PaymentStoreDependencies;
  /** A kiosk that reaches the providers through its own server's relays (a browser). */
  inBrowser(): boolean;
  heldDevice(): PaymentDevice | null;
  /** The device record fetched afresh; a failed or empty fetch is "Current device is not found". */
  freshDevice(): Promise<PaymentDevice>;
}

export function paymentContext(deps: PaymentStoreDependencies): PaymentContext {
  return {
    deps,
    inBrowser: () => usesProviderRelays(deps.platform()),
    heldDevice: () => deps.device().device ?? null,
    async freshDevice() {
      let device: PaymentDevice | null | undefined;
      try {
        device = await deps.device().getDevice(true);
      } catch (error) {
        throw new SystemError(DEVICE_NOT_FOUND, { cause: error, code: SystemErrorCode.deviceNotFound });
      }
      if (!device || typeof device.etc !== 'object' || device.etc === null) throw new SystemError(DEVICE_NOT_FOUND, { code: SystemErrorCode.deviceNotFound });
      return device;
    },
  };
}
