import { PrinterCondition } from './printerCondition';

/** DLE EOT n (n = 1…4): printer, offline cause, error and roll paper sensor status. */
export const DLE_EOT_REQUESTS: readonly Uint8Array[] = [1, 2, 3, 4].map((n) => Uint8Array.of(0x10, 0x04, n));

// Every real-time status byte has bit 1 and bit 4 set and bits 0 and 7 clear.
const FIXED_MASK = 0x93;
const FIXED_BITS = 0x12;

const isStatusByte = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xff && (value & FIXED_MASK) === FIXED_BITS;

/**
 * The answers to DLE EOT 1, 2, 3 and 4, in that order, read as one condition. Anything
 * else (missing answers, bytes without the fixed bits) is "unknown": a printer that
 * answers garbage has not said it is ready.
 */
export function decodeRealtimeStatus(answers: ArrayLike<unknown> | null | undefined): PrinterCondition {
  if (!answers || typeof answers.length !== 'number' || answers.length !== 4) return PrinterCondition.Unknown;
  const bytes = Array.from(answers);
  if (!bytes.every(isStatusByte)) return PrinterCondition.Unknown;
  const [printer, cause, error, paper] = bytes as [number, number, number, number];
  // Paper end stops the print (n=2 bit 5) or the sensor sees it (n=4 bits 5 and 6).
  if (cause & 0x20 || paper & 0x60) return PrinterCondition.PaperOut;
  if (cause & 0x04) return PrinterCondition.CoverOpen;
  // Offline (n=1 bit 3), an error (n=2 bit 6) or a cutter, unrecoverable or auto-recoverable error (n=3 bits 2, 3, 5).
  if (printer & 0x08 || cause & 0x40 || error & 0x2c) return PrinterCondition.Offline;
  if (paper & 0x0c) return PrinterCondition.PaperNearEnd;
  return PrinterCondition.Ok;
}

/**
 * The iMin built-in printer's status code: 0 ready, 3 print head open, 7 no paper,
 * 8 paper running out; -1 and 1 not connected or powered; any other code is an error.
 */
export function iminCondition(code: unknown): PrinterCondition {
  if (typeof code !== 'number' || !Number.isInteger(code)) return PrinterCondition.Unknown;
  switch (code) {
    case 0:
      return PrinterCondition.Ok;
    case 3:
      return PrinterCondition.CoverOpen;
    case 7:
      return PrinterCondition.PaperOut;
    case 8:
      return PrinterCondition.PaperNearEnd;
    default:
      return PrinterCondition.Offline;
  }
}

/**
 * A TSPL printer's answer to ESC ! ?, one byte: bit 0 head open, 1 paper jam, 2 out of
 * paper, 3 out of ribbon, 4 paused, 5 printing, 6 cover open, 7 other error.
 */
export function decodeTsplStatus(answers: ArrayLike<unknown> | null | undefined): PrinterCondition {
  if (!answers || typeof answers.length !== 'number' || answers.length !== 1) return PrinterCondition.Unknown;
  const byte = answers[0];
  if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 0xff) return PrinterCondition.Unknown;
  if (byte & 0x04) return PrinterCondition.PaperOut;
  if (byte & 0x41) return PrinterCondition.CoverOpen;
  if (byte & 0x9a) return PrinterCondition.Offline;
  return PrinterCondition.Ok;
}
