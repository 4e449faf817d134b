import { PrinterConnection } from './printerConnection';
import { getWifiAddress, type WifiAddress } from './networkInterface';
import type { TcpSocketFactory } from './tcpSocket';

export const PRINTER_PORT = 9100;
/** How long a probe waits for a candidate to accept the connection. */
export const PROBE_TIMEOUT_MS = 200;

export interface PrinterSearchDependencies {
  /** The addresses found before (the settings cache `printers`). */
  cachedPrinters(): readonly string[];
  /** Stores the list in the settings cache. */
  updateCache(printers: string[]): Promise<void> | void;
  wifiAddress?: () => Promise<WifiAddress>;
  /** The sockets the probes open; the platform's by default. */
  createSocket?: TcpSocketFactory;
}

function octets(text: string, what: string): number[] {
  const parts = String(text ?? '').trim().split('.');
  const values = parts.map((part) => (/^\d{1,3}$/.test(part) ? Number(part) : NaN));
  if (values.length !== 4 || values.some((value) => !(value >= 0 && value <= 255))) {
    throw new Error(`Invalid ${what}: ${text}`);
  }
  return values;
}

const toNumber = (parts: number[]) => parts.reduce((sum, part) => sum * 256 + part, 0);
const toAddress = (value: number) => [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');

/**
 * The addresses a discovery probes: every host of the interface's network, the
 * network being the address AND the mask (on a /22 that is four /24s, not the one
 * the address happens to be in), without the network and broadcast addresses.
 */
export function candidateAddresses(ip: string, subnet: string): string[] {
  const address = octets(ip, 'IP address');
  const mask = octets(subnet, 'subnet mask');
  const hostCount = mask.reduce((sum, octet, i) => sum + (octet ^ 255) * 256 ** (3 - i), 0);
  const base = toNumber(address.map((octet, i) => octet & mask[i]!));
  const candidates: string[] = [];
  for (let k = 1; k < hostCount; k++) candidates.push(toAddress(base + k));
  return candidates;
}

/** True when something accepts a TCP connection at host:port; the probe's connection is closed again. */
async function probe(host: string, port: number, createSocket: TcpSocketFactory | undefined): Promise<boolean> {
  const connection = new PrinterConnection(createSocket);
  if (!(await connection.connect(host, port, PROBE_TIMEOUT_MS))) return false;
  await connection.disconnect().catch(() => undefined);
  return true;
}

/**
 * Finds network printers: hosts of the Wi-Fi network that accept a connection on the
 * printer port, probed one after another. Without `force` the list found before is
 * answered when there is one.
 */
export async function searchPrinters(deps: PrinterSearchDependencies, force = false, port = PRINTER_PORT): Promise<string[]> {
  const cached = deps.cachedPrinters();
  if (!force && cached.length > 0) return [...cached];
  const { ip, subnet } = await (deps.wifiAddress ?? getWifiAddress)();
  console.log('ipAddress', ip, subnet);
  const found: string[] = [];
  for (const candidate of candidateAddresses(ip, subnet)) {
    console.log('ip', candidate);
    if (await probe(candidate, port, deps.createSocket)) found.push(candidate);
  }
  await deps.updateCache(found);
  return found;
}
