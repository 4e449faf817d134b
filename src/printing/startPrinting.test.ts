import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer, useCoreServices } from '@/store';
import { testKiosk } from '@test-support/kioskPinia';
import { testServiceOptions } from '@test-support/store';
import { PRINT_QUEUE_PERIOD_MS, PrinterWorker, startPrinterWorker } from './queue';
import type * as queue from './queue';
import { ReportService } from './reports';
import { PrinterService, PrintJobService } from './services';
import { startPrinting } from './startPrinting';
import { PrintTemplateService } from './templates';

vi.mock('./queue', async (original) => ({ ...(await original<typeof queue>()), startPrinterWorker: vi.fn() }));


describe('startPrinting', () => {
  it('makes the hub sync build the full printing services and starts the queue at its period', async () => {
    testKiosk();
    startPrinting();
    const container = await ServiceContainer.init(testServiceOptions(), undefined, false, useCoreServices().models);
    try {
      expect(await container.getServiceByName('Printer')).toBeInstanceOf(PrinterService);
      expect(await container.getServiceByName('PrintJob')).toBeInstanceOf(PrintJobService);
      expect(await container.getServiceByName('PrintTemplate')).toBeInstanceOf(PrintTemplateService);
      expect(await container.getServiceByName('Report')).toBeInstanceOf(ReportService);
      expect(startPrinterWorker).toHaveBeenCalledWith(PRINT_QUEUE_PERIOD_MS, expect.any(PrinterWorker));
    } finally {
      container.dataSource?.close();
    }
  });
});
