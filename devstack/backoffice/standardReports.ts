/** The reports every outlet has, as the standard report catalogue answers them. */
const REPORTS = [
  { report_code_name: 'sales_summary_report', name: 'Sales Summary Report', name_translations: { zh: '销售汇总报表' } },
  { report_code_name: 'shift_report', name: 'Shift Report', name_translations: { zh: '班次报表' } },
  { report_code_name: 'item_sales_report', name: 'Item Sales Report', name_translations: { zh: '商品销售报表' } },
  { report_code_name: 'modifier_sales_report', name: 'Modifier Sales Report', name_translations: { zh: '配料销售报表' } },
];

/** Catalogue version: a kiosk keeps the copy it last merged. */
export const STANDARD_REPORTS_VERSION = 1;

export function standardReports(): { reports: typeof REPORTS; version: number } {
  return { reports: REPORTS.map((report) => ({ ...report, name_translations: { ...report.name_translations } })), version: STANDARD_REPORTS_VERSION };
}
