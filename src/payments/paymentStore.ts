import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { hasSystemErrorCode, roundTo, SystemError, SystemErrorCode, type Invoice, type PaymentMethod } from '@/records';
import { errorMessage, getSetting } from '@/platform';
import { createHttpTransport, PaymentMethodService, PaymentService, once, type HttpClient } from '@/store';
import {
  PaymentMethodKey,
  type CancelResult,
  type PaymentConfig,
  type PaymentGateway,
  type PaymentResult,
} from '@/payments/gateway';
import { SQB_BROWSER_PREFIX } from '@/payments/shouqianba';
import {
  SMOOCHPAY_BROWSER_PREFIX,
  SmoochPayClient,
  fetchSmoochPayHttp,
  type SmoochPayChargeAnswer,
  type SmoochPayChargeRequest,
} from '@/payments/smoochpay';
import {
  YEAHPAY_BROWSER_PREFIX,
  YeahPayClient,
  fetchYeahPayHttp,
  hasYeahPaySettings,
  yeahPayEndpoints,
  yeahPaySettingsFromEtc,
  type YeahPayClientSettings,
  type YeahPayResult,
} from '@/payments/yeahpay';
import { usePaymentStoreDependencies, type PaymentDevice } from './paymentStoreDependencies';

const CURRENCY = 'SGD';
const QR_CHARGE_DESCRIPTION = 'QUOR Kiosk';
const DEVICE_NOT_FOUND = 'Current device is not found';
const YEAHPAY_NOT_CONFIGURED = 'YeahPay configuration is not found';
const NO_PAYNOW_SERVICE = 'No active PAYNOW service found';
const GATEWAY_UNAVAILABLE = 'The payment gateway is not available';
/** CRM charge requests: a slow service must not hold the QR dialog. */
const CRM_CHARGE_TIMEOUT_MS = 15_000;
// Each charge keeps the YeahPay settings it was created with; a kiosk has one or two open at a time.
const KEPT_YEAHPAY_CHARGES = 32;

/** The CRM charge request of a QR payment. */
export interface QRCodeChargeBody {
  provider_terminal_id: string;
  payment_method_code: string;
  amount: number;
  currency: string;
  description: string;
  reference_id: string;
}

/**
 * The charge body for an order. A new order has no `ref_id` yet: its uid then names it,
 * so the merchant can still tell which order a charge paid for.
 */
