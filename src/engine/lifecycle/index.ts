export {
  InvoiceService,
  DEFAULT_REF_PREFIX,
  FOLLOW_UP_FAILED,
  type InvoiceMoveBody,
  type SwitchInvoiceBody,
  type DirectPayInvoiceBody,
  type PaymentChange,
} from './InvoiceService';
export { InvoiceConflictError } from './InvoiceConflictError';
export { stockChangeList } from './stockChanges';
export type {
  InvoiceServiceSources,
  LifecycleHttp,
  LifecycleRecords,
  LifecycleTables,
  LifecyclePrintJobs,
  LifecyclePrintJobRecords,
  LifecycleFollowUps,
  LifecycleLog,
  MoveEnvelope,
} from './sources';
