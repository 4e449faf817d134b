import { hasSystemErrorCode, SystemError, SystemErrorCode } from '@/records';
import { getSetting } from '@/platform';
import {
  YEAHPAY_BROWSER_PREFIX,
  YeahPayClient,
  YeahPaySimulationStore,
  fetchYeahPayHttp,
  hasYeahPaySettings,
  yeahPayEndpoints,
  yeahPaySettingsFromEtc,
  type YeahPayClientSettings,
  type YeahPayResult,
} from '@/payments/yeahpay';
import type { PaymentDevice } from '../paymentStoreDependencies';
import { chargeAmount, filled, type PaymentContext } from './paymentContext';

const YEAHPAY_NOT_CONFIGURED = 'YeahPay configuration is not found';
// Each charge keeps the YeahPay settings it was created with; a kiosk has one or two open at a time.
const KEPT_YEAHPAY_CHARGES = 32;

const amountText = (amount: number) => chargeAmount(amount).toFixed(2);

function printCopies(value: unknown): number {
  const copies = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof copies === 'number' && Number.isInteger(copies) && copies >= 0 ? copies : 0;
}

/** YeahPay terminal card and QR charges, each with the settings it was created with. */
export function yeahPayCharges({ deps, inBrowser, heldDevice, freshDevice }: PaymentContext) {
  const yeahPayCharges = new Map<string, { settings: YeahPayClientSettings; copies: number }>();

  function yeahPayEndpointsOf(etc: Record<string, unknown>): { asyncUrl: string; syncUrl: string } {
    if (inBrowser()) return yeahPayEndpoints(YEAHPAY_BROWSER_PREFIX);
    const defaults = yeahPayEndpoints(getSetting('yeahpay_base_url'));
    return {
      asyncUrl: filled(etc.yeahpay_async_url) ? etc.yeahpay_async_url : defaults.asyncUrl,
      syncUrl: filled(etc.yeahpay_sync_url) ? etc.yeahpay_sync_url : defaults.syncUrl,
    };
  }

  function yeahPaySettingsOf(device: PaymentDevice): { settings: YeahPayClientSettings; copies: number } {
    const settings = yeahPaySettingsFromEtc(device.etc, yeahPayEndpointsOf(device.etc));
    if (!settings) throw new SystemError(YEAHPAY_NOT_CONFIGURED, { code: SystemErrorCode.yeahpayNotConfigured });
    return { settings, copies: printCopies(device.etc.yeahpay_print_copies) };
  }

  /** A new charge reads the settings afresh and keeps them: its queries and cancel must not depend on the back office. */
  async function settingsForNewCharge(orderId: string) {
    const found = yeahPaySettingsOf(await freshDevice());
    yeahPayCharges.delete(orderId);
    yeahPayCharges.set(orderId, found);
    if (yeahPayCharges.size > KEPT_YEAHPAY_CHARGES) yeahPayCharges.delete(yeahPayCharges.keys().next().value!);
    return found;
  }

  /** The settings the charge was created with; for a charge made before this run, the device's (fetched, else held). */
  async function settingsForCharge(orderId: string) {
    const kept = yeahPayCharges.get(orderId);
    if (kept) return kept;
    try {
      return yeahPaySettingsOf(await freshDevice());
    } catch (error) {
      const held = heldDevice();
      if (!held || hasSystemErrorCode(error, SystemErrorCode.yeahpayNotConfigured)) throw error;
      return yeahPaySettingsOf(held);
    }
  }

  // Simulated charges outlive the clients, which are made per call.
  const simulationStore = new YeahPaySimulationStore();
  const yeahPayClient = (settings: YeahPayClientSettings) =>
    new YeahPayClient(settings, { http: fetchYeahPayHttp((url, init) => deps.fetch(url, init)), simulationStore });
  const failure = (result: YeahPayResult) => `code=${result.code}, message=${result.message}`;

  function isYeahPayReady(): boolean {
    return hasYeahPaySettings(heldDevice()?.etc);
  }

  async function createYeahPayCardCharge(amount: number, orderId: string): Promise<YeahPayResult> {
    amountText(amount);
    const { settings, copies } = await settingsForNewCharge(orderId);
    const result = await yeahPayClient(settings).createCardCharge({ amount: amountText(amount), bizOrderId: orderId, numberOfCopiesToPrint: copies });
    if (result.success) console.log(`Create YeahPay card charge for order ${orderId}, amount ${amountText(amount)}`, result);
    else console.error(`Create YeahPay charge failed: ${failure(result)}`, result);
    return result;
  }

  async function createYeahPayQRCodeCharge(amount: number, orderId: string, payWay: string): Promise<YeahPayResult> {
    amountText(amount);
    const { settings, copies } = await settingsForNewCharge(orderId);
    const result = await yeahPayClient(settings).createQRCodeCharge({ amount: amountText(amount), bizOrderId: orderId, payWay, numberOfCopiesToPrint: copies });
    if (result.success) deps.log.info(`YeahPayQR: Create charge for order ${orderId}, amount ${amountText(amount)}, payWay ${payWay}`, { result });
    else deps.log.error(`YeahPayQR: Create charge failed: ${failure(result)}`, { result });
    return result;
  }

  async function queryYeahPayCharge(orderId: string): Promise<YeahPayResult> {
    const { settings } = await settingsForCharge(orderId);
    const result = await yeahPayClient(settings).queryOrder({ bizOrderId: orderId });
    if (result.success) console.log(`Query YeahPay order ${orderId}: status=${String(result.data?.success)}`, result);
    else console.error(`Query YeahPay order failed: ${failure(result)}`, result);
    return result;
  }

  async function cancelYeahPayOrder(orderId: string): Promise<YeahPayResult> {
    const { settings } = await settingsForCharge(orderId);
    const result = await yeahPayClient(settings).cancelOrder(orderId);
    if (result.success) console.log(`Cancel YeahPay order ${orderId}`, result);
    else console.error(`Cancel YeahPay order failed: ${failure(result)}`, result);
    return result;
  }

  return { isYeahPayReady, createYeahPayCardCharge, createYeahPayQRCodeCharge, queryYeahPayCharge, cancelYeahPayOrder };
}
