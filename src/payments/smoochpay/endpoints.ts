/** Where a browser kiosk reaches the API: a path of its own server, which forwards it to `smoochpay_base_url`. */
export const SMOOCHPAY_BROWSER_PREFIX = '/smoochpay-api';
