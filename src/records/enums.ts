/**
 * Fixes the text values that orders, items, discounts and taxes carry, as constant objects that
 * each share a name with a type. The object exists at run time and supplies the values; the type
 * is derived by indexing the object with its own keys, so a new member widens the type without a
 * second edit. The "as const" keeps the values literal; without it the types would collapse to
 * string. As the types are unions of plain text, records go through JSON with no conversion.
 */
export const InvoiceType = { DineIn: 'dine_in', TakeOut: 'take_out', Delivery: 'delivery' } as const;
export type InvoiceType = (typeof InvoiceType)[keyof typeof InvoiceType];

export const InvoiceStatus = {
  Open: 'open',
  OnHold: 'on_hold',
  Paying: 'paying',
  Paid: 'paid',
  Void: 'void',
  PayAtCounter: 'pay_at_counter',
} as const;
export type InvoiceStatus = (typeof InvoiceStatus)[keyof typeof InvoiceStatus];

export const DiscountCalcType = { Flat: 'flat', Percent: 'percent' } as const;
export type DiscountCalcType = (typeof DiscountCalcType)[keyof typeof DiscountCalcType];

export const CalcFlow = {
  AfterSubtotal: 'after_subtotal',
  AfterServiceCharge: 'after_service_charge',
  // The wire value really is spelled "grant".
  AfterGrantTotal: 'after_grant_total',
} as const;
export type CalcFlow = (typeof CalcFlow)[keyof typeof CalcFlow];

export const DiscountType = { Custom: 'custom', Voucher: 'voucher', Coupon: 'coupon' } as const;
export type DiscountType = (typeof DiscountType)[keyof typeof DiscountType];

export const UnitOfMeasure = { quantity: 'quantity', weight: 'weight' } as const;
export type UnitOfMeasure = (typeof UnitOfMeasure)[keyof typeof UnitOfMeasure];

export const ItemType = {
  ByQuantity: 'by_quantity',
  ByWeight: 'by_weight',
  Service: 'service',
  Combo: 'combo',
  Modifier: 'modifier',
  Package: 'package',
} as const;
export type ItemType = (typeof ItemType)[keyof typeof ItemType];

export const TaxMethod = { Inclusive: 'inclusive', Exclusive: 'exclusive' } as const;
export type TaxMethod = (typeof TaxMethod)[keyof typeof TaxMethod];

/**
 * "void" and "pay_at_counter" are InvoiceStatus values as well, so the bare text does not tell an
 * action from a status.
 */
export const InvoiceAction = {
  Calibration: 'calibration',
  Create: 'create',
  Update: 'update',
  Cancel: 'cancel',
  Hold: 'hold',
  PaymentAsync: 'payment_async',
  Check: 'check',
  Void: 'void',
  Switch: 'switch',
  Reprint: 'reprint',
  Display: 'display',
  Merge: 'merge',
  Calculate: 'calculate',
  Delivery: 'delivery',
  Payment: 'payment',
  ChangePayment: 'change_payment',
  AddCustomer: 'add_customer',
  VoidAndDuplicate: 'void_and_duplicate',
  Duplicate: 'duplicate',
  PayAtCounter: 'pay_at_counter',
  PayInvoice: 'pay_invoice',
  SettleOnlineDeliveryOrder: 'settle_online_delivery_order',
} as const;
export type InvoiceAction = (typeof InvoiceAction)[keyof typeof InvoiceAction];
