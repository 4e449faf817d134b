// Which provider each kiosk payment option uses: four keys of the outlet's kiosk settings,
// switched from the phone page (the back office stores the change and pushes it).

export const KIOSK_PAYMENT_CHOICES = {
  card_payment_code: {
    label: 'Credit Card',
    options: [
      ['SPCD', 'SmoochPay'],
      ['YEAP', 'YeahPay terminal'],
      ['CRES', 'Shouqianba terminal'],
    ],
  },
  paynow_method: {
    label: 'Pay Now',
    options: [
      ['WPPN', 'PayNow QR through the CRM'],
      ['PNWO', 'FOMO Pay PayNow QR'],
    ],
  },
  wechat_method: {
    label: 'WeChat Pay',
    options: [
      ['YPWP', 'QR on the kiosk (YPWP)'],
      ['WCPH', 'QR on the kiosk (WCPH)'],
      ['YPWO', 'On the YeahPay terminal'],
    ],
  },
  alipay_method: {
    label: 'Alipay',
    options: [
      ['ALPH', 'QR on the kiosk (ALPH)'],
      ['YPAP', 'QR on the kiosk (YPAP)'],
      ['YPAO', 'On the YeahPay terminal'],
    ],
  },
} as const satisfies Record<string, { label: string; options: readonly (readonly [string, string])[] }>;

export type KioskPaymentKey = keyof typeof KIOSK_PAYMENT_CHOICES;
export type KioskPaymentChoice = Partial<Record<KioskPaymentKey, string>>;
export const KIOSK_PAYMENT_KEYS = Object.keys(KIOSK_PAYMENT_CHOICES) as KioskPaymentKey[];

/** Reads and writes the outlet's choice; the devstack wires it to the back office. */
export interface PaymentSettingsSwitch {
  read(): KioskPaymentChoice;
  /** Stores the change (and so pushes it to the outlet's kiosks); returns the choice now in force. */
  write(choice: KioskPaymentChoice): KioskPaymentChoice;
}

/** Only the four keys, each one of its offered values; anything else is refused by name. */
export function checkedChoice(input: unknown): { choice: KioskPaymentChoice } | { error: string } {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return { error: 'a JSON object of the payment keys is required' };
  const choice: KioskPaymentChoice = {};
  for (const [key, value] of Object.entries(input)) {
    if (!(KIOSK_PAYMENT_KEYS as string[]).includes(key)) return { error: `unknown key ${key}` };
    const offered = KIOSK_PAYMENT_CHOICES[key as KioskPaymentKey].options.map(([code]) => code as string);
    if (typeof value !== 'string' || !offered.includes(value)) return { error: `${key} is one of ${offered.join(', ')}` };
    choice[key as KioskPaymentKey] = value;
  }
  return { choice };
}
