export { UidPrefix, newUid, randomId } from './uid';
export { roundTo } from './roundTo';
export { backoffDelay, type Backoff } from './backoff';
export { formatDateTime } from './formatDateTime';
export { SystemError, SystemErrorCode, isSystemError, hasSystemErrorCode, ConflictCode } from './SystemError';
export { InvoiceType, InvoiceStatus, DiscountCalcType, CalcFlow, ItemType, TaxMethod, InvoiceAction } from './enums';
export { NamedRecord, type OpenMap, type Translations } from './base';
export { ItemModifier, Item, ItemModifierCategory, ComboGroup, ComboItem, UNSET_PRINTING_SEQUENCE } from './item';
export { OrderCustomer } from './customer';
export { Payment, PaymentMethod, StandardPaymentMethod, standardToPaymentMethod, type PaymentMethodHistory } from './payment';
export { Invoice, InvoiceLine, InvoiceCoreLine, InvoiceDiscount, InvoiceCharge, type StockChange } from './invoice';
export {
  createSettingsSection,
  Settings,
  type SettingsSectionKey,
  type ConfigCache,
  AppConfig,
  type StoredAppConfig,
} from './appConfig';
export { settingFlag, settingIsFalse, settingNumber, settingText, settingList } from './settingsReader';
export { recordFrom } from './recordFrom';
export { Category, Subcategory, Menu, Storage, isOrderable } from './catalog';
export { Section, SectionItem, SectionItemStatus } from './floorPlan';
export { Employee, EmployeeRole } from './staff';
export { Shift, ShiftStatus } from './shift';
export { Till, TillType } from './till';
export { OrderDisplay, OrderDisplayStatus } from './orderDisplay';
export { StockLog } from './stockLog';
export { AppReport } from './reports';
