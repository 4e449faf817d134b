import { registerModelService } from '@/store';
import { ReportService } from './ReportService';

/** Puts the full Report service in the store's service map, in place of the plain one. */
export function registerReportService(): void {
  registerModelService('Report', ReportService);
}
