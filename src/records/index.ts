export { UidPrefix, newUid, randomId } from './uid';
export { roundTo } from './roundTo';
export { formatDateTime, DEFAULT_DATETIME_FORMAT } from './formatDateTime';
export { SystemError, isSystemError, ConflictCode, isConflictCode } from './SystemError';
export {
  InvoiceType,
  InvoiceStatus,
  DiscountCalcType,
  CalcFlow,
  DiscountType,
  UnitOfMeasure,
  ItemType,
  TaxMethod,
  InvoiceAction,
} from './enums';
export { BaseRecord, NamedRecord, DescribedRecord, CatalogRecord, EPOCH_ZERO, type OpenMap, type Translations } from './base';
export {
  ItemModifier,
  Item,
  ItemModifierCategory,
  ComboGroup,
  ComboItem,
  UNSET_PRINTING_SEQUENCE,
  modifierCategoryPrintingSequence,
} from './item';
export { OrderCustomer, DeliveryAddress } from './customer';
export { Payment, PaymentMethod, StandardPaymentMethod, standardToPaymentMethod, type PaymentMethodHistory } from './payment';
export { Invoice, InvoiceLine, InvoiceCoreLine, InvoiceDiscount, InvoiceCharge, type StockChange } from './invoice';
export * from './appConfig';
export { settingFlag, settingIsFalse, settingNumber, settingText, settingList } from './settingsReader';
export { recordFrom } from './recordFrom';
export { Category, Subcategory, Menu, Storage, isOrderable } from './catalog';
export { Section, SectionItem, SectionItemStatus, type TableCustomerSummary } from './floorPlan';
export { Employee, EmployeeRole } from './staff';
export { Shift, ShiftStatus } from './shift';
export { Till, TillType } from './till';
export { OrderDisplay, OrderDisplayStatus } from './orderDisplay';
export { StockLog, StockLogType, StockLogEntityType } from './stockLog';
export { AppReport } from './reports';
