import { ConnectionType, PrinterStatus, type Printer, type PrintTemplate } from '../records';
import { cannotPrint, type PrinterHealth } from './printerCondition';

/** Item fields that route an order's lines to printers, one per job kind. */
export const ROUTING_FIELDS = ['kitchen_printers_uids', 'order_printers_uids', 'label_printers_uids'] as const;
export type RoutingField = (typeof ROUTING_FIELDS)[number];

/** An item as the check reads it. */
export interface RoutedItem {
  name?: unknown;
  kitchen_printers_uids?: unknown;
  order_printers_uids?: unknown;
  label_printers_uids?: unknown;
}

export type PrinterProblem = 'unserved' | 'offline' | 'no-template';

export interface UnservedPrinter {
  printerUid: string;
  /** The printer's name, or its uid when no printer record has it. */
  printerName: string;
  problem: PrinterProblem;
  /** The items whose slips go to it, in catalogue order, each once. */
  items: string[];
}

export interface ServedCheckInput {
  printers: readonly Printer[];
  templates: readonly Pick<PrintTemplate, 'uid'>[];
  items: readonly RoutedItem[];
  /** The job kinds the orders make: order dockets only when the outlet prints them. */
  fields: readonly RoutingField[];
  /** This kiosk's Device uid. */
  deviceUid: string;
  /** This kiosk's own printers' states, by printer uid. */
  ownHealth: ReadonlyMap<string, PrinterHealth>;
}

// Printed by a device of the outlet (the hub hands their jobs to the printer's device).
const DEVICE_PRINTED: readonly string[] = [ConnectionType.USB, ConnectionType.WINDOWS_DRIVER, ConnectionType.IMIN_BUILT_IN];

const uidsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((uid): uid is string => typeof uid === 'string' && uid !== '') : []);

function problemOf(printer: Printer | undefined, input: ServedCheckInput, templateUids: ReadonlySet<string>): PrinterProblem | null {
  // A deleted printer still named by an item: its slips are dropped without a word.
  if (!printer || printer.deleted_at) return 'unserved';
  if (!printer.print_template_uid || !templateUids.has(printer.print_template_uid)) return 'no-template';
  if (DEVICE_PRINTED.includes(printer.connection_type)) {
    if (!printer.device_uid) return 'unserved';
    if (printer.device_uid === input.deviceUid) return cannotPrint(input.ownHealth.get(printer.uid)?.condition) ? 'offline' : null;
  }
  return printer.status === PrinterStatus.Offline ? 'offline' : null;
}

/**
 * Every printer the orders' items route a job to that nobody will print: no device
 * serves it, it has no template, it is gone, or it (or the device serving it) is offline.
 * For the printers this kiosk serves, its own reading of them counts.
 */
export function findUnservedPrinters(input: ServedCheckInput): UnservedPrinter[] {
  const byUid = new Map(input.printers.map((printer) => [printer.uid, printer]));
  const templateUids = new Set(input.templates.map((template) => template.uid));
  const routed = new Map<string, string[]>();
  for (const item of input.items) {
    const name = typeof item.name === 'string' ? item.name : '';
    for (const field of input.fields) {
      for (const uid of uidsOf(item[field])) {
        const names = routed.get(uid) ?? [];
        if (name && !names.includes(name)) names.push(name);
        routed.set(uid, names);
      }
    }
  }
  const found: UnservedPrinter[] = [];
  for (const [uid, items] of routed) {
    const printer = byUid.get(uid);
    const problem = problemOf(printer, input, templateUids);
    if (problem) found.push({ printerUid: uid, printerName: (typeof printer?.name === 'string' && printer.name) || uid, problem, items });
  }
  return found;
}
