export { PrintTemplateService, TEMPLATE_DOWNLOAD_TIMEOUT_MS } from './PrintTemplateService';
export { registerPrintTemplateService } from './registerPrintTemplateService';
export * from './render';
