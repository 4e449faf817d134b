import { describe, expect, it } from 'vitest';
import { printer, printTemplate } from '../../../test-support/builders';
import { ConnectionType, PrinterStatus, PrinterProtocol } from '../records';
import { decodeRealtimeStatus, decodeTsplStatus, iminCondition } from './escposStatus';
import { PrinterCondition, type PrinterHealth } from './printerCondition';
import { PrinterStatusMonitor, type StatusProbe } from './PrinterStatusMonitor';
import { statusProbeFor } from './statusProbes';
import { ticketGate } from './ticketGate';
import { findUnservedPrinters, type RoutedItem } from './unservedPrinters';

const { Ok, PaperNearEnd, PaperOut, CoverOpen, Offline, Unknown } = PrinterCondition;

describe('real-time status bytes (DLE EOT 1, 2, 3, 4)', () => {
  it.each([
    ['ready', [0x12, 0x12, 0x12, 0x12], Ok],
    ['ready, drawer pin high', [0x16, 0x12, 0x12, 0x12], Ok],
    ['paper near end', [0x12, 0x12, 0x12, 0x1e], PaperNearEnd],
    ['paper end seen by the sensor', [0x1a, 0x32, 0x12, 0x7e], PaperOut],
    ['printing stopped by paper end', [0x1a, 0x32, 0x12, 0x12], PaperOut],
    ['cover open', [0x1a, 0x16, 0x12, 0x12], CoverOpen],
    ['cover open with paper out: paper first', [0x1a, 0x36, 0x12, 0x72], PaperOut],
    ['offline, no cause given', [0x1a, 0x12, 0x12, 0x12], Offline],
    ['autocutter error', [0x1a, 0x52, 0x16, 0x12], Offline],
    ['unrecoverable error', [0x12, 0x12, 0x1a, 0x12], Offline],
    ['feed button held', [0x12, 0x1a, 0x12, 0x12], Ok],
  ])('%s', (_case, bytes, condition) => {
    expect(decodeRealtimeStatus(bytes)).toBe(condition);
    expect(decodeRealtimeStatus(Uint8Array.from(bytes))).toBe(condition);
  });

  it.each([
    ['nothing', null],
    ['three answers', [0x12, 0x12, 0x12]],
    ['five answers', [0x12, 0x12, 0x12, 0x12, 0x12]],
    ['all zero', [0, 0, 0, 0]],
    ['all ones', [0xff, 0xff, 0xff, 0xff]],
    ['bit 7 set', [0x92, 0x12, 0x12, 0x12]],
    ['text', 'okok'],
    ['numbers as text', ['18', '18', '18', '18']],
    ['out of range', [0x112, 0x12, 0x12, 0x12]],
    ['fractions', [18.5, 18, 18, 18]],
  ])('garbage is unknown, never ok: %s', (_case, bytes) => {
    expect(decodeRealtimeStatus(bytes as ArrayLike<unknown>)).toBe(Unknown);
  });

  it.each([
    [[0x00], Ok],
    [[0x20], Ok],
    [[0x04], PaperOut],
    [[0x01], CoverOpen],
    [[0x40], CoverOpen],
    [[0x02], Offline],
    [[0x10], Offline],
    [[], Unknown],
    [[256], Unknown],
    [['0'], Unknown],
  ])('TSPL ESC ! ? answer %j', (bytes, condition) => {
    expect(decodeTsplStatus(bytes)).toBe(condition);
  });

  it.each([
    [0, Ok],
    [3, CoverOpen],
    [7, PaperOut],
    [8, PaperNearEnd],
    [-1, Offline],
    [99, Offline],
    ['0', Unknown],
    [undefined, Unknown],
  ])('iMin status code %j', (code, condition) => {
    expect(iminCondition(code)).toBe(condition);
  });
});

const health = (condition: PrinterCondition): PrinterHealth => ({ condition, lastSeen: null, checkedAt: 0 });

describe('attract screen gate on the ticket printer', () => {
  it.each([
    [undefined, false, 'open'],
    [Ok, false, 'open'],
    [PaperNearEnd, false, 'open'],
    [Unknown, false, 'open'],
    [PaperOut, false, 'closed'],
    [CoverOpen, false, 'closed'],
    [Offline, false, 'closed'],
    [PaperOut, true, 'open-without-ticket'],
    [Offline, true, 'open-without-ticket'],
    [Ok, true, 'open'],
  ] as const)('%s, selling without the ticket %s: %s', (condition, sellWithout, gate) => {
    expect(ticketGate(condition ? health(condition) : null, sellWithout)).toBe(gate);
  });
});

