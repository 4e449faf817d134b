import type { Invoice } from '@/records';
import { errorMessage, getSetting } from '@/platform';
import { createHttpTransport, type HttpClient } from '@/store';
import { chargeAmount, CURRENCY, filled, type PaymentContext } from './paymentContext';

const QR_CHARGE_DESCRIPTION = 'QUOR Kiosk';
const NO_PAYNOW_SERVICE = 'No active PAYNOW service found';
/** CRM charge requests: a slow service must not hold the QR dialog. */
const CRM_CHARGE_TIMEOUT_MS = 15_000;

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

/** QR charges through the CRM service, with the vault's account id and terminal key. */
export function crmCharges({ deps }: PaymentContext) {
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
    chargeAmount(body.amount);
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

  return { getCrmChargeCredentials, createQRCodeCharge, getQRCodeChargeStatus, cancelPaynowCharge };
}
