import { PrintTemplate } from '@/printing/records';

/** The report code of the day's reconciliation slip; an outlet's own template of this code replaces ours. */
export const RECONCILIATION_REPORT = 'reconciliation_report';

/** The slip's figures, as the template reads them under `report_data`. */
export interface ReconciliationSlipData {
  day: string;
  printed_at: string;
  count: number;
  total: number;
  at_back_office_count: number;
  at_back_office_total: number;
  totals: { name: string; code: string; count: number; total: number }[];
  charges: { time: string; call_num: string; name: string; amount: number; state: string }[];
  without_order: { time: string; call_num: string; name: string; amount: number; reference: string; state: string }[];
  /** Charges that expired undecided (absent in data from older callers). */
  undecided?: { time: string; call_num: string; provider: string; amount: number; reference: string }[];
}

const row = (cells: [string, number][]) => ({ type: 'table', align: 'left', table: { items: cells.map(([text, column_width]) => ({ text, column_width })) } });
const line = { type: 'line', align: 'left' };

const HEADER = [
  { type: 'text', align: 'center', style: 'bold', item: { text: '{{config.general.company_name}}' } },
  { type: 'newline' },
  { type: 'text', align: 'center', style: 'bold', item: { text: 'RECONCILIATION 对账' } },
  row([['Day 日期', 30], ['{{report_data.day}}', 70]]),
  row([['Printed 打印', 30], ['{{report_data.printed_at}}', 70]]),
  line,
];

const BODY = [
  { type: 'text', align: 'left', style: 'bold', item: { text: 'By payment method 按付款方式' } },
  { '{{#each report_data.totals}}': row([['{{name}}', 50], ['{{count}}', 20], ['{{toFixed total 2}}', 30]]) },
  line,
  row([['Approved charges 已批准', 50], ['{{report_data.count}}', 20], ['{{toFixed report_data.total 2}}', 30]]),
  row([['At back office 已入账', 50], ['{{report_data.at_back_office_count}}', 20], ['{{toFixed report_data.at_back_office_total 2}}', 30]]),
  line,
  { type: 'text', align: 'left', style: 'bold', item: { text: 'Charges 收款' } },
  { '{{#each report_data.charges}}': row([['{{time}} {{call_num}}', 35], ['{{name}}', 25], ['{{toFixed amount 2}}', 20], ['{{state}}', 20]]) },
  line,
  { type: 'text', align: 'left', style: 'bold', item: { text: 'Charges without an order 无订单收款' } },
  [
    { '{{#if report_data.without_order}}': [{ '{{#each report_data.without_order}}': row([['{{time}} {{call_num}} {{reference}}', 60], ['{{name}}', 20], ['{{toFixed amount 2}}', 20]]) }] },
    { '{{#else}}': { type: 'text', align: 'left', item: { text: 'None 无' } } },
  ],
  // Only when there are any: each is money that may have moved, for a person to check.
  {
    '{{#if report_data.undecided}}': [
      line,
      { type: 'text', align: 'left', style: 'bold', item: { text: 'Undecided charges: check each 未确认收款：请核实' } },
      { '{{#each report_data.undecided}}': row([['{{time}} {{call_num}} {{reference}}', 60], ['{{provider}}', 20], ['{{toFixed amount 2}}', 20]]) },
    ],
  },
];

const FOOTER = [line, { type: 'cut' }];

/** Our reconciliation slip, for an outlet whose templates have none. */
export function reconciliationTemplate(): PrintTemplate {
  const template = new PrintTemplate();
  template.uid = 'ptl_reconciliation';
  template.name = 'Reconciliation';
  template.report_code_name = RECONCILIATION_REPORT;
  template.header = JSON.stringify(HEADER);
  template.body = JSON.stringify(BODY);
  template.footer = JSON.stringify(FOOTER);
  return template;
}
