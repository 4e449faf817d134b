import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IminPrinterPlugin, PlatformInfo } from '@/platform';
import type { ServiceContainer } from '@/store';
import type { Device } from './deviceRecord';
import { IminPrinterSetup, type IminSetupLog } from './iminPrinterSetup';
import { useBackOfficeDependencies } from '../client';
import { testKiosk, type TestKiosk } from '@test-support/kioskPinia';

type Entry = [level: string, message: string, fields?: Record<string, unknown>];

const android: PlatformInfo = { name: 'android', isNative: true };
const device: Device = { uid: 'dev_9', etc: {} };

let entries: Entry[];
let log: IminSetupLog;
let printers: { rows: Record<string, unknown>[]; added: Record<string, unknown>[]; addAnswer: () => Promise<unknown> };
let templates: Record<string, unknown>[];
let imin: IminPrinterPlugin & { statusCode: number; failInit: boolean };
let kiosk: TestKiosk;

const matches = (row: Record<string, unknown>, params: Record<string, unknown>) =>
  Object.entries(params).every(([key, value]) => row[key] === value);

beforeEach(() => {
  entries = [];
  log = {
    info: (m, f) => void entries.push(['info', m, f]),
    warn: (m, f) => void entries.push(['warn', m, f]),
    error: (m, f) => void entries.push(['error', m, f]),
  };
  printers = { rows: [], added: [], addAnswer: async () => ({ data: {}, error: '' }) };
  templates = [
    { uid: 'ptl_receipt', printer_type: 'receipt_printer' },
    { uid: 'ptl_kiosk', printer_type: 'kiosk_printer' },
  ];
  imin = {
    statusCode: 0,
    failInit: false,
    async getPrinterStatus() {
      return { code: imin.statusCode };
    },
    initPrinter: vi.fn(async () => {
      if (imin.failInit) throw new Error('no built-in printer');
    }),
    print: vi.fn(async () => undefined),
  };
  const services = {
    async getServiceByName(model: string) {
      if (model === 'Printer') {
        return {
          getOneByParams: async (params: Record<string, unknown>) => printers.rows.find((row) => matches(row, params)),
          addOne: async (record: Record<string, unknown>) => {
            printers.added.push(record);
            return printers.addAnswer();
          },
        };
      }
      return { getOneByParams: async (params: Record<string, unknown>) => templates.find((row) => matches(row, params)) };
    },
  } as unknown as ServiceContainer;
  kiosk = testKiosk({ backOffice: { platform: () => android, iminPrinter: () => imin, services: () => services } });
});

const run = (withDevice: Device | null = device) => new IminPrinterSetup(useBackOfficeDependencies()).checkAndInitializeIminPrinter(withDevice, log);

describe('checkAndInitializeIminPrinter', () => {
  it('creates the built-in printer record once the printer is initialised', async () => {
    imin.statusCode = -1;
    await run();

    expect(imin.initPrinter).toHaveBeenCalledOnce();
    expect(printers.added).toHaveLength(1);
    expect(printers.added[0]).toMatchObject({
      uid: expect.stringMatching(/^prt_/),
      name: 'iMin-dev_9',
      type: 'kiosk_printer',
      connection_type: 'IMIN_BUILT_IN',
      protocol: 'ESC/POS',
      device_uid: 'dev_9',
      terminal_device_uids: ['dev_9'],
      status: 'online',
      print_times: 1,
      retries: 1,
      print_template_uid: 'ptl_kiosk',
      ip_address: '',
    });
    expect(entries).toEqual([['info', 'Successfully created iMin printer for device', { device_uid: 'dev_9' }]]);
  });

  it('sends nothing when the terminal already has its iMin printer', async () => {
    printers.rows.push({ uid: 'prt_1', connection_type: 'IMIN_BUILT_IN', device_uid: 'dev_9' });
    await run();
    expect(printers.added).toEqual([]);
    expect(entries).toEqual([['info', 'iMin printer already exists for this device, skipping creation', { device_uid: 'dev_9' }]]);
  });

  it.each([
    ['a browser', (): unknown => kiosk.provide('backOffice', { platform: () => ({ name: 'web', isNative: false }) }), device, [
      ['info', 'Not an Android device, skipping iMin printer initialization', undefined],
    ]],
    ['no registered device', (): unknown => undefined, null, [['warn', 'Device UID not available, skipping iMin printer initialization', undefined]]],
    ['an Android device without the printer', (): void => {
      imin.statusCode = -1;
      imin.failInit = true;
    }, device, [
      ['warn', 'iMin SDK initialization failed, device is not iMin', { error: 'no built-in printer' }],
      ['info', 'Not an iMin device, skipping printer initialization', undefined],
    ]],
  ] as const)('stops early on %s', async (_case, arrange, withDevice, expected) => {
    arrange();
    await run(withDevice);
    expect(printers.added).toEqual([]);
    expect(entries).toEqual(expected);
  });

  it.each([
    ['the back office refuses the record', () => (printers.addAnswer = async () => ({ data: null, error: 'not allowed' })), 'not allowed'],
    ['the request fails', () => (printers.addAnswer = () => Promise.reject(new Error('Network error: offline'))), 'Network error: offline'],
  ])('logs an error, not a success, when %s', async (_case, arrange, message) => {
    arrange();
    await run();
    expect(entries).toEqual([['error', 'Error during iMin printer initialization', { error: message }]]);
  });

  it('leaves the template empty when there is no kiosk template', async () => {
    templates = [];
    await run();
    expect(printers.added[0]?.print_template_uid).toBe('');
  });
});
