import { randomBytes } from 'node:crypto';

/** A merchant terminal at the provider: its serial number and the key its requests are signed with. */
export interface SqbTerminal {
  terminal_sn: string;
  terminal_key: string;
}

/** The `etc.sqb` section a kiosk needs to pay through a terminal. */
export interface SqbKioskSettings {
  terminal_sn: string;
  terminal_key: string;
  region: 'singapore';
  target_device_id: string;
}

export const DEMO_TERMINAL_SN = 'SQB-DEMO-T0001';
export const DEMO_TARGET_DEVICE_ID = 'SQB-POS-0001';

/** A terminal with a fresh key, and the `sqb` section a kiosk gets for it. */
export function generateSqbTerminal(
  options: { terminalSn?: string; targetDeviceId?: string } = {},
): { terminal: SqbTerminal; kioskSqb: SqbKioskSettings } {
  const terminal = { terminal_sn: options.terminalSn ?? DEMO_TERMINAL_SN, terminal_key: randomBytes(16).toString('hex') };
  return { terminal, kioskSqb: { ...terminal, region: 'singapore', target_device_id: options.targetDeviceId ?? DEMO_TARGET_DEVICE_ID } };
}

/** The terminal a device record's `etc.sqb` names, when it names one completely. */
export function sqbTerminalFromDeviceEtc(etc: unknown): SqbTerminal | null {
  const sqb = etc && typeof etc === 'object' ? (etc as { sqb?: unknown }).sqb : undefined;
  if (!sqb || typeof sqb !== 'object') return null;
  const { terminal_sn, terminal_key } = sqb as Record<string, unknown>;
  return typeof terminal_sn === 'string' && terminal_sn !== '' && typeof terminal_key === 'string' && terminal_key !== '' ? { terminal_sn, terminal_key } : null;
}
