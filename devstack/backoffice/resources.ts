/** One record kind the back office stores: its model name and its REST names. */
export interface Resource {
  model: string;
  plural: string;
  singular: string;
}

/** The record kinds the kiosk reads and writes, by plural (the path segment). */
export const RESOURCES: readonly Resource[] = [
  { model: 'Item', plural: 'items', singular: 'item' },
  { model: 'Section', plural: 'sections', singular: 'section' },
  { model: 'SectionItem', plural: 'section_items', singular: 'section_item' },
  { model: 'Category', plural: 'categories', singular: 'category' },
  { model: 'Config', plural: 'configs', singular: 'config' },
  { model: 'Shift', plural: 'shifts', singular: 'shift' },
  { model: 'Till', plural: 'tills', singular: 'till' },
  { model: 'Employee', plural: 'employees', singular: 'employee' },
  { model: 'PaymentMethod', plural: 'payment_methods', singular: 'payment_method' },
  { model: 'Invoice', plural: 'invoices', singular: 'invoice' },
  { model: 'Report', plural: 'reports', singular: 'report' },
  { model: 'Printer', plural: 'printers', singular: 'printer' },
  { model: 'PrintJob', plural: 'print_jobs', singular: 'print_job' },
  { model: 'PrintTemplate', plural: 'print_templates', singular: 'print_template' },
  { model: 'EmployeeRole', plural: 'employee_roles', singular: 'employee_role' },
  { model: 'OrderDisplay', plural: 'order_displays', singular: 'order_display' },
  { model: 'Storage', plural: 'storages', singular: 'storage' },
  { model: 'Menu', plural: 'menus', singular: 'menu' },
  { model: 'StockLog', plural: 'stock_logs', singular: 'stock_log' },
];

const BY_PLURAL = new Map(RESOURCES.map((r) => [r.plural, r]));

/** The resource of a path segment; undefined for anything not listed (never a prototype key). */
export function resourceByPlural(plural: string): Resource | undefined {
  return BY_PLURAL.get(plural);
}
