import { registerModelService } from '@/store';
import { PrintTemplateService } from './PrintTemplateService';

/** Puts the full PrintTemplate service in the store's service map, in place of the plain one. */
export function registerPrintTemplateService(): void {
  registerModelService('PrintTemplate', PrintTemplateService);
}
