/*
 * Models payment methods, the payments made with them, and the conversion of standard entries into
 * full methods. A standard entry lays its source over its own defaults; standardToPaymentMethod
 * then copies it into a new PaymentMethod, turning null text into empty text. The class method
 * delegates to that function, so both routes agree. Each conversion draws a fresh uid, so
 * converting one entry twice gives two distinct methods.
 */
import { BaseRecord, NamedRecord, type OpenMap } from './base';
import { newUid, UidPrefix } from './uid';

export class PaymentMethod extends NamedRecord {
  override uid: string = newUid(UidPrefix.PaymentMethod);
  sequence = 0;
  payment_currency_id = 0;
  currency_code = '';
  currency_symbol = '$';
  /** The checkout finds methods by this code ("SPCD", "GFDI", ...). */
  payment_method_code = '';
  codename = '';
  name_abbrev = '';
  enable_drawer = false;
  enable_receipt = false;
  image_url = '';
  custom_image_url = '';
  is_cash = false;
  is_integrated = false;
  /**
   * A new method starts disabled, while a converted standard entry brings its own flag, which
   * defaults to false.
   */
  is_disabled = true;
  type = 0;
  api_id = '';
  api_key = '';
  is_sales_exclusive = false;
  enable_credit_validation = false;
  enable_customer_validation = false;
  is_cancellable = false;
  require_zero_balance = false;
}

export type PaymentMethodHistory = PaymentMethod & { changed_at: string };

export class Payment extends BaseRecord {
  override uid: string = newUid(UidPrefix.Payment);
  invoice_uid = '';
  tender_amount = 0;
  change_amount = 0;
  payment_method_uid = '';
  payment_method_code = '';
  payment_method_name = '';
  /**
   * This placeholder has a random uid of its own, while payment_method_uid starts empty, so the
   * two do not match until both are set.
   */
  payment_method: PaymentMethod = new PaymentMethod();
  declare payment_method_history?: PaymentMethodHistory;
  /** Written by the checkout: device uid and payment source fields. */
  declare meta?: OpenMap;
}

/** One entry of the back office's list of standard payment methods. */
export class StandardPaymentMethod {
  access_token: string | null = null;
  image_base64: string | null = null;
  error: string | null = null;
  currency_code: string | null = null;
  payment_method_code = '';
  codename: string | null = null;
  name_abbrev: string | null = null;
  name = '';
  enable_drawer = false;
  enable_receipt = true;
  image_url = '';
  is_cash = false;
  is_integrated = false;
  is_disabled = false;
  type = 0;
  api_id: string | null = null;
  api_key: string | null = null;
  timestamp_create: number = Date.now();
  /**
   * Initializers run in order, so timestamp_create is already set. The constructor body runs later
   * and may replace either stamp alone.
   */
  timestamp_update: number = this.timestamp_create;

  constructor(source: Partial<Record<keyof StandardPaymentMethod, unknown>> & OpenMap = {}) {
    // Source values replace the defaults, null included, and undeclared keys are kept.
    for (const [key, value] of Object.entries(source)) {
      if (value !== undefined) (this as OpenMap)[key] = value;
    }
  }

  toPaymentMethod(): PaymentMethod {
    return standardToPaymentMethod(this);
  }
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The conversion as a plain function too, since entries read back from storage
 * are plain objects without the class's prototype.
 */
export function standardToPaymentMethod(source: StandardPaymentMethod): PaymentMethod {
  // Fields not set below keep their defaults, such as sequence 0.
  const method = new PaymentMethod();
  method.currency_code = text(source.currency_code);
  method.payment_method_code = text(source.payment_method_code);
  method.codename = text(source.codename);
  method.name = text(source.name);
  method.name_abbrev = text(source.name_abbrev);
  method.image_url = text(source.image_url);
  method.api_id = text(source.api_id);
  method.api_key = text(source.api_key);
  // From here values are copied unconverted, so the source must carry them.
  method.enable_drawer = source.enable_drawer;
  method.enable_receipt = source.enable_receipt;
  method.is_cash = source.is_cash;
  method.is_integrated = source.is_integrated;
  method.is_disabled = source.is_disabled;
  method.type = source.type;
  return method;
}
