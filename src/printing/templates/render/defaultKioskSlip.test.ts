import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InvoiceStatus } from '@/records';
import { PrinterType, RenderOptions } from '@/printing/records';
import { defaultPrintTemplates, sampleOrder, sampleSettings } from '../../../../devstack/templates/index.ts';
import { renderPrintTemplate } from './index';

// The kiosk slip of the default templates, as the kiosk prints it.
const kioskSlip = defaultPrintTemplates().find((t) => t.printer_type === PrinterType.KioskPrinter && !t.report_code_name)!;

function printedText(status: InvoiceStatus): string {
  const order = sampleOrder(3);
  order.status = status;
  const document = renderPrintTemplate(order, sampleSettings(), kioskSlip, Object.assign(new RenderOptions(), { printer_name: 'Kiosk' }));
  return JSON.stringify(document.items);
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('the default kiosk slip', () => {
  it('says an order to pay at the counter is unpaid, in both languages, with the amount due', () => {
    const order = sampleOrder(3);
    const slip = printedText(InvoiceStatus.PayAtCounter);
    expect(slip).toContain('To pay at the counter 请到柜台付款');
    expect(slip).toContain('UNPAID 未付款');
    expect(slip).toContain('Amount due 应付金额');
    expect(slip).toContain(order.grand_total.toFixed(2));
  });

  it('says nothing of paying on a paid order, and uses the screen\'s word for take-away', () => {
    const slip = printedText(InvoiceStatus.Paid);
    expect(slip).not.toContain('To pay at the counter');
    expect(slip).not.toContain('UNPAID');
    expect(slip).toContain('TAKE AWAY 打包');
    expect(slip).not.toContain('外带');
  });
});
