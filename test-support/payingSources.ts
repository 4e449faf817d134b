import { Settings } from '@/records';
import type { HttpClient, QuorDatabase, ServiceOptions } from '@/store';
import type { EventLogger } from '@/backoffice/logging';
import { BackOfficeInvoiceService } from '@/payments/lifecycle';
import type { PayingSources } from '@/payments/paying';

export interface TestPayingSetup {
  http: HttpClient;
  db: QuorDatabase;
  options: ServiceOptions;
  deviceUid: () => string;
  paymentMethods: PayingSources['paymentMethods'];
  log: EventLogger;
}

/** The paying steps' sources over a test's own client and database: started, default settings. */
export function testPayingSources(setup: TestPayingSetup): PayingSources {
  const { http, db, options, log } = setup;
  return {
    ready: () => true,
    service: async (type) => new type(http, db, options),
    lifecycle: async () => new BackOfficeInvoiceService(http, db, options, { log }),
    paymentMethods: setup.paymentMethods,
    deviceUid: setup.deviceUid,
    settingsTree: () => new Settings(),
    log,
  };
}
