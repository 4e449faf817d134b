import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrinterRecordService, PrintJobRecordService, PrintTemplateRecordService, registerModelService, ReportRecordService, ServiceContainer } from '@/store';
import { testServiceOptions } from '@test-support/store';
import { PRINT_QUEUE_PERIOD_MS, startPrinterWorker } from './queue';
import type * as queue from './queue';
import { ReportService } from './reports';
import { PrinterService, PrintJobService } from './services';
import { startPrinting } from './startPrinting';
import { PrintTemplateService } from './templates';

vi.mock('./queue', async (original) => ({ ...(await original<typeof queue>()), startPrinterWorker: vi.fn() }));

afterEach(() => {
  registerModelService('Printer', PrinterRecordService);
  registerModelService('PrintJob', PrintJobRecordService);
  registerModelService('PrintTemplate', PrintTemplateRecordService);
  registerModelService('Report', ReportRecordService);
});

describe('startPrinting', () => {
  it('makes the hub sync build the full printing services and starts the queue at its period', async () => {
    startPrinting();
    const container = await ServiceContainer.init(testServiceOptions());
    try {
      expect(await container.getServiceByName('Printer')).toBeInstanceOf(PrinterService);
      expect(await container.getServiceByName('PrintJob')).toBeInstanceOf(PrintJobService);
      expect(await container.getServiceByName('PrintTemplate')).toBeInstanceOf(PrintTemplateService);
      expect(await container.getServiceByName('Report')).toBeInstanceOf(ReportService);
      expect(startPrinterWorker).toHaveBeenCalledWith(PRINT_QUEUE_PERIOD_MS, undefined);
    } finally {
      container.dataSource?.close();
    }
  });
});
