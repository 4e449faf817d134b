export { templateStoreRoutes } from './templateStoreRoutes.ts';
export { startTemplateStore, type TemplateStore } from './startTemplateStore.ts';
export { defaultTemplateTexts, defaultPrintTemplates } from './defaultTemplates.ts';
export { developmentTemplateKey } from './templateKey.ts';
export { opensslEncryptText } from './opensslText.ts';
export { sampleOrder, sampleSettings, sampleReportData } from './sampleOrder.ts';
