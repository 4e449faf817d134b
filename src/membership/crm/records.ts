// The records the CRM service exchanges. Plain data with a default for every
// field; answers are read with `recordFrom`, so fields unknown here travel on.
import { ApplyingType, FileExtension, OrderStatus } from './enums';

export class Customer {
  membership_id = '';
  license_id = 0;
  credit = 0;
  point = 0;
  transaction_total = 0;
  transaction_time = 0;
  tier: string | null = null;
  tag_guids: string[] | null = null;
  user_group_id = 0;
  user_group_name: string | null = null;
  group_expires_at = '';
  error: string | null = null;
  id = 0;
  ref_id = '';
  image_url: string | null = null;
  stripe_token: string | null = null;
  stripe_customer_id: string | null = null;
  username = '';
  company: string | null = null;
  ic: string | null = null;
  display_name = '';
  full_name = '';
  birth_date: string | null = null;
  gender: string | null = null;
  address: string | null = null;
  postcode: string | null = null;
  note: string | null = null;
  language: string | null = null;
  time_zone: string | null = null;
  created_at = '';
  updated_at = '';
  license_ids = '';
  security_stamp = '';
  phone_number = '';
  email: string | null = null;
  email_confirmed = false;
  phone_number_confirmed = false;
  agree_pdpa_at: string | null = null;
}

/** Input of customer creation. */
export class CustomerOptions {
  ref_id = '';
  ic = '';
  display_name = '';
  image_url = '';
  birth_date = '';
  gender = '';
  phone_number = '';
  email = '';
  language = 'en';
}

export type Preferences = Record<string, unknown>;

/** A member's account at one merchant. */
export class UserDetail {
  id = 0;
  license_id = 0;
  user_id = 0;
  alias = '';
  image_url = '';
  membership_id = '';
  credit = 0;
  point = 0;
  transaction_total = 0;
  transaction_time = 0;
  tag_guids: string[] = [];
  user_group_id = 0;
  user_group_name = '';
  group_expires_at = '';
  created_by_merchant_id = 0;
  is_delete = false;
  created_at = '';
  updated_at = '';
  errors: string[] = [];
  preferences: Preferences = {};
}

export class Transaction {
  id = 0;
  invoice_id = 0;
  type = '';
  primary_license_id = 0;
  license_id = 0;
  ref_id = '';
  user_id = 0;
  add_credit = 0;
  minus_credit = 0;
  add_point = 0;
  minus_point = 0;
  status = '';
  grand_total = 0;
  is_local = false;
  closed_at = '';
  created_at = '';
  updated_at = '';
  errors: string[] = [];
}

export class OrderMeta {
  placed_at = '';
  current_status = '';
  prepare_at = '';
  previous_status = '';
  deliver_at = '';
  delivered_at = '';
}

export class Order {
  id = 0;
  order_ref = '';
  table_id = 0;
  invoice_id = 0;
  call_num = 0;
  user_id = 0;
  license_id = 0;
  charge_id = 0;
  delivery_id = 0;
  order_type = '';
  payment_source_id = 0;
  status: OrderStatus | string = OrderStatus.Sent;
  customer_name = '';
  customer_phone_number = '';
  meta = new OrderMeta();
  created_at = '';
  updated_at = '';
  errors: string[] = [];
}

export class Applying {
  applying_type: ApplyingType = ApplyingType.ALL;
  applying_items: unknown[] = [];
}

export class Coupon {
  guid = '';
  promo_code = '';
  is_multi_stores = false;
  name = '';
  alias = '';
  description = '';
  description_alias = '';
  applying_plus = new Applying();
  applying_user_tags = new Applying();
  applying_user_groups = new Applying();
  discount_calc_type = 0;
  discount_amount = 0;
  discount_percent = 0;
  duration = 0;
  usage_count = 0;
  usage_limit_per_invoice = 0;
  above_invoice_amount = 0;
  below_invoice_amount = 0;
  is_delivery_free = false;
  is_individual_use = false;
  price_in_points = 0;
  styles: unknown = null;
  expired_at = '';
  auto_gen = false;
  can_sell = false;
  can_redeem = false;
  created_at = '';
  updated_at = '';
  errors: string[] = [];
}

/** A coupon held by a customer. */
export class CouponItem {
  guid = '';
  coupon = new Coupon();
  usage: unknown = null;
  promo_code = '';
  is_expired = false;
  is_redeemed = false;
  is_generated = false;
  created_at = '';
  updated_at = '';
  errors: string[] = [];
}

export class Merchant {
  id = 0;
  name = '';
  description = '';
  license_id = 0;
  address = '';
  phone_number = '';
  email = '';
  website = '';
  logo_url = '';
  business_hours = '';
  is_active = true;
  created_at = '';
  updated_at = '';
  errors: string[] = [];
}

export class ApiResponse {
  errors: string[] = [];
}

export class OtpRequest {
  phone_number = '';
}

export class FileUploadRequest {
  name = '';
  base64 = '';
  format: FileExtension = FileExtension.PNG;
}
