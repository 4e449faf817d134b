import { bench, describe } from 'vitest';
import { PrinterType, RenderOptions } from '../src/printing/records/index.ts';
import { clearParsedTemplates, clearTemplateCache, renderPrintTemplate } from '../src/printing/templates/render/index.ts';
import { defaultPrintTemplates, sampleOrder, sampleSettings } from '../devstack/templates/index.ts';

// The default receipt template over a 30-line order. Cold: nothing parsed or compiled
// yet (the first slip after start-up or after a template change); warm: the next slips.
const receipt = defaultPrintTemplates().find((t) => t.printer_type === PrinterType.ReceiptPrinter && !t.report_code_name)!;
const order = sampleOrder(30);
const config = sampleSettings();
const options = Object.assign(new RenderOptions(), { printer_name: 'Front Receipt' });
console.debug = () => undefined;

const render = () => renderPrintTemplate(order, config, receipt, options);
const cold = () => {
  clearTemplateCache();
  clearParsedTemplates();
  return render();
};

function figures(label: string, run: () => { items: unknown[] }, runs: number): void {
  for (let i = 0; i < 5; i++) run(); // warm up the JIT, not the caches
  const times: number[] = [];
  let items = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    items = run().items.length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(3);
  console.log(`${label}: median ${at(0.5)} ms, p95 ${at(0.95)} ms, ${items} items`);
}
figures('default receipt template, 30-line order, cold', cold, 100);
figures('default receipt template, 30-line order, warm', render, 500);

describe('print template rendering', () => {
  bench('default receipt template, 30-line order, cold', () => {
    cold();
  });

  bench('default receipt template, 30-line order, warm', () => {
    render();
  });
});
