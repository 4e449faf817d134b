export { createOrderPrintJobBuilder, templateRenderer } from './createOrderPrintJobBuilder';
export { LocalPrintJobLookup, type ServiceSource } from './LocalPrintJobLookup';
