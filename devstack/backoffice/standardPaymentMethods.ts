/** The payment methods every outlet can switch on, as the standard list answers them. */
interface StandardEntry {
  code: string;
  name: string;
  abbrev: string;
  /**
   * Sets both is_cash and enable_drawer in the answer; left out counts as false.
   */
  cash?: boolean;
  integrated?: boolean;
}

/**
 * The order is that of the answer, and demoPictures also derives each logo's hue from the
 * position, so an entry inserted in the middle recolours the ones after it.
 */
const ENTRIES: StandardEntry[] = [
  { code: 'CASH', name: 'Cash', abbrev: 'CASH', cash: true },
  { code: 'SPCD', name: 'Card', abbrev: 'CARD', integrated: true },
  { code: 'YEAP', name: 'Card (YeahPay terminal)', abbrev: 'YPCARD', integrated: true },
  { code: 'CRES', name: 'Card (Shouqianba terminal)', abbrev: 'SQBCARD', integrated: true },
  { code: 'WPPN', name: 'PayNow', abbrev: 'PAYNOW', integrated: true },
  { code: 'PNWO', name: 'PayNow (FOMO Pay)', abbrev: 'FPNOW', integrated: true },
  { code: 'YPWP', name: 'WeChat Pay QR (YeahPay)', abbrev: 'YPWECHAT', integrated: true },
  { code: 'WCPH', name: 'WeChat Pay QR', abbrev: 'WECHAT', integrated: true },
  { code: 'YPAP', name: 'Alipay QR (YeahPay)', abbrev: 'YPALIPAY', integrated: true },
  { code: 'ALPH', name: 'Alipay QR', abbrev: 'ALIPAY', integrated: true },
  { code: 'YPWO', name: 'WeChat Pay (YeahPay terminal)', abbrev: 'YPWO', integrated: true },
  { code: 'YPAO', name: 'Alipay (YeahPay terminal)', abbrev: 'YPAO', integrated: true },
  { code: 'GFDI', name: 'GrabFood Dine-In', abbrev: 'GRAB' },
];

/** Fixed so that answers are the same on every run. */
const STAMP = Date.UTC(2024, 0, 1);

/**
 * Taken from the entries, so a new method gets its generated picture without a second list to keep
 * up.
 */
export const STANDARD_PAYMENT_METHOD_CODES = ENTRIES.map((e) => e.code);

/** The picture file of a method's logo (generated with the seed pictures). */
export function paymentMethodPicture(code: string): string {
  // SPCD gives pm-spcd.svg. The picture generator names its files through this function too, which
  // keeps the image addresses and the written files in step.
  return `pm-${code.toLowerCase()}.svg`;
}

/**
 * The base address is joined to the file name without a separator, so it must end in a slash
 * itself. Each call builds new objects.
 */
export function standardPaymentMethods(imagesBaseUrl: string) {
  return ENTRIES.map((e) => ({
    access_token: null,
    image_base64: null,
    error: null,
    currency_code: 'SGD',
    payment_method_code: e.code,
    codename: e.code.toLowerCase(),
    name_abbrev: e.abbrev,
    name: e.name,
    enable_drawer: e.cash === true,
    enable_receipt: true,
    image_url: imagesBaseUrl + paymentMethodPicture(e.code),
    is_cash: e.cash === true,
    is_integrated: e.integrated === true,
    is_disabled: false,
    type: 0,
    api_id: null,
    api_key: null,
    timestamp_create: STAMP,
    timestamp_update: STAMP,
  }));
}