export function buildQRCodeChargeBody(invoice: Pick<Invoice, 'ref_id' | 'uid' | 'grand_total'>, paymentMethodCode: string, providerTerminalId = ''): QRCodeChargeBody {
  return {
    provider_terminal_id: providerTerminalId,
    payment_method_code: paymentMethodCode,
    amount: invoice.grand_total,
    currency: CURRENCY,
    description: QR_CHARGE_DESCRIPTION,
    reference_id: invoice.ref_id || invoice.uid,
  };
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const hasTamselKeys = (etc: Record<string, unknown> | undefined) => filled(etc?.tamsel_public_key) && filled(etc?.tamsel_private_key);
const amountText = (amount: number) => roundTo(amount, 2).toFixed(2);
const withSlash = (url: string) => (url === '' || url.endsWith('/') ? url : `${url}/`);

function printCopies(value: unknown): number {
  const copies = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof copies === 'number' && Number.isInteger(copies) && copies >= 0 ? copies : 0;
}

/**
 * The kiosk's one entry to money: the cached payment-method list, and each provider's
 * charge, query and cancel with the credentials of the device record or the vault.
 */
export const usePaymentStore = defineStore('payment', () => {
  const deps = usePaymentStoreDependencies();
  // Replaced whole on every load; the records stay plain (no deep proxies to unwrap).
  const paymentMethods = shallowRef<PaymentMethod[]>([]);
  const isProduction = ref(false);

  const getPaymentMethodService = once(() => deps.services().getService(PaymentMethodService));
  const getPaymentService = once(() => deps.services().getService(PaymentService));
  let smoochPayClient: SmoochPayClient | null = null;
  let tamselClient: SmoochPayClient | null = null;
  let kelvoPayment: PaymentGateway | null = null;
  const yeahPayCharges = new Map<string, { settings: YeahPayClientSettings; copies: number }>();

  const inBrowser = () => !deps.platform().isNative;

  // ---- payment methods ---------------------------------------------------------

  async function reloadPaymentMethods(): Promise<PaymentMethod[]> {
    const service = await getPaymentMethodService();
    paymentMethods.value = await service.getAll();
    return paymentMethods.value;
  }

  async function getPaymentMethods(): Promise<PaymentMethod[]> {
    if (paymentMethods.value.length > 0) return paymentMethods.value;
    return reloadPaymentMethods();
  }

  /**
   * The first method with this code. A method added since the list was cached is found
   * by loading it once more; null when the local copy has none either.
   */
  async function findPaymentMethod(code: string): Promise<PaymentMethod | null> {
    const match = (list: PaymentMethod[]) => list.find((method) => method.payment_method_code === code) ?? null;
    return match(await getPaymentMethods()) ?? match(await reloadPaymentMethods());
  }

  // ---- device settings -----------------------------------------------------------

  function heldDevice(): PaymentDevice | null {
    return deps.device().device ?? null;
  }

  /** The device record fetched afresh; a failed or empty fetch is "Current device is not found". */
  async function freshDevice(): Promise<PaymentDevice> {
    let device: PaymentDevice | null | undefined;
    try {
      device = await deps.device().getDevice(true);
    } catch (error) {
      throw new SystemError(DEVICE_NOT_FOUND, { cause: error, code: SystemErrorCode.deviceNotFound });
    }
    if (!device || typeof device.etc !== 'object' || device.etc === null) throw new SystemError(DEVICE_NOT_FOUND, { code: SystemErrorCode.deviceNotFound });
    return device;
  }

  // ---- CRM QR charges -----------------------------------------------------------

  function crmHttp(): HttpClient {
    return createHttpTransport({ baseURL: getSetting('identity_base_url'), timeout: CRM_CHARGE_TIMEOUT_MS, fetch: deps.fetch });
  }

  /** The vault's CRM account id and terminal key, or null when either is missing. */
  function getCrmChargeCredentials(): { accountId: string; apiKey: string } | null {
    let vault: Record<string, unknown> | null;
    try {
      vault = deps.vault();
    } catch {
      return null;
    }
    const accountId = vault?.crm_account_id;
    const apiKey = vault?.crm_api_key;
    return filled(accountId) && filled(apiKey) ? { accountId, apiKey } : null;
  }

  const chargesPath = (accountId: string, rest: string) => `api/v1/terminal/merchants/${encodeURIComponent(accountId)}/charges/${rest}`;

  async function createQRCodeCharge(accountId: string, apiKey: string, body: QRCodeChargeBody): Promise<unknown> {
    try {
      return await crmHttp().put(chargesPath(accountId, 'charge'), body, { headers: { 'x-api-key': apiKey } });
    } catch (error) {
      console.error('Error creating PAYNOW QR Code:', errorMessage(error));
      throw error;
    }
  }

  async function getQRCodeChargeStatus(guid: string): Promise<unknown> {
    const credentials = getCrmChargeCredentials();
    if (!credentials) throw new Error(NO_PAYNOW_SERVICE);
    try {
      return await crmHttp().get(chargesPath(credentials.accountId, encodeURIComponent(guid)), {
        headers: { Accept: 'application/json, text/plain, */*', 'Accept-Language': 'en-US', 'x-api-key': credentials.apiKey },
      });
    } catch (error) {
      console.error('Error getting QR code charge status:', errorMessage(error));
      throw error;
    }
  }

  async function cancelPaynowCharge(guid: string): Promise<unknown> {
    const credentials = getCrmChargeCredentials();
    if (!credentials) throw new Error(NO_PAYNOW_SERVICE);
    return crmHttp().delete(chargesPath(credentials.accountId, encodeURIComponent(guid)), { headers: { 'x-api-key': credentials.apiKey } });
  }

  // ---- SmoochPay (tamsel) card charges ---------------------------------------------

  function smoochPayBaseUrl(): string {
    return inBrowser() ? `${SMOOCHPAY_BROWSER_PREFIX}/` : withSlash(getSetting('smoochpay_base_url'));
  }

  function newSmoochPayClient(publicKey: string, secretKey: string): SmoochPayClient {
    return new SmoochPayClient({ baseUrl: smoochPayBaseUrl(), publicKey, secretKey }, { http: fetchSmoochPayHttp((url, init) => deps.fetch(url, init)) });
  }

  function isTamselReady(): boolean {
    return hasTamselKeys(heldDevice()?.etc);
  }

  function getSmoochPayClient(): SmoochPayClient {
    if (smoochPayClient) return smoochPayClient;
    if (!isTamselReady()) return newSmoochPayClient(getSetting('smoochpay_fallback_public_key'), getSetting('smoochpay_fallback_secret_key'));
    const etc = heldDevice()!.etc;
    smoochPayClient = newSmoochPayClient(etc.tamsel_public_key as string, etc.tamsel_private_key as string);
    return smoochPayClient;
  }

  /**
   * The client of the tamsel card charge, kept until `clearTamselClient`. A device holding
   * both keys charges for real; one without them runs the client's simulation.
   */
  async function createTamselClient(): Promise<{ client: SmoochPayClient; isProduction: boolean }> {
    if (tamselClient) return { client: tamselClient, isProduction: isProduction.value };
    const device = await freshDevice();
    const production = hasTamselKeys(device.etc);
    const client = production ? newSmoochPayClient(device.etc.tamsel_public_key as string, device.etc.tamsel_private_key as string) : newSmoochPayClient('', '');
    tamselClient = client;
    isProduction.value = production;
    return { client, isProduction: production };
  }

  function clearTamselClient(): void {
    tamselClient = null;
    isProduction.value = false;
  }

  async function createTamselPaymentCharge(amount: number): Promise<SmoochPayChargeAnswer> {
    const { client, isProduction: production } = await createTamselClient();
    const request: SmoochPayChargeRequest = { amount: roundTo(amount, 2), currency: CURRENCY, callbackUrl: getSetting('tamsel_callback_url') };
    if (!production) request.customInfo = 'pending';
    return production ? client.CreateChargeAsync(request) : client.SimulateCreateChargeAsync(request);
  }

  async function getTamselPaymentCharge(id: number | string): Promise<SmoochPayChargeAnswer> {
    const { client, isProduction: production } = await createTamselClient();
    return production ? client.GetChargeAsync({ id }) : client.SimulateGetChargeAsync({ id });
  }

  // ---- YeahPay ---------------------------------------------------------------------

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

  const yeahPayClient = (settings: YeahPayClientSettings) => new YeahPayClient(settings, { http: fetchYeahPayHttp((url, init) => deps.fetch(url, init)) });
  const failure = (result: YeahPayResult) => `code=${result.code}, message=${result.message}`;

  function isYeahPayReady(): boolean {
    return hasYeahPaySettings(heldDevice()?.etc);
  }

  async function createYeahPayCardCharge(amount: number, orderId: string): Promise<YeahPayResult> {
    const { settings, copies } = await settingsForNewCharge(orderId);
    const result = await yeahPayClient(settings).createCardCharge({ amount: amountText(amount), bizOrderId: orderId, numberOfCopiesToPrint: copies });
    if (result.success) console.log(`Create YeahPay card charge for order ${orderId}, amount ${amountText(amount)}`, result);
    else console.error(`Create YeahPay charge failed: ${failure(result)}`, result);
    return result;
  }

  async function createYeahPayQRCodeCharge(amount: number, orderId: string, payWay: string): Promise<YeahPayResult> {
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

  // ---- Shouqianba through the payment gateway -------------------------------------

  function getKelvoPayment(): PaymentGateway {
    if (kelvoPayment) return kelvoPayment;
    try {
      kelvoPayment = deps.createGateway(deps.fetch, deps.log);
    } catch (error) {
      throw new Error(GATEWAY_UNAVAILABLE, { cause: error });
    }
    return kelvoPayment;
  }

  /** A copy of the device's settings; a browser reaches Shouqianba through its own server's proxy. */
  async function getKelvoPaymentConfig(refresh = false): Promise<PaymentConfig> {
    const device = refresh ? await freshDevice() : await deps.device().getDevice(false);
    // A copy through JSON: the store's device record is a reactive proxy, which structuredClone refuses.
    const config = JSON.parse(JSON.stringify(device.etc ?? {})) as PaymentConfig;
    const sqb = config.sqb;
    if (inBrowser() && sqb !== null && typeof sqb === 'object' && !Array.isArray(sqb)) (sqb as Record<string, unknown>).api_url = SQB_BROWSER_PREFIX;
    return config;
  }

  async function isKelvoPaymentReady(): Promise<boolean> {
    try {
      getKelvoPayment().validatePaymentConfig(PaymentMethodKey.Shouqianba, await getKelvoPaymentConfig(true));
      return true;
    } catch {
      return false;
    }
  }

  async function createKelvoCardCharge(amount: number, orderId: string): Promise<PaymentResult> {
    const gateway = getKelvoPayment();
    return gateway.charge({ method: PaymentMethodKey.Shouqianba, amount, currency: CURRENCY, orderId, config: await getKelvoPaymentConfig(), metadata: {} });
  }

  async function queryKelvoPayment(transactionId: string): Promise<PaymentResult> {
    const gateway = getKelvoPayment();
    return gateway.queryPayment(PaymentMethodKey.Shouqianba, transactionId, await getKelvoPaymentConfig());
  }

  /** The provider's answer is handed back too: a dialog that cancels must know whether it took. */
  async function cancelKelvoPayment(transactionId: string): Promise<CancelResult> {
    const gateway = getKelvoPayment();
    return gateway.cancelPayment(PaymentMethodKey.Shouqianba, transactionId, await getKelvoPaymentConfig());
  }

  return {
    paymentMethods,
    isProduction,
    getPaymentMethodService,
    getPaymentService,
    getPaymentMethods,
    reloadPaymentMethods,
    findPaymentMethod,
    getCrmChargeCredentials,
    createQRCodeCharge,
    getQRCodeChargeStatus,
    cancelPaynowCharge,
    isTamselReady,
    getSmoochPayClient,
    createTamselClient,
    clearTamselClient,
    createTamselPaymentCharge,
    getTamselPaymentCharge,
    isYeahPayReady,
    createYeahPayCardCharge,
    createYeahPayQRCodeCharge,
    queryYeahPayCharge,
    cancelYeahPayOrder,
    getKelvoPayment,
    getKelvoPaymentConfig,
    isKelvoPaymentReady,
    createKelvoCardCharge,
    queryKelvoPayment,
    cancelKelvoPayment,
  };
});

export type PaymentStore = ReturnType<typeof usePaymentStore>;
