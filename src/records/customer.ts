/** The member snapshot an order carries; empty for a guest. */
export class OrderCustomer {
  id = 0;
  ref_id = '';
  image_url = '';
  stripe_token = '';
  stripe_customer_id = '';
  username = '';
  normalized_username = '';
  company = '';
  ic = '';
  display_name = '';
  full_name = '';
  birth_date = '';
  gender = '';
  address = '';
  postcode = '';
  note = '';
  language = '';
  time_zone = '';
  created_at: string;
  updated_at: string;
  license_ids = '';
  security_stamp = '';
  phone_number = '';
  license_id = 0;
  credit = 0;
  point = 0;
  transaction_total = 0;
  transaction_time = 0;
  user_group_id = 0;
  user_group_name = '';
  /**
   * Starts as null, not empty text, so readers must handle null here, unlike the other text
   * fields.
   */
  group_expires_at: string | null = null;
  error = '';

  constructor() {
    // One clock reading serves both stamps, so a new snapshot has equal times; a second reading
    // could differ by a millisecond.
    this.created_at = new Date().toISOString();
    this.updated_at = this.created_at;
  }
}

export class DeliveryAddress {
  address1 = '';
  address2 = '';
  /**
   * Kept as text, so an unset position is "" and not 0, a real coordinate.
   */
  lat = '';
  lng = '';
  postcode = '';
  note = '';
  is_default = false;
  name = '';
  salute = '';
  phone_number = '';
}
