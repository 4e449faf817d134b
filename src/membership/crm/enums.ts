/** Grant types of the identity service's token endpoint. */
export const GrantType = {
  Password: 'password',
  RefreshToken: 'refresh_token',
  AuthorizationCode: 'authorization_code',
  ClientCredentials: 'client_credentials',
  GoogleIdToken: 'urn:ietf:params:oauth:grant-type:google_id_token',
  AppleIdToken: 'urn:ietf:params:oauth:grant-type:apple_id_token',
  WeixinCode: 'urn:ietf:params:oauth:grant-type:weixin_code',
} as const;
export type GrantType = (typeof GrantType)[keyof typeof GrantType];

/** What a charge pays for. */
export const ChargeReferenceType = { order: 0, invoice: 1 } as const;
export type ChargeReferenceType = (typeof ChargeReferenceType)[keyof typeof ChargeReferenceType];

export const NumericOperators = {
  GreaterThan: 0,
  GreaterThanOrEqualTo: 1,
  LessThan: 2,
  LessThanOrEqualTo: 3,
  EqualTo: 4,
  NotEqualTo: 5,
} as const;
export type NumericOperators = (typeof NumericOperators)[keyof typeof NumericOperators];

export const StringOperators = { Contains: 0, NotContains: 1, StartsWith: 2, EndsWith: 3 } as const;
export type StringOperators = (typeof StringOperators)[keyof typeof StringOperators];

/** A month is matched as "-MM-" inside an ISO 8601 date. */
export const MonthOperator = { WithinAMonth: 'Contains' } as const;
export type MonthOperator = (typeof MonthOperator)[keyof typeof MonthOperator];

/** A day is matched as the leading "YYYY-MM-DD" of an ISO 8601 date-time. */
export const DayOperator = { At: 'StartsWith' } as const;
export type DayOperator = (typeof DayOperator)[keyof typeof DayOperator];

export const MonthValues = {
  Jan: '-01-',
  Feb: '-02-',
  Mar: '-03-',
  Apr: '-04-',
  May: '-05-',
  Jun: '-06-',
  Jul: '-07-',
  Aug: '-08-',
  Sep: '-09-',
  Oct: '-10-',
  Nov: '-11-',
  Dec: '-12-',
} as const;
export type MonthValues = (typeof MonthValues)[keyof typeof MonthValues];

export const ApplyingType = { ALL: 1, INCLUSIVE: 2, EXCLUSIVE: 3 } as const;
export type ApplyingType = (typeof ApplyingType)[keyof typeof ApplyingType];

export const FileExtension = { JPG: 'jpg', PNG: 'png' } as const;
export type FileExtension = (typeof FileExtension)[keyof typeof FileExtension];

export const OrderStatus = {
  PayAtCounter: 'Pay At Counter',
  PlacingOrder: 'Placing Order',
  PreparingOrder: 'Preparing Order',
  DeliveringOrder: 'Delivering Order',
  Delivered: 'Delivered',
  PickingUp: 'Picking Up',
  PickedUp: 'Picked Up',
  SendingOrder: 'Sending Order',
  Sent: 'Sent',
  Cancelled: 'Cancelled',
  Confirmed: 'Confirmed',
  Expired: 'Expired',
  PendingPayment: 'Pending Payment',
  PaymentDeclined: 'Payment Declined',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];
