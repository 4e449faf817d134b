/** Prints raw bytes on a named system printer; completes when spooled, fails otherwise. */
export type DirectPrint = (printerName: string, bytes: Uint8Array, jobUid: string) => Promise<void>;

/** How long the bridge may take to spool one job. */
export const PRINT_BRIDGE_TIMEOUT_MS = 30_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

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
 */
export function createPrintBridge(bridgeUrl: string, fetchFn: typeof fetch = (input, init) => fetch(input, init)): DirectPrint {
  const base = bridgeUrl.replace(/\/+$/, '');
  return async (printerName, bytes, jobUid) => {
    const response = await fetchFn(`${base}/printers/${encodeURIComponent(printerName)}/jobs`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'x-print-job-uid': jobUid },
      // A request body must sit on a plain ArrayBuffer.
      body: new Uint8Array(bytes),
      signal: AbortSignal.timeout(PRINT_BRIDGE_TIMEOUT_MS),
    });
    if (response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return;
    }
    const reason = await refusal(response);
    if (response.status === 404) throw new Error(`Unknown printer: ${printerName}`);
    throw new Error(`Print bridge refused the job (${response.status}): ${reason}`);
  };
}