describe('printers the orders route jobs to', () => {
  const template = printTemplate({ uid: 'ptl_k' });
  const own = 'dev_me';
  const printers = [
    printer({ uid: 'hot', name: 'Hot Kitchen', connection_type: ConnectionType.ETHERNET, print_template_uid: 'ptl_k' }),
    printer({ uid: 'cold', name: 'Cold Kitchen', connection_type: ConnectionType.WINDOWS_DRIVER, print_template_uid: 'ptl_k', device_uid: '' }),
    printer({ uid: 'mine', name: 'Bar', connection_type: ConnectionType.WINDOWS_DRIVER, print_template_uid: 'ptl_k', device_uid: own }),
    printer({ uid: 'other', name: 'Grill', connection_type: ConnectionType.USB, print_template_uid: 'ptl_k', device_uid: 'dev_2' }),
    printer({ uid: 'down', name: 'Pass', connection_type: ConnectionType.ETHERNET, print_template_uid: 'ptl_k', status: PrinterStatus.Offline }),
    printer({ uid: 'bare', name: 'Dessert', connection_type: ConnectionType.ETHERNET, print_template_uid: 'ptl_missing' }),
    printer({ uid: 'gone', name: 'Old', connection_type: ConnectionType.ETHERNET, print_template_uid: 'ptl_k', deleted_at: '2026-01-01' }),
  ];
  const check = (items: RoutedItem[], ownHealth: Record<string, PrinterCondition> = {}, fields = ['kitchen_printers_uids', 'label_printers_uids'] as const) =>
    findUnservedPrinters({
      printers,
      templates: [template],
      items,
      fields,
      deviceUid: own,
      ownHealth: new Map(Object.entries(ownHealth).map(([uid, condition]) => [uid, health(condition)])),
    }).map((found) => [found.printerName, found.problem, found.items.join(', ')]);

  it.each([
    ['a network printer that is up', [{ name: 'Burger', kitchen_printers_uids: ['hot'] }], {}, []],
    ['a system printer no device serves', [{ name: 'Coleslaw', kitchen_printers_uids: ['cold'] }], {}, [['Cold Kitchen', 'unserved', 'Coleslaw']]],
    ['this kiosk\'s printer when it answers', [{ name: 'Tea', kitchen_printers_uids: ['mine'] }], { mine: Ok }, []],
    ['this kiosk\'s printer out of paper', [{ name: 'Tea', kitchen_printers_uids: ['mine'] }], { mine: PaperOut }, [['Bar', 'offline', 'Tea']]],
    ['this kiosk\'s printer, state unknown', [{ name: 'Tea', kitchen_printers_uids: ['mine'] }], { mine: Unknown }, []],
    ['another device\'s printer, record online', [{ name: 'Steak', kitchen_printers_uids: ['other'] }], {}, []],
    ['a printer the back office holds offline', [{ name: 'Soup', kitchen_printers_uids: ['down'] }], {}, [['Pass', 'offline', 'Soup']]],
    ['a printer without its template', [{ name: 'Cake', kitchen_printers_uids: ['bare'] }], {}, [['Dessert', 'no-template', 'Cake']]],
    ['a deleted printer', [{ name: 'Pie', kitchen_printers_uids: ['gone'] }], {}, [['Old', 'unserved', 'Pie']]],
    ['a printer that does not exist', [{ name: 'Pie', label_printers_uids: ['nope'] }], {}, [['nope', 'unserved', 'Pie']]],
    [
      'every item routed there, each once',
      [
        { name: 'Coleslaw', kitchen_printers_uids: ['cold', 'hot'] },
        { name: 'Salad', kitchen_printers_uids: ['cold'], label_printers_uids: ['cold'] },
        { name: 'Coleslaw', kitchen_printers_uids: ['cold'] },
      ],
      {},
      [['Cold Kitchen', 'unserved', 'Coleslaw, Salad']],
    ],
    ['job kinds the outlet does not make are not checked', [{ name: 'Soup', order_printers_uids: ['cold'] }], {}, []],
    ['lists that are not lists route nowhere', [{ name: 'Soup', kitchen_printers_uids: 'cold' }], {}, []],
  ])('%s', (_case, items, ownHealth, expected) => {
    expect(check(items as RoutedItem[], ownHealth as Record<string, PrinterCondition>)).toEqual(expected);
  });
});

describe('status monitor', () => {
  const kioskPrinter = printer({ uid: 'k', connection_type: ConnectionType.WINDOWS_DRIVER, driver_printer_name: 'KIOSK-80' });

  it('keeps one request per printer in flight, and a request that never answers leaves it unknown', async () => {
    const reports: [string, PrinterHealth][] = [];
    let calls = 0;
    const probe: StatusProbe = () => {
      calls++;
      return new Promise(() => undefined);
    };
    const monitor = new PrinterStatusMonitor({ probeFor: () => probe, report: (uid, h) => reports.push([uid, h]), timeoutMs: 20, now: () => 5 });
    const first = monitor.check(kioskPrinter);
    const second = monitor.check(kioskPrinter);
    expect(second).toBe(first);
    await monitor.refresh([kioskPrinter]);
    expect(calls).toBe(1);
    expect(reports).toEqual([['k', { condition: Unknown, lastSeen: null, checkedAt: 5 }]]);
  });

  it('reads the bridge answer through the decoder; an unreachable printer is offline and not seen', async () => {
    let answer: { bytes: unknown } | null = { bytes: [0x12, 0x12, 0x12, 0x1e] };
    let clock = 100;
    const reports: PrinterHealth[] = [];
    const probeFor = statusProbeFor({ systemPrinters: () => async (name) => (name === 'KIOSK-80' ? answer : { bytes: 'junk' }), imin: () => null });
    const monitor = new PrinterStatusMonitor({ probeFor, report: (_uid, h) => reports.push(h), now: () => clock });
    await monitor.check(kioskPrinter);
    answer = null;
    clock = 200;
    await monitor.check(kioskPrinter);
    await monitor.check(printer({ uid: 'x', connection_type: ConnectionType.WINDOWS_DRIVER, driver_printer_name: 'OTHER' }));
    await monitor.check(printer({ uid: 'l', connection_type: ConnectionType.WINDOWS_DRIVER, driver_printer_name: 'KIOSK-80', protocol: PrinterProtocol.TSPL }));
    expect(reports.map((h) => [h.condition, h.lastSeen])).toEqual([
      [PaperNearEnd, 100],
      [Offline, 100],
      [Unknown, null],
      [Offline, null],
    ]);
    // USB printers cannot be asked.
    expect(probeFor(printer({ connection_type: ConnectionType.USB }))).toBeNull();
  });
});
