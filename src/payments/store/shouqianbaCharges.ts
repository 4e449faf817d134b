import { PaymentMethodKey, type CancelResult, type PaymentConfig, type PaymentGateway, type PaymentResult } from '@/payments/gateway';
import { SQB_BROWSER_PREFIX } from '@/payments/shouqianba';
import { chargeAmount, CURRENCY, type PaymentContext } from './paymentContext';

const GATEWAY_UNAVAILABLE = 'The payment gateway is not available';

/** Shouqianba terminal charges through the payment gateway ("CRES"). */
export function shouqianbaCharges({ deps, inBrowser, freshDevice }: PaymentContext) {
  let kelvoPayment: PaymentGateway | null = null;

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
    chargeAmount(amount);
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

  return { getKelvoPayment, getKelvoPaymentConfig, isKelvoPaymentReady, createKelvoCardCharge, queryKelvoPayment, cancelKelvoPayment };
}
