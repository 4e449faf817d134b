export { CategoryService } from './CategoryService';
export { ConfigService } from './ConfigService';
export { EmployeeService, PASSWORD_HASH_COST } from './EmployeeService';
export { InvoiceRecordService } from './InvoiceRecordService';
export { ItemService, cloneModifiers } from './ItemService';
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
export { uploadPicture, fileExtension, readFileAsBase64, type PictureFile, type UploadedPicture } from './pictureUpload';
export { numericStock } from './numericStock';
