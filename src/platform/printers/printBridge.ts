import { PrinterUnreachableError } from './printerUnreachable';

/** Answers that mean "not now": the bridge or its printer is down, busy or overloaded. */
const UNAVAILABLE: ReadonlySet<number> = new Set([408, 429, 502, 503, 504]);

/** Prints raw bytes on a named system printer; completes when spooled, fails otherwise. */
export type DirectPrint = (printerName: string, bytes: Uint8Array, jobUid: string) => Promise<void>;

/** How long the bridge may take to spool one job. */
export const PRINT_BRIDGE_TIMEOUT_MS = 30_000;

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A print bridge serves this machine only; anything else is a misconfiguration. */
export function isLoopbackUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && LOOPBACK_HOSTS.has(parsed.hostname);
  } catch {
    return false;
  }
}

async function refusal(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body?.error === 'string' && body.error) return body.error;
  } catch {
    // not JSON: the status says enough
  }
  return `HTTP ${response.status}`;
}

/**
 * `directPrint` through a print bridge: a local service that spools raw bytes to the
 * machine's system printers. POST {bridge}/printers/{name}/jobs with the bytes; 200 is
 * spooled, 404 an unknown printer, 503 a printer that is offline or out of paper.
 * No answer, or an answer that means "not now", fails with `PrinterUnreachableError`.
 */
export function createPrintBridge(bridgeUrl: string, fetchFn: typeof fetch = (input, init) => fetch(input, init)): DirectPrint {
  const base = bridgeUrl.replace(/\/+$/, '');
  return async (printerName, bytes, jobUid) => {
    let response: Response;
    try {
      response = await fetchFn(`${base}/printers/${encodeURIComponent(printerName)}/jobs`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', 'x-print-job-uid': jobUid },
        // A request body must sit on a plain ArrayBuffer.
        body: new Uint8Array(bytes),
        signal: AbortSignal.timeout(PRINT_BRIDGE_TIMEOUT_MS),
      });
    } catch (error) {
      // No answer at all (bridge not running, time-out): nothing was spooled.
      throw new PrinterUnreachableError(`Print bridge unreachable: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    if (response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return;
    }
    const reason = await refusal(response);
    if (response.status === 404) throw new Error(`Unknown printer: ${printerName}`);
    if (UNAVAILABLE.has(response.status)) throw new PrinterUnreachableError(`Print bridge cannot print now (${response.status}): ${reason}`);
    throw new Error(`Print bridge refused the job (${response.status}): ${reason}`);
  };
}
