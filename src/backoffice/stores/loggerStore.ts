import { defineStore } from 'pinia';
import { SecureItem } from '../secure';
import { useBackOfficeDependencies, type BackOfficeDependencies } from '../client';
import type { LogLevel } from '../logging';
import { errorMessage } from '@/platform';

/** The outlet as the log context needs it. */
export interface LogMerchant {
  uid?: string;
  name?: string;
}

export type MerchantLookup = () => LogMerchant | null | undefined | Promise<LogMerchant | null | undefined>;

function readHardwareId(secure: BackOfficeDependencies['secure']): string {
  try {
    return secure().getItem(SecureItem.deviceId) ?? '';
  } catch {
    return '';
  }
}

/** Remote log through the browser log client, with a per-kiosk context. */
export const useLoggerStore = defineStore('logger', () => {
  const deps = useBackOfficeDependencies();
  /** Sets the log context; the current outlet is added when it is known. */
  async function init(getCurrentMerchant?: MerchantLookup): Promise<void> {
    let merchant: LogMerchant | null | undefined = null;
    try {
      merchant = await getCurrentMerchant?.();
    } catch (error) {
      console.error('Log context: outlet not known', errorMessage(error));
    }
    const context: Record<string, unknown> = { device_type: 'kiosk', device_uid: readHardwareId(deps.secure) };
    if (merchant) {
      context.merchant_name = merchant.name ?? '';
      context.merchant_uid = merchant.uid ?? '';
    }
    deps.logClient().setContext(context);
  }

  function addLog(message: string, fields: Record<string, unknown> = {}, level: LogLevel = 'info'): void {
    try {
      deps.logClient().send(message, { ...fields, timestamp: deps.now().toISOString() }, level);
    } catch (error) {
      console.error('Log not sent', errorMessage(error));
    }
  }

  const info = (message: string, fields: Record<string, unknown> = {}) => addLog(message, fields, 'info');
  const warn = (message: string, fields: Record<string, unknown> = {}) => addLog(message, fields, 'warn');
  const error = (message: string, fields: Record<string, unknown> = {}) => addLog(message, fields, 'error');

  return { init, addLog, info, warn, error };
});
