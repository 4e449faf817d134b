import { describe, expect, it } from 'vitest';
import { renderReportPrintTemplate } from '@/printing/templates';
import type { Settings } from '@/records';
import { reconciliationTemplate, type ReconciliationSlipData } from './reconciliationSlip';

const data = (withoutOrder: ReconciliationSlipData['without_order']): ReconciliationSlipData => ({
  day: '2027-01-04',
  printed_at: '2027-01-04 18:00',
  count: 3,
  total: 31.5,
  at_back_office_count: 2,
  at_back_office_total: 21,
  totals: [
    { name: 'Card', code: 'SPCD', count: 2, total: 21 },
    { name: 'Alipay', code: 'ALPH', count: 1, total: 10.5 },
  ],
  charges: [{ time: '12:01', call_num: '101', name: 'Card', amount: 10.5, state: 'OK' }],
  without_order: withoutOrder,
});

const texts = (document: ReturnType<typeof renderReportPrintTemplate>) => JSON.stringify(document.items);

describe('reconciliation slip', () => {
  it('lists the totals per method and says when no charge lacks its order', () => {
    const shown = texts(renderReportPrintTemplate(data([]), { general: { company_name: 'Demo' } } as unknown as Settings, reconciliationTemplate()));
    for (const part of ['RECONCILIATION', '2027-01-04', 'Card', 'Alipay', '21.00', '10.50', '31.50', 'None 无']) expect(shown).toContain(part);
  });

  it('lists each charge without an order instead', () => {
    const shown = texts(
      renderReportPrintTemplate(data([{ time: '13:00', call_num: '102', name: 'Alipay', amount: 10.5, reference: 'REF-9', state: 'waiting' }]), {} as Settings, reconciliationTemplate()),
    );
    expect(shown).toContain('REF-9');
    expect(shown).not.toContain('None 无');
  });

  it.each([
    ['none', [], false],
    ['left out by an older caller', undefined, false],
    ['one that expired undecided', [{ time: '13:05', call_num: '103', provider: 'yeahpay', amount: 7.25, reference: 'CHG-77' }], true],
  ])('undecided charges: %s', (_case, undecided, shown) => {
    const slip = texts(renderReportPrintTemplate({ ...data([]), undecided }, {} as Settings, reconciliationTemplate()));
    expect(slip.includes('Undecided charges')).toBe(shown);
    expect(slip.includes('CHG-77')).toBe(shown);
    if (shown) expect(slip).toContain('7.25');
    // Apart from the charges without an order, which stay "None".
    expect(slip).toContain('None 无');
  });
});
