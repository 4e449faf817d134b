export {
  renderPrintTemplate,
  slipCodepage,
  renderReportPrintTemplate,
  renderPrintTemplateByData,
  renderPrintCommand,
  clearParsedTemplates,
  PrintTemplateError,
  type TemplateSource,
} from './rendering';
export { getCodepageByCountryCode } from './codepageByCountry';
export { renderLabelCommands } from './labelCommands';
export { clearTemplateCache } from './templateEngine';
export { DEFAULT_TEMPLATES, DEFAULT_TEMPLATE_FILE_IDS, type DefaultTemplateRow } from './defaultTemplates';
