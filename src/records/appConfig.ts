import { BaseRecord } from './base';
import { DEFAULT_DATETIME_FORMAT } from './formatDateTime';
import { TaxMethod } from './enums';

export const PaynowMethod = { FomoOnlinePaynow: 'PNWO', DamaroPaynow: 'WPPN' } as const;
export type PaynowMethod = (typeof PaynowMethod)[keyof typeof PaynowMethod];

export const CardPaymentCode = { SmoochPay: 'SPCD', YeahPay: 'YEAP' } as const;
export type CardPaymentCode = (typeof CardPaymentCode)[keyof typeof CardPaymentCode];

export const DeployChannel = { PROD: 'prod', DEV: 'dev' } as const;
export type DeployChannel = (typeof DeployChannel)[keyof typeof DeployChannel];

export const OrderFlow = {
  PayToOrder: 'pay_to_order',
  OrderFirstAndPayLater: 'order_first_and_pay_later',
  OnSelection: 'on_selection',
} as const;
export type OrderFlow = (typeof OrderFlow)[keyof typeof OrderFlow];

export interface OpeningSchedule {
  opening_hours: { open: string; close: string };
}

export class GeneralSettings {
  company_name = '';
  company_name_alias = '';
  company_logo = '';
  company_tax_reg_no = '';
  company_postcode = '';
  company_address = '';
  company_country = '';
  company_tel = '';
  business_day_cutoff_hour = 0;
  floor_plan_table_name = 'table';
  deploy_channel: DeployChannel = DeployChannel.PROD;
  language = 'en';
  debug = false;
  logging = false;
  offline_mode = false;
  opening_schedules: OpeningSchedule[] = [{ opening_hours: { open: '10:00', close: '22:00' } }];
}

export class ProductSettings {
  enable_codename_search = false;
  item_name_font_size = 14;
  item_name_bg_opacity = 75;
}

export class TillSettings {
  control = true;
  slip = true;
}

export class ReportSettings {
  itemized_consolidated = true;
  itemized_separated = '';
  shift_itemized = true;
  start_time = '09:00:01';
  end_time = '23:59:59';
  shift_print_time = 1;
  shift_disable = false;
  email = false;
  day_boundary_offset = 0;
}

export class ReceiptSettings {
  /** When false, receipt jobs are still made but only saved, never printed. */
  enabled = true;
  show_print_dialog = false;
  print_docket = false;
  hide_non_price_item = false;
  receipt_no_reset_daily = false;
  disable_persistent_tcp = false;
  language = 'en';
}

export class KitchenSettings {
  enabled = true;
  print_item_price = false;
  print_cancel_slip = false;
  print_cancel_whole_invoice = false;
  language = 'en';
}

export class KdsSettings {
  enabled = true;
  display_order_after_payment = false;
  print_slip_upon_completed = false;
}

export class LabelSettings {
  print = false;
  text_to_raster = false;
}

export class OrderSettings {
  separation_line = false;
  slip = true;
  slip_font_size_ratio = 1;
  /** Spelled with a double n on the wire. */
  max_dinning = 0;
  exit_menu_after_payment = false;
  hide_combo_item_on_receipt = false;
  hide_combo_item_on_interactive_view = false;
  hide_categories_when_ordering = false;
  end_shift_with_open_tables = false;
  datetime_format = DEFAULT_DATETIME_FORMAT;
  ref_prefix = '01';
}

export class OdsSettings {
  enabled = false;
  language = 'en';
}

export class PaymentSettings {
  quick_cash_payment = false;
  notification = true;
  quick = false;
}

export class UserSettings {
  control = true;
}

export class TaxSettings {
  enabled = true;
  method: TaxMethod = TaxMethod.Inclusive;
  rate = 7;
  name = 'GST';
}

export class RoundingSettings {
  /** Step in currency units; 0 disables rounding. */
  base = 0.1;
  up = true;
  declare nearest?: boolean;
  cashless = false;
  prepayment_rounding = false;
}

export class InventorySettings {
  inventory_control = false;
  sold_out_for_today_only = false;
}

export class PaxSettings {
  pax = true;
  detail = false;
}

export class GtoSettings {
  interface = '';
  genesis_date = '';
  upload_time = '';
  ftp_svr = '';
  ftp_usr = '';
  ftp_port = '';
  ftp_path = '';
  ftp_pwd = '';
  mall_id = '';
  machine_id = '';
  ftp_type = 'ftp';
}

export class CashDrawerSettings {
  /** Decimal bytes of the drawer-kick command, comma separated. */
  kick_code = '27, 112, 48, 55, 121';
  connection_mode = 'via_receipt_printer';
}

export class MarketingNotification {
  sms_notification = false;
  above_invoice_amount = 0;
  conversion_rate = 0;
  inclusive_service_charge = false;
  inclusive_tax = false;
}

export class MarketingSettings {
  point = new MarketingNotification();
  credit = new MarketingNotification();
}

export class ChargesSettings {
  service_charge = false;
  service_charge_rate = 10;
}

export class CurrencySettings {
  currency_symbol = '$';
  is_symbol_after_amount = false;
}

