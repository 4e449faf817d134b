import { ConnectionType, Printer, PrinterProtocol, PrinterStatus, PrinterType } from '@/printing/records';
import type { RecordService, StoredDocument } from '@/store';
import { envelopeError, type BackOfficeDependencies } from '../client';
import type { Device } from './deviceRecord';
import { errorMessage } from '@/platform';

export interface IminSetupLog {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}


/**
 * Makes sure an iMin terminal has a Printer record for its built-in printer. Run after
 * the first full sync, so the local printers and templates are there to look in.
 */
export class IminPrinterSetup {
  constructor(private readonly deps: Pick<BackOfficeDependencies, 'platform' | 'iminPrinter' | 'services'>) {}

  async checkAndInitializeIminPrinter(device: Device | null, log: IminSetupLog): Promise<void> {
    if (this.deps.platform().name !== 'android') {
      log.info('Not an Android device, skipping iMin printer initialization');
      return;
    }
    const deviceUid = device?.uid;
    if (!deviceUid) {
      log.warn('Device UID not available, skipping iMin printer initialization');
      return;
    }
    try {
      const imin = this.deps.iminPrinter();
      const status = await imin.getPrinterStatus();
      if (!(Number(status?.code) >= 0)) await imin.initPrinter();
    } catch (error) {
      log.warn('iMin SDK initialization failed, device is not iMin', { error: errorMessage(error) });
      log.info('Not an iMin device, skipping printer initialization');
      return;
    }
    try {
      const services = this.deps.services();
      if (!services) throw new Error('Core services are not started');
      const printers = (await services.getServiceByName('Printer')) as RecordService<StoredDocument>;
      const existing = await printers.getOneByParams({ connection_type: ConnectionType.IMIN_BUILT_IN, device_uid: deviceUid });
      if (existing) {
        log.info('iMin printer already exists for this device, skipping creation', { device_uid: deviceUid });
        return;
      }
      const templates = (await services.getServiceByName('PrintTemplate')) as RecordService<StoredDocument>;
      const template = await templates.getOneByParams({ printer_type: PrinterType.KioskPrinter });
      const printer = Object.assign(new Printer(), {
        name: `iMin-${deviceUid}`,
        type: PrinterType.KioskPrinter,
        connection_type: ConnectionType.IMIN_BUILT_IN,
        protocol: PrinterProtocol.ESCPOS,
        device_uid: deviceUid,
        terminal_device_uids: [deviceUid],
        status: PrinterStatus.Online,
        print_times: 1,
        retries: 1,
        print_template_uid: typeof template?.uid === 'string' ? template.uid : '',
      });
      const refusal = envelopeError(await printers.addOne({ ...printer } as StoredDocument));
      if (refusal) throw new Error(refusal);
      log.info('Successfully created iMin printer for device', { device_uid: deviceUid });
    } catch (error) {
      log.error('Error during iMin printer initialization', { error: errorMessage(error) });
    }
  }
}
