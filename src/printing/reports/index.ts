export { ReportService, REPORT_QUERY_TIMEOUT_MS } from './ReportService';
export { registerReportService } from './registerReportService';
export { foldReportInvoices, generateItemKey, summarizeDrawer } from './reportFigures';
export {
  createReportData,
  type ReportRequest,
  type ReportData,
  type SalesSummary,
  type DrawerSummary,
  type LoyaltyProgramSummary,
  type PaymentSummaryEntry,
  type ItemSalesEntry,
  type ModifierSalesEntry,
  type CategorySalesGroup,
  type DiscountSummaryEntry,
} from './reportData';
export { RECONCILIATION_REPORT, reconciliationTemplate, type ReconciliationSlipData } from './reconciliationSlip';
