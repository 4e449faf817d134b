/** The `status` of a QR order query. */
export const QRPaymentStatusCode = { PENDING: 1, SUCCESS: 2, FAILED: -1, CLOSED: 3 } as const;
export type QRPaymentStatusCode = (typeof QRPaymentStatusCode)[keyof typeof QRPaymentStatusCode];

/** The `status` of a QR refund query. */
export const QRRefundStatusCode = { PENDING_APPROVAL: 0, APPROVAL_REJECTED: 1, IN_PROGRESS: 10, SUCCESS: 11, FAILED: 12 } as const;
export type QRRefundStatusCode = (typeof QRRefundStatusCode)[keyof typeof QRRefundStatusCode];

/** The text field `success` of a card order query. */
export const CardPaymentOutcome = { PAID: 'true', FAILED: 'false', IN_PROGRESS: 'unKnow' } as const;
export type CardPaymentOutcome = (typeof CardPaymentOutcome)[keyof typeof CardPaymentOutcome];

/** A cancel refused because the terminal is already processing the payment. */
export const CANCEL_REFUSED_PROCESSING_CODE = '40014';

/** The result code of failures found on the kiosk (nothing sent, or the answer unreadable as a result). */
export const LOCAL_FAILURE_CODE = 'ERROR';

/** Pay ways of the terminal-shown QR codes. */
export const YeahPayPayWay = { WECHAT_PAY: 'WXZF', ALIPAY: 'ZFBZF' } as const;
export type YeahPayPayWay = (typeof YeahPayPayWay)[keyof typeof YeahPayPayWay];

/** The message types (`messageHeader.action`) of the acceptance service. */
export const YeahPayAction = {
  CARD_CONSUME: 'TRADE.CARD.CONSUME',
  QRCODE: 'TRADE.QRCODE',
  SCAN_RECEIPT_OF_PAYMENT: 'TRADE.SCAN.RECEIPT_OF_PAYMENT',
  QUERY_ORDER: 'TRADE.QUERY.ORDER',
  CANCEL_ORDER: 'TRADE.CANCEL.ORDER',
  CARD_CANCEL: 'TRADE.CARD.CANCEL',
  CARD_REFUND: 'TRADE.CARD.REFUND',
  SCAN_REFUND: 'TRADE.SCAN.REFUND',
  SETTLEMENT: 'MANAGER.SETTLEMENT',
  PRINT: 'MANAGER.PRINT',
} as const;

/** "TRADE.QRCODE.{payWay}", or "TRADE.QRCODE" without a pay way. */
export const qrCodeAction = (payWay?: string): string => (payWay ? `${YeahPayAction.QRCODE}.${payWay}` : YeahPayAction.QRCODE);
