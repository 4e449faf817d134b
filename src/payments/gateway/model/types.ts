import type { CancelStatus, PaymentStatus, RefundStatus, VoidStatus } from './statuses';

/** Provider settings: a copy of the device's `etc`, holding a `fiuu` and/or an `sqb` section. */
export type PaymentConfig = Record<string, unknown>;

export interface PaymentRequest {
  /** Route key: "FIUU", "fiuu-qrcode" or "CRES". */
  method: string;
  /** Major units. */
  amount: number;
  currency: string;
  /** The merchant's id for this payment attempt. */
  orderId: string;
  config: PaymentConfig;
  /** Provider options; may be empty. */
  metadata: Record<string, unknown>;
}

export interface PaymentResult {
  transactionId: string;
  status: PaymentStatus;
  amount: number;
  currency: string;
  qrCodeData?: string;
  payment_source_method?: string;
  payment_source_last4?: string;
  payment_source_charge_ref?: string;
  metadata: Record<string, unknown>;
  raw: unknown;
}

export interface RefundResult {
  refundId: string;
  transactionId: string;
  status: RefundStatus;
  amount: number;
  currency: string;
  /** Set only when the refund succeeded. */
  refundedAt?: Date;
  metadata: Record<string, unknown>;
  raw: unknown;
}

export interface CancelResult {
  transactionId: string;
  status: CancelStatus;
  metadata?: Record<string, unknown>;
  raw?: unknown;
}

export interface VoidResult {
  voidId: string;
  transactionId: string;
  status: VoidStatus;
  amount: number;
  currency: string;
  /** Set only when the void succeeded. */
  voidedAt?: Date;
  metadata: Record<string, unknown>;
  raw: unknown;
}

/** One entry of the route table: a provider's functions for one method key. */
export interface PaymentRoute {
  /** Provider name used in log texts. */
  name: string;
  charge?(request: PaymentRequest): Promise<PaymentResult>;
  query?(transactionId: string, config: PaymentConfig): Promise<PaymentResult>;
  /** `amount` absent means the full amount. */
  refund?(transactionId: string, config: PaymentConfig, amount?: number, refundNo?: string): Promise<RefundResult>;
  refundQuery?(id: string, config: PaymentConfig): Promise<PaymentResult>;
  cancel?(transactionId: string, config: PaymentConfig): Promise<CancelResult>;
  void?(transactionId: string, config: PaymentConfig): Promise<VoidResult>;
  simulateCharge?(request: PaymentRequest): PaymentResult;
  simulateQuery?(transactionId: string, status: PaymentStatus, amount: number, currency: string): PaymentResult;
  /** Throws `ValidationError` when the provider settings are incomplete. */
  validate(config: PaymentConfig): void;
}

/** The payment integrations' log channel (info and error entries with their fields). */
export interface IntegrationLogger {
  info(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}
