import type { ServiceType } from './RecordService';
import {
  CategoryService,
  ConfigService,
  EmployeeRoleService,
  EmployeeService,
  InvoiceRecordService,
  ItemService,
  MenuService,
  OrderDisplayService,
  PaymentMethodService,
  PrintJobRecordService,
  PrintTemplateRecordService,
  PrinterRecordService,
  ReportRecordService,
  SectionItemService,
  SectionService,
  ShiftService,
  StockLogService,
  StorageService,
  TillService,
} from './services';

export const MODEL_NAMES = [
  'Item',
  'Section',
  'SectionItem',
  'Category',
  'Config',
  'Shift',
  'Till',
  'Employee',
  'PaymentMethod',
  'Invoice',
  'Report',
  'Printer',
  'PrintJob',
  'PrintTemplate',
  'EmployeeRole',
  'OrderDisplay',
  'Storage',
  'Menu',
  'StockLog',
] as const;

export type ModelName = (typeof MODEL_NAMES)[number];

// The constructors are compared loosely: checking Dexie's table typings of every record
// kind against each other is more than the compiler can do (recursive item records).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- services of any record kind
type AnyRecordServiceType = ServiceType<any>;

const PLAIN_SERVICES: readonly [ModelName, AnyRecordServiceType][] = [
  ['Item', ItemService],
  ['Section', SectionService],
  ['SectionItem', SectionItemService],
  ['Category', CategoryService],
  ['Config', ConfigService],
  ['Shift', ShiftService],
  ['Till', TillService],
  ['Employee', EmployeeService],
  ['PaymentMethod', PaymentMethodService],
  ['Invoice', InvoiceRecordService],
  ['Report', ReportRecordService],
  ['Printer', PrinterRecordService],
  ['PrintJob', PrintJobRecordService],
  ['PrintTemplate', PrintTemplateRecordService],
  ['EmployeeRole', EmployeeRoleService],
  ['OrderDisplay', OrderDisplayService],
  ['Storage', StorageService],
  ['Menu', MenuService],
  ['StockLog', StockLogService],
];

/**
 * The service each model name is built with. The subsystems that extend a model's service
 * (printing, reports) put theirs in their kiosk's map, so the hub sync builds the full one.
 */
export class ModelServices {
  private readonly types = new Map<string, AnyRecordServiceType>(PLAIN_SERVICES);

  register(model: ModelName, type: AnyRecordServiceType): void {
    this.types.set(model, type);
  }

  typeFor(model: string): AnyRecordServiceType | undefined {
    return this.types.get(model);
  }
}
