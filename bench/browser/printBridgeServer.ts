// The print bridge the print-queue page prints through: the devstack's own bridge in
// front of one virtual system printer.
import Fastify from 'fastify';
import { answerErrorsAsEnvelopes } from '../../devstack/http/index';
import { printBridgeRoutes, VirtualPrinters } from '../../devstack/printers/index';

export const BENCH_PRINTER = 'BENCH-80';

export async function startPrintBridge(): Promise<{ query: URLSearchParams; close(): Promise<void> }> {
  const printers = new VirtualPrinters({
    printerRecords: () => [{ uid: 'prt_bench', name: 'Bench Printer', connection_type: 'WINDOWS_DRIVER', driver_printer_name: BENCH_PRINTER }],
    keep: 5,
  });
  const app = Fastify({ logger: false });
  answerErrorsAsEnvelopes(app, 'bench print bridge failed');
  app.register(printBridgeRoutes({ printers, slowMs: 0 }), { prefix: '/print-bridge' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('print bridge has no port');
  const query = new URLSearchParams({ bridge: `http://127.0.0.1:${address.port}/print-bridge`, printer: BENCH_PRINTER });
  return { query, close: () => app.close() };
}
