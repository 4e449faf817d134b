import { BaseRecord, EPOCH_ZERO, type OpenMap, type Translations } from './base';
import { DeliveryAddress, OrderCustomer } from './customer';
import {
  CalcFlow,
  DiscountCalcType,
  DiscountType,
  InvoiceStatus,
  InvoiceType,
  UnitOfMeasure,
  type InvoiceAction,
} from './enums';
import { Item, ItemModifier } from './item';
import type { Payment } from './payment';
import { newUid, UidPrefix } from './uid';

/** A modifier on an order line; its quantity is per unit of the line. */
export class InvoiceCoreLine {
  item_uid = '';
  item: ItemModifier = new ItemModifier();
  price = 0;
  unit_of_measure: UnitOfMeasure = UnitOfMeasure.quantity;
  quantity = 0;
  sent = 0;
  kds_done = 0;
  is_cancel_printed = false;
  selected = false;
  sales_user_uid = '';
}

/** One item on an order with its modifiers. Its uid is given when it joins an order. */
export class InvoiceLine extends BaseRecord {
  item_uid = '';
  price = 0;
  unit_of_measure: UnitOfMeasure = UnitOfMeasure.quantity;
  quantity = 0;
  remark = '';
  invoice_uid = '';
  discount_calc_type: DiscountCalcType = DiscountCalcType.Flat;
  discount_amount = 0;
  discount_percent = 0;
  subtotal = 0;
  subtotal_before_discount = 0;
  item: Item = new Item();
  point = 0;
  point_subtotal = 0;
  up_size = false;
  is_take_out = false;
  is_duplicate = false;
  is_combo = false;
  is_combo_item = false;
  combo_group_uid = '';
  combo_line_uid = '';
  modifiers: InvoiceCoreLine[] = [];
  duplicated_from_uid = '';
  /** Units already sent to the kitchen. */
  sent = 0;
  kds_done = 0;
  is_cancel_printed = false;
  selected = false;
  sales_user_uid = '';
  meta: OpenMap = {};
  declare attached_to_line_uid?: string;
}

export class InvoiceDiscount {
  calc_type: DiscountCalcType = DiscountCalcType.Flat;
  amount = 0;
  /** A fraction: 0.1 is 10 %. */
  percent = 0;
  percent_amount = 0;
  type: DiscountType = DiscountType.Custom;
  calc_flow: CalcFlow = CalcFlow.AfterSubtotal;
  /** When set, the discount covers one unit of the dearest matching line. */
  applying_item_uids: string[] = [];
  name = '';
  /** Singular on the wire, unlike name_translations elsewhere. */
  name_translation: Translations = {};
  voucher_uid = '';
  coupon_uid = '';
  uid: string = newUid(UidPrefix.InvoiceDiscount);
}

export class InvoiceCharge {
  uid: string = newUid(UidPrefix.InvoiceCharge);
  name = '';
  /** Percent of the base (10 is 10 %); when 0 the fixed amount applies. */
  percentage = 0;
  amount = 0;
  calc_flow: CalcFlow = CalcFlow.AfterSubtotal;
}

/** Signed stock change of one item and its modifiers. */
export interface StockChange {
  item_uid: string;
  quantity: number;
  modifiers: { item_uid: string; quantity: number }[];
}

export class Invoice extends BaseRecord {
  override uid: string = newUid(UidPrefix.Invoice);
  ref_id = '';
  call_num = '';
  table_uid = '';
  table_name = '';
  type: InvoiceType = InvoiceType.DineIn;
  pax = 0;
  adult_pax = 0;
  child_pax = 0;
  baby_pax = 0;
  subtotal = 0;
  point_subtotal = 0;
  service_chargeable_subtotal = 0;
  discountable_subtotal = 0;
  service_charge = 0;
  delivery_id = 0;
  delivery_charge = 0;
  delivery_type = '';
  delivery_by = '';
  use_customer_point = false;
  add_point = 0;
  minus_point = 0;
  rewarded_point_rate = 0;
  rewarded_point = 0;
  use_customer_balance = false;
  add_credit = 0;
  minus_credit = 0;
  rewarded_credit_rate = 0;
  rewarded_credit = 0;
  discounts: InvoiceDiscount[] = [];
  discount_amount = 0;
  tax = 0;
  rounding = 0;
  tip = 0;
  grand_total = 0;
  customer_id = 0;
  remark = '';
  sales_user_uid = '';
  status: InvoiceStatus = InvoiceStatus.Open;
  paid_at = EPOCH_ZERO;
  voided_at = EPOCH_ZERO;
  humanized_paid_at = '';
  humanized_voided_at = '';
  humanized_created_at = '';
  order_id = 0;
  to_address: DeliveryAddress = new DeliveryAddress();
  payment_source_method = '';
  payment_source_last4 = '';
  payment_source_charge_ref = '';
  is_sales_exclusive = false;
  /** Extras: void_reason, is_duplicate, duplicated_from_uid. */
  etc: OpenMap = {};
  declare action?: InvoiceAction;
  lines: InvoiceLine[] = [];
  /** Copies of quantities removed after they were sent; source of cancel slips. */
  deleted_lines: InvoiceLine[] = [];
  payment_has_cash = false;
  payments: Payment[] = [];
  table_switch_id = 0;
  employee_uid = '';
  employee_name = '';
  receipt_print_override = false;
  kitchen_print_override = false;
  customer: OrderCustomer = new OrderCustomer();
  is_duplicate = false;
  otp = '';
  activities: unknown[] = [];
  receipt_print_job_uid = '';
  kitchen_print_job_uids: string[][] = [];
  label_print_job_uids: string[][] = [];
  charges: InvoiceCharge[] = [];
  is_charge_triggered = false;
  meta: OpenMap = {};
  price_lookup_key = '';
}
