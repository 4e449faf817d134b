// What a virtual printer answers to a status request, as a real one would: the bytes of
// ESC/POS DLE EOT 1 to 4, or of TSPL ESC ! ?. An offline printer does not answer; the
// bridge says so with a 503.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ForbiddenError, NotFoundError, ok, refusal } from '../http/index.ts';
import type { PrinterState, VirtualPrinter, VirtualPrinters } from './virtualPrinters.ts';

/** DLE EOT 1 (printer), 2 (offline cause), 3 (error), 4 (roll paper sensor). */
const ESC_POS_STATUS: Record<Exclude<PrinterState, 'offline'>, number[]> = {
  online: [0x12, 0x12, 0x12, 0x12],
  slow: [0x12, 0x12, 0x12, 0x12],
  paper_near_end: [0x12, 0x12, 0x12, 0x1e],
  paper_out: [0x1a, 0x32, 0x12, 0x7e],
  cover_open: [0x1a, 0x16, 0x12, 0x12],
};

/** ESC ! ?: bit 0 head open, bit 2 out of paper; a TSPL printer has no near-end sensor. */
const TSPL_STATUS: Record<Exclude<PrinterState, 'offline'>, number> = {
  online: 0x00,
  slow: 0x20,
  paper_near_end: 0x00,
  paper_out: 0x04,
  cover_open: 0x01,
};

/** The printer's status answer; null when it is offline and answers nothing. */
export function statusBytes(printer: Pick<VirtualPrinter, 'state' | 'protocol'>): number[] | null {
  if (printer.state === 'offline') return null;
  return printer.protocol === 'TSPL' ? [TSPL_STATUS[printer.state]] : [...ESC_POS_STATUS[printer.state]];
}

/** States in which a job is refused rather than printed. */
export function refusesJobs(state: PrinterState): boolean {
  return state === 'offline' || state === 'paper_out' || state === 'cover_open';
}

function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  return peer === '127.0.0.1' || peer === '::1' || peer === '::ffff:127.0.0.1';
}

/** `GET /printers/:name/status` of the print bridge, for kiosks on this machine. */
export const printerStatusRoutes =
  ({ printers }: { printers: VirtualPrinters }): FastifyPluginAsync =>
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (!fromThisMachine(request)) throw new ForbiddenError('the print bridge serves this machine only');
      reply.header('access-control-allow-origin', '*');
    });
    app.get<{ Params: { name: string } }>('/printers/:name/status', async (request, reply) => {
      const printer = printers.byDriverName(request.params.name);
      if (!printer) throw new NotFoundError(`unknown printer: ${request.params.name}`);
      const bytes = statusBytes(printer);
      reply.header('cache-control', 'no-store');
      if (bytes === null) return reply.code(503).send(refusal('offline'));
      return ok({ bytes });
    });
  };
