import type { Category, InvoiceLine, ItemModifier, OpenMap } from '@/records';

/** What a report slip is asked for. */
export interface ReportRequest {
  report_code_name: string;
  /** 1 when empty. */
  copies?: number | null;
  start_datetime: string | Date;
  end_datetime: string | Date;
  shift_uid?: string;
  /** Cash counted at the end of the shift. */
  declared_amount?: number;
}

export interface SalesSummary {
  sales_total: number;
  foc_sales_total: number;
  foc_sales_count: number;
  rounding_total: number;
  tax_total: number;
  service_charge_total: number;
  discount_total: number;
  voucher_total: number;
  voucher_count: number;
  coupon_total: number;
  coupon_count: number;
  paid_invoice_count: number;
  paid_invoice_total: number;
  void_invoice_count: number;
  void_invoice_total: number;
  total_pax: number;
  pax_sales_total: number;
}

export interface DrawerSummary {
  open_amount: number;
  declared_amount: number;
  drawer_amount: number;
  difference: number;
  pay_in_total: number;
  pay_in_count: number;
  cash_invoice_total: number;
  cash_invoice_count: number;
  pay_out_total: number;
  pay_out_count: number;
}

export interface LoyaltyProgramSummary {
  add_credit_total: number;
  add_credit_count: number;
  topup_paid_total: number;
  topup_paid_count: number;
  rewarded_credit_total: number;
  rewarded_credit_count: number;
  minus_credit_total: number;
  minus_credit_count: number;
  rewarded_point_total: number;
  rewarded_point_count: number;
  minus_point_total: number;
  minus_point_count: number;
}

export interface PaymentSummaryEntry {
  code: string;
  name: string;
  count: number;
  total: number;
}

export interface ModifierSalesEntry {
  item: ItemModifier;
  quantity: number;
  total_amount: number;
}

export interface ItemSalesEntry {
  item: InvoiceLine['item'];
  quantity: number;
  total_amount: number;
  modifiers: ModifierSalesEntry[];
}

export interface CategorySalesGroup {
  category: Category | null;
  items: ItemSalesEntry[];
  total_quantity: number;
  total_amount: number;
}

export interface DiscountSummaryEntry {
  name: string;
  alias: string;
  calc_type: string;
  amount: number;
  percent: number;
  count: number;
  total: number;
}

/** The figures a report template is rendered with (`report_data`). */
export interface ReportData {
  start_datetime: string;
  end_datetime: string;
  humanized_start_datetime: string;
  humanized_end_datetime: string;
  humanized_printed_datetime: string;
  sales_summary: SalesSummary;
  drawer_summary: DrawerSummary;
  payments_summary: PaymentSummaryEntry[];
  loyalty_program_summary: LoyaltyProgramSummary;
  item_sales_summary: ItemSalesEntry[];
  item_sales_summary_total: number;
  item_sales_summary_total_count: number;
  item_sales_summary_by_category: CategorySalesGroup[];
  modifier_sales_summary: ModifierSalesEntry[];
  modifier_sales_summary_total: number;
  modifier_sales_summary_total_count: number;
  config: OpenMap;
  invoice_discount_summary: DiscountSummaryEntry[];
  item_discount_summary: DiscountSummaryEntry[];
}

/** A report with every figure at zero and every list empty. */
export function createReportData(): ReportData {
  return {
    start_datetime: '',
    end_datetime: '',
    humanized_start_datetime: '',
    humanized_end_datetime: '',
    humanized_printed_datetime: '',
    sales_summary: {
      sales_total: 0,
      foc_sales_total: 0,
      foc_sales_count: 0,
      rounding_total: 0,
      tax_total: 0,
      service_charge_total: 0,
      discount_total: 0,
      voucher_total: 0,
      voucher_count: 0,
      coupon_total: 0,
      coupon_count: 0,
      paid_invoice_count: 0,
      paid_invoice_total: 0,
      void_invoice_count: 0,
      void_invoice_total: 0,
      total_pax: 0,
      pax_sales_total: 0,
    },
    drawer_summary: {
      open_amount: 0,
      declared_amount: 0,
      drawer_amount: 0,
      difference: 0,
      pay_in_total: 0,
      pay_in_count: 0,
      cash_invoice_total: 0,
      cash_invoice_count: 0,
      pay_out_total: 0,
      pay_out_count: 0,
    },
    payments_summary: [],
    loyalty_program_summary: {
      add_credit_total: 0,
      add_credit_count: 0,
      topup_paid_total: 0,
      topup_paid_count: 0,
      rewarded_credit_total: 0,
      rewarded_credit_count: 0,
      minus_credit_total: 0,
      minus_credit_count: 0,
      rewarded_point_total: 0,
      rewarded_point_count: 0,
      minus_point_total: 0,
      minus_point_count: 0,
    },
    item_sales_summary: [],
    item_sales_summary_total: 0,
    item_sales_summary_total_count: 0,
    item_sales_summary_by_category: [],
    modifier_sales_summary: [],
    modifier_sales_summary_total: 0,
    modifier_sales_summary_total_count: 0,
    config: {},
    invoice_discount_summary: [],
    item_discount_summary: [],
  };
}
