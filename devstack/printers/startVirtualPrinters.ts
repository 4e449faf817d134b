import Fastify from 'fastify';
import { acceptJsonBodies, answerErrorsAsEnvelopes, boundAddress, ConflictError } from '../http/index.ts';
import { DEMO_MERCHANT_UID, resourceByPlural, type BackOffice } from '../backoffice/index.ts';
import { printNetworkJobs } from './networkPrinting.ts';
import type { ConnectedKiosk } from './printerPage.ts';
import { printBridgeRoutes, printerPageRoutes, PRINT_BRIDGE_PATH, PRINTER_PAGE_PATH } from './printerRoutes.ts';
import { printerStatusRoutes } from './printerStatus.ts';
import { sampleJobs } from './samplePrint.ts';
import type { PrinterSource } from '../../src/printing/records/index.ts';
import { VirtualPrinters, type PrinterRecordLike } from './virtualPrinters.ts';
import { PrinterFaults } from './printerFaults.ts';

export interface VirtualPrinterOptions {
  backOffice: BackOffice;
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The outlet whose printers these are (the demo outlet by default). */
  merchantUid?: string;
  /** How long a printer set to "slow" takes per job (default 3 s). */
  slowMs?: number;
}

export interface VirtualPrinterServer {
  /** Base URL ending in "/". */
  url: string;
  port: number;
  /** The page a person opens. */
  pageUrl: string;
  /** The kiosk's `print_bridge_url` setting. */
  bridgeUrl: string;
  printers: VirtualPrinters;
  /** Outage switches: every printer offline, a print bridge answering 503. */
  faults: PrinterFaults;
  /** Resolves once the network jobs being printed are done. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

type Stored = PrinterRecordLike & { type?: unknown; terminal_device_uids?: unknown; device_uid?: unknown };

/** The device's own printer of the type: bound to it, else the first of the type on a system printer. */
function printerFor(printers: Stored[], type: string, deviceUid: string): Stored | undefined {
  const ofType = printers.filter((p) => !p.deleted_at && p.type === type && p.connection_type === 'WINDOWS_DRIVER');
  const bound = (p: Stored) => p.device_uid === deviceUid || (Array.isArray(p.terminal_device_uids) && p.terminal_device_uids.includes(deviceUid));
  return ofType.find(bound) ?? ofType[0];
}

/**
 * The virtual printers on their own port: the printer page, the print bridge kiosks
 * print their system printers' jobs through, and the outlet's network printers,
 * which the devstack prints itself.
 */
export async function startVirtualPrinters(options: VirtualPrinterOptions): Promise<VirtualPrinterServer> {
  const { backOffice } = options;
  const host = options.host ?? '127.0.0.1';
  const merchantUid = options.merchantUid ?? DEMO_MERCHANT_UID;
  const slowMs = options.slowMs ?? 3000;
  const printerRecords = () => backOffice.records.list(merchantUid, 'printers') as Stored[];
  const printers = new VirtualPrinters({ printerRecords });
  const faults = new PrinterFaults(printers);

  const kiosks = (): ConnectedKiosk[] => {
    const seen = new Map<string, ConnectedKiosk>();
    for (const connection of backOffice.hub.hub.connections()) {
      const { merchantUid: merchant, deviceUid } = connection.metadata;
      if (merchant !== merchantUid || seen.has(deviceUid)) continue;
      seen.set(deviceUid, { device_uid: deviceUid, name: backOffice.devices.get(merchant, deviceUid)?.name ?? deviceUid });
    }
    return [...seen.values()];
  };

  const printJobs = resourceByPlural('print_jobs')!;
  const printSample = async (deviceUid: string): Promise<string[]> => {
    const stored = printerRecords();
    const kiosk = printerFor(stored, 'kiosk_printer', deviceUid);
    const label = printerFor(stored, 'label_printer', deviceUid);
    if (!kiosk && !label) {
      // An outlet seeded before these printers were system printers keeps its old ones.
      throw new ConflictError('the outlet has no kiosk or label printer on a system printer (WINDOWS_DRIVER); delete devstack/data to seed it afresh');
    }
    const jobs = sampleJobs(deviceUid, { kiosk: kiosk as PrinterSource | undefined, label: label as PrinterSource | undefined });
    // Stored like any device's job: the hub pushes each to the kiosk it names.
    for (const job of jobs) backOffice.records.create(merchantUid, printJobs, job as Record<string, unknown> & { uid: string });
    return jobs.map((job) => String(job.uid));
  };

  const network = printNetworkJobs({
    records: backOffice.records,
    onChange: (listener) => backOffice.onChange(listener),
    merchantUid,
    printers,
    slowMs,
    log: (message, fields) => backOffice.app.log.warn(fields, message),
  });

  const app = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: true } });
  acceptJsonBodies(app);
  answerErrorsAsEnvelopes(app, 'virtual printer request failed');
  app.register(printBridgeRoutes({ printers, slowMs, faults }), { prefix: PRINT_BRIDGE_PATH });
  app.register(printerStatusRoutes({ printers }), { prefix: PRINT_BRIDGE_PATH });
  app.register(printerPageRoutes({ printers, kiosks, printSample, slowMs, faults }), { prefix: PRINTER_PAGE_PATH });
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    network.stop();
    throw error;
  }
  const bound = boundAddress(app, host, options.port);
  const port = bound.port;
  const url = `${bound.url}/`;
  return {
    url,
    port,
    pageUrl: `${url}${PRINTER_PAGE_PATH.slice(1)}`,
    bridgeUrl: `${url}${PRINT_BRIDGE_PATH.slice(1)}`,
    printers,
    faults,
    idle: () => network.idle(),
    async close() {
      network.stop();
      await network.idle();
      await app.close();
    },
  };
}
