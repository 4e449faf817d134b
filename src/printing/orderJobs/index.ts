export { createOrderPrintJobBuilder } from './createOrderPrintJobBuilder';
export { LocalPrintJobLookup, type ServiceSource } from './LocalPrintJobLookup';
