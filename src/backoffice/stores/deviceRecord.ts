/** Per-terminal settings of the payment providers, as the back office keeps them on the Device. */
export interface DeviceEtc {
  fomopay_terminal_id?: string;
  yeahpay_app_id?: string;
  yeahpay_device_sn?: string;
  yeahpay_server_public_key?: string;
  yeahpay_client_private_key?: string;
  yeahpay_signature_key?: string;
  yeahpay_async_url?: string;
  yeahpay_sync_url?: string;
  yeahpay_print_copies?: number | string;
  tamsel_public_key?: string;
  tamsel_private_key?: string;
  sqb?: Record<string, unknown>;
  fiuu?: Record<string, unknown>;
  [key: string]: unknown;
}

/** This kiosk as a device of the outlet; created and owned by the back office. */
export interface Device {
  uid: string;
  etc: DeviceEtc;
  [key: string]: unknown;
}