export class CdsSettings {
  enabled = false;
  full_screen_assets: unknown[] = [];
  half_screen_assets: unknown[] = [];
  is_logo_hidden = false;
  order_list_font_size = '1.875rem';
  order_modifier_font_size = '1.25rem';
  screen_width = 1024;
  screen_height = 768;
  order_display_duration = 60;
}

export class KioskSettings {
  takeaway_only = false;
  guest_order_only = false;
  disable_paynow_payment = false;
  disable_card_payment = false;
  disable_receipt_printer_receipt = false;
  landing_image = '';
  menu_banner_image = '';
  home_page_images: string[] = [];
  paynow_method: PaynowMethod = PaynowMethod.DamaroPaynow;
  /** A CardPaymentCode or "CRES". */
  card_payment_code: string = CardPaymentCode.SmoochPay;
  declare wechat_method?: string;
  declare alipay_method?: string;
  declare disable_wechat_payment?: boolean;
  declare disable_alipay_payment?: boolean;
  declare enable_grabfood_dinein?: boolean;
  /** Keep selling when the call-number ticket cannot be printed: the result screen shows the number instead. */
  declare sell_without_ticket?: boolean;
}

export class DynamicOrderQr {
  default_order_flow: OrderFlow = OrderFlow.OrderFirstAndPayLater;
  select_order_flow = false;
  select_menus = false;
}

export class OnlineOrderSettings {
  enable_membership = false;
  login_call_to_action_text = '';
  menu_banner_image_url = '';
  declare paynow_method?: PaynowMethod;
  disable_pay_at_counter = false;
  disable_paynow_payment = false;
  default_language = 'en';
  category_selector_mode = 'photo_mode';
  dynamic_order_qr = new DynamicOrderQr();
  max_dining_time = 0;
  disable_logo_for_item_photo_fallback = false;
  whatsapp_login_only = false;
  enable_whatsapp_login = false;
  assets: Record<string, unknown> = {};
}

export class LoyaltyProgramSettings {
  enable_price_tiers = false;
  rewarded_credit_rate = 0;
  rewarded_point_rate = 0;
  inclusive_service_charge = false;
  inclusive_tax = false;
  default_country_code = '+65';
  disable_member_price_prompt = false;
}

export class CrmSettings {}

export class Settings {
  general = new GeneralSettings();
  product = new ProductSettings();
  till = new TillSettings();
  report = new ReportSettings();
  receipt = new ReceiptSettings();
  kitchen = new KitchenSettings();
  kds = new KdsSettings();
  label = new LabelSettings();
  order = new OrderSettings();
  ods = new OdsSettings();
  payment = new PaymentSettings();
  user = new UserSettings();
  tax = new TaxSettings();
  rounding = new RoundingSettings();
  inventory = new InventorySettings();
  pax_config = new PaxSettings();
  gto = new GtoSettings();
  cash_drawer = new CashDrawerSettings();
  marketing = new MarketingSettings();
  charges = new ChargesSettings();
  currency = new CurrencySettings();
  cds = new CdsSettings();
  kiosk = new KioskSettings();
  online_order = new OnlineOrderSettings();
  loyalty_program = new LoyaltyProgramSettings();
  crm = new CrmSettings();
}

export type SettingsSectionKey = keyof Settings;

/** Sections with a factory of their own; the rest start as empty structures. */
export const settingsSectionFactories = {
  general: () => new GeneralSettings(),
  product: () => new ProductSettings(),
  till: () => new TillSettings(),
  report: () => new ReportSettings(),
  receipt: () => new ReceiptSettings(),
  kitchen: () => new KitchenSettings(),
  kds: () => new KdsSettings(),
  label: () => new LabelSettings(),
  order: () => new OrderSettings(),
  payment: () => new PaymentSettings(),
  user: () => new UserSettings(),
  tax: () => new TaxSettings(),
  rounding: () => new RoundingSettings(),
  charges: () => new ChargesSettings(),
  currency: () => new CurrencySettings(),
  inventory: () => new InventorySettings(),
  pax_config: () => new PaxSettings(),
  gto: () => new GtoSettings(),
  cash_drawer: () => new CashDrawerSettings(),
  marketing: () => new MarketingSettings(),
} satisfies Partial<{ [K in SettingsSectionKey]: () => Settings[K] }>;

/**
 * The section to write a setting into when a record lacks it: the factory's
 * defaults, or an empty structure for the sections without one.
 */
export function createSettingsSection<K extends SettingsSectionKey>(key: K): Partial<Settings[K]> {
  const factory = (settingsSectionFactories as Partial<Record<SettingsSectionKey, () => object>>)[key];
  return (factory ? factory() : {}) as Partial<Settings[K]>;
}

export interface ConfigCache {
  /** Network addresses found by the last printer scan. */
  printers: string[];
}

/** The merchant's settings record (model "Config"). */
export class AppConfig extends BaseRecord {
  config: Settings = new Settings();
  cache: ConfigCache = { printers: [] };
  storage: Record<string, unknown[]> = { pricing_lookup_keys: [], pay_in_reasons: [], pay_out_reasons: [] };
}

type DeepPartial<T> = T extends unknown[] ? T : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> | null } : T;

/** A settings record as it may arrive: any section or field can be missing. */
export type StoredAppConfig = Omit<Partial<AppConfig>, 'config'> & { config?: DeepPartial<Settings> | null };
