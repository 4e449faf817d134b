import type { Ref } from 'vue';
import { getSetting } from '@/platform';
import { SMOOCHPAY_BROWSER_PREFIX, SmoochPayClient, SmoochPaySimulationStore, fetchSmoochPayHttp, type SmoochPayChargeAnswer, type SmoochPayChargeRequest } from '@/payments/smoochpay';
import { chargeAmount, CURRENCY, filled, withSlash, type PaymentContext } from './paymentContext';

const hasTamselKeys = (etc: Record<string, unknown> | undefined) => filled(etc?.tamsel_public_key) && filled(etc?.tamsel_private_key);

/** SmoochPay (tamsel) card charges with the device record's keys, or the client's simulation without them. */
export function smoochPayCharges({ deps, inBrowser, heldDevice, freshDevice }: PaymentContext, isProduction: Ref<boolean>) {
  let smoochPayClient: SmoochPayClient | null = null;
  let tamselClient: SmoochPayClient | null = null;
  // Simulated charges outlive the clients: a client made afresh still finds them.
  const simulationStore = new SmoochPaySimulationStore();

  function smoochPayBaseUrl(): string {
    return inBrowser() ? `${SMOOCHPAY_BROWSER_PREFIX}/` : withSlash(getSetting('smoochpay_base_url'));
  }

  function newSmoochPayClient(publicKey: string, secretKey: string): SmoochPayClient {
    return new SmoochPayClient({ baseUrl: smoochPayBaseUrl(), publicKey, secretKey }, { http: fetchSmoochPayHttp((url, init) => deps.fetch(url, init)), simulationStore });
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

  /** Whether a dialog holds the tamsel client now (a background query must then leave it alone). */
  function hasTamselClient(): boolean {
    return tamselClient !== null;
  }

  function clearTamselClient(): void {
    tamselClient = null;
    isProduction.value = false;
  }

  async function createTamselPaymentCharge(amount: number): Promise<SmoochPayChargeAnswer> {
    const cents = chargeAmount(amount);
    const { client, isProduction: production } = await createTamselClient();
    const request: SmoochPayChargeRequest = { amount: cents, currency: CURRENCY, callbackUrl: getSetting('tamsel_callback_url') };
    if (!production) request.customInfo = 'pending';
    return production ? client.CreateChargeAsync(request) : client.SimulateCreateChargeAsync(request);
  }

  async function getTamselPaymentCharge(id: number | string): Promise<SmoochPayChargeAnswer> {
    const { client, isProduction: production } = await createTamselClient();
    return production ? client.GetChargeAsync({ id }) : client.SimulateGetChargeAsync({ id });
  }

  return { isTamselReady, getSmoochPayClient, createTamselClient, hasTamselClient, clearTamselClient, createTamselPaymentCharge, getTamselPaymentCharge };
}
