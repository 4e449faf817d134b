import { AppConfig, type SectionItem, type StoredAppConfig } from '@/records';
import type { Printer, PrintTemplate } from '@/printing/records';
import { PrinterService } from '@/printing/services';
import { ConfigService, LocalRepository, SectionItemService, type HttpClient, type QuorDatabase, type ServiceOptions } from '@/store';
import type { PrintJobLookup } from '@/engine';

/** What every record service carries; the order service hands in itself. */
export interface ServiceSource {
  readonly http: HttpClient;
  readonly db: QuorDatabase;
  readonly options: ServiceOptions;
}

/** The order print jobs' reads, all from the local database, none cached. */
export class LocalPrintJobLookup implements PrintJobLookup {
  private readonly printers: PrinterService;
  private readonly tables: SectionItemService;
  private readonly configs: ConfigService;
  private readonly templates: LocalRepository<PrintTemplate>;

  constructor({ http, db, options }: ServiceSource) {
    this.printers = new PrinterService(http, db, options);
    this.tables = new SectionItemService(http, db, options);
    this.configs = new ConfigService(http, db, options);
    this.templates = new LocalRepository<PrintTemplate>(db, 'print_templates');
  }

  async getSettings(): Promise<StoredAppConfig> {
    return ((await this.configs.getDefaultOne()) as StoredAppConfig | null) ?? new AppConfig();
  }

  getTable(uid: string): Promise<SectionItem | null> {
    return this.tables.getOne(uid);
  }

  getPrinter(uid: string): Promise<Printer | null> {
    return this.printers.getOne(uid);
  }

  getPrintersByUids(uids: string[]): Promise<Printer[]> {
    return this.printers.getPrintersByUids(uids);
  }

  getDefaultPrinter(type: string): Promise<Printer | null> {
    return this.printers.getDefaultPrinter(type);
  }

  getTemplate(uid: string): Promise<PrintTemplate | null> {
    return this.templates.getOne(uid);
  }
}
