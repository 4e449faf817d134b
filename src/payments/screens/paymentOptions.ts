import { settingFlag, settingIsFalse, settingText, type StoredAppConfig } from '@/records';

/** Which options the payment choice offers. */
export interface PaymentOptions {
  card: boolean;
  paynow: boolean;
  wechat: boolean;
  alipay: boolean;
  grabFood: boolean;
}

/**
 * The options the outlet's settings allow. A wallet is offered only when its "disable"
 * flag is present and exactly false: a setting that was never saved hides it.
 */
export function paymentOptions(config: StoredAppConfig | null | undefined): PaymentOptions {
  return {
    card: settingIsFalse(config, 'kiosk', 'disable_card_payment') && settingText(config, 'kiosk', 'card_payment_code') !== '',
    paynow: settingIsFalse(config, 'kiosk', 'disable_paynow_payment'),
    wechat: settingIsFalse(config, 'kiosk', 'disable_wechat_payment'),
    alipay: settingIsFalse(config, 'kiosk', 'disable_alipay_payment'),
    grabFood: settingFlag(config, 'kiosk', 'enable_grabfood_dinein'),
  };
}

/** The card provider a card payment starts: YeahPay, Shouqianba through the gateway, else SmoochPay. */
export type CardRoute = 'yeahpay' | 'cres' | 'spcd';

export function cardRoute(cardPaymentCode: string): CardRoute {
  if (cardPaymentCode === 'YEAP') return 'yeahpay';
  if (cardPaymentCode === 'CRES') return 'cres';
  return 'spcd';
}

/** The PayNow provider code; an empty setting means PayNow through the CRM. */
export function paynowMethod(setting: string): string {
  return setting || 'WPPN';
}

export type WalletKind = 'wechat' | 'alipay';

/** How a wallet is paid: on the YeahPay terminal, as a QR code on the kiosk, or not at all. */
export type WalletRoute = { kind: 'terminal'; paymentCode: 'YPWO' | 'YPAO' } | { kind: 'kiosk-qr'; method: string } | { kind: 'not-configured'; reason: string };

const WALLET_RULES: Record<WalletKind, { terminal: 'YPWO' | 'YPAO'; kioskQr: readonly string[]; reason: string }> = {
  wechat: { terminal: 'YPWO', kioskQr: ['YPWP', 'WCPH'], reason: 'Wechat payment method not configured' },
  alipay: { terminal: 'YPAO', kioskQr: ['YPAP', 'ALPH'], reason: 'Alipay payment method not configured' },
};

export function walletRoute(kind: WalletKind, method: string): WalletRoute {
  const rule = WALLET_RULES[kind];
  if (method === rule.terminal) return { kind: 'terminal', paymentCode: rule.terminal };
  if (rule.kioskQr.includes(method)) return { kind: 'kiosk-qr', method };
  return { kind: 'not-configured', reason: rule.reason };
}

/** The reason shown when the Shouqianba settings are incomplete. */
export const CRES_NOT_READY_REASON = 'CRES payment configuration is incomplete';

/** Heading of the GrabFood option when the outlet has no "GFDI" payment method. */
export const GRABFOOD_DEFAULT_NAME = 'GrabFood Dine-In';
export const GRABFOOD_METHOD_CODE = 'GFDI';
