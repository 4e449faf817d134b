import type { AppReport, EmployeeRole, Menu, Section, StockLog, Storage } from '@/records';
import type { QuorDatabase, StoredDocument } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService, type ServiceType } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';

/** A record service that adds nothing to the base, bound to its table and resource. */
function plainService<T extends object>(moduleName: string, methodName: string): ServiceType<RecordService<T>> {
  return class extends RecordService<T> {
    constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions) {
      super(http, db, options, moduleName, methodName);
    }
  };
}

export const SectionService = plainService<Section>('sections', 'section');
export const EmployeeRoleService = plainService<EmployeeRole>('employee_roles', 'employee_role');
export const StorageService = plainService<Storage>('storages', 'storage');
export const MenuService = plainService<Menu>('menus', 'menu');
export const StockLogService = plainService<StockLog>('stock_logs', 'stock_log');
// Printing and reports bring their own services; these serve until they register them.
export const ReportRecordService = plainService<AppReport>('reports', 'report');
export const PrinterRecordService = plainService<StoredDocument>('printers', 'printer');
export const PrintTemplateRecordService = plainService<StoredDocument>('print_templates', 'print_template');
