export { CategoryService } from './CategoryService';
export { ConfigService } from './ConfigService';
export { EmployeeService } from './EmployeeService';
export { InvoiceRecordService } from './InvoiceRecordService';
export { ItemService } from './ItemService';
export { OrderDisplayService } from './OrderDisplayService';
export { PaymentMethodService } from './PaymentMethodService';
export { PaymentService } from './PaymentService';
export { PrintJobRecordService } from './PrintJobRecordService';
export { SectionItemService } from './SectionItemService';
export { ShiftService } from './ShiftService';
export { TillService } from './TillService';
export {
  SectionService,
  EmployeeRoleService,
  StorageService,
  MenuService,
  StockLogService,
  ReportRecordService,
  PrinterRecordService,
  PrintTemplateRecordService,
} from './plainServices';
