import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { BadRequestError, ForbiddenError, NotFoundError, ok, refusal, requireSameOrigin, sendHtml } from '../http/index.ts';
import { printerPage, printersFragment, type ConnectedKiosk } from './printerPage.ts';
import { pageFontCss, pageFontFile } from './pageFont.ts';
import { bitmapPng } from './png.ts';
import { jobBitmaps, type ImageUrl } from './slipHtml.ts';
import { bridgeFaultHook, faultSwitchesHtml, printerFaultRoutes, type PrinterFaults } from './printerFaults.ts';
import { isPrinterState, PRINTER_STATES, type ReceivedJob, type VirtualPrinter, type VirtualPrinters } from './virtualPrinters.ts';

export const PRINTER_PAGE_PATH = '/devstack/printers';
export const PRINT_BRIDGE_PATH = '/devstack/print-bridge';
/** A job larger than this is no slip (a 576-dot image 4000 dots high is ~300 KB). */
export const MAX_JOB_BYTES = 4 * 1024 * 1024;

export interface PrinterRoutesOptions {
  printers: VirtualPrinters;
  kiosks: () => ConnectedKiosk[];
  /** Makes the back office push the sample jobs to the device; answers their uids. */
  printSample: (deviceUid: string) => Promise<string[]>;
  /** How long a printer set to "slow" takes to spool a job. */
  slowMs: number;
  /** Outage switches of the printers and the bridge. */
  faults?: PrinterFaults;
}

/** Loopback peers only: a print bridge serves its own machine. */
function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  return peer === '127.0.0.1' || peer === '::1' || peer === '::ffff:127.0.0.1';
}

const sameOrigin = (request: FastifyRequest) => requireSameOrigin(request, 'the printer page changes printers only from its own page');

const imageUrl: ImageUrl = (printer, job, index) =>
  `${PRINTER_PAGE_PATH}/api/printers/${encodeURIComponent(printer.id)}/jobs/${job.seq}/images/${index}.png`;

/** A job as the JSON API answers it: pictures as links instead of their dots. */
function jobJson(printer: VirtualPrinter, job: ReceivedJob) {
  const { decoded } = job;
  const picture = (index: number) => ({ png: imageUrl(printer, job, index) });
  const shown =
    decoded.protocol === 'TSPL'
      ? { labels: decoded.labels.map((label) => ({ ...label, elements: label.elements.map((e, i) => (e.kind === 'bitmap' ? { ...e, bits: undefined, ...picture(i) } : e)) })) }
      : { elements: decoded.elements.map((e, i) => (e.kind === 'image' ? { ...e, bits: undefined, ...picture(i) } : e)), codepages: decoded.codepages };
  return { seq: job.seq, job_uid: job.job_uid, received_at: job.received_at, via: job.via, bytes: job.bytes, protocol: decoded.protocol, text: decoded.text, issues: decoded.issues, ...shown };
}

function printerJson(printer: VirtualPrinter) {
  const { jobs, ...rest } = printer;
  return { ...rest, jobs: jobs.length };
}

function kioskStamp(kiosks: ConnectedKiosk[]): string {
  return kiosks.map((kiosk) => kiosk.device_uid).join(',');
}

function allowCrossOrigin(reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*');
  reply.header('access-control-allow-methods', 'POST, OPTIONS');
  reply.header('access-control-allow-headers', 'content-type, x-print-job-uid');
  reply.header('access-control-max-age', '600');
}

/** The print bridge: raw bytes for a named system printer, from kiosks on this machine. */
export const printBridgeRoutes =
  ({ printers, slowMs, faults }: Pick<PrinterRoutesOptions, 'printers' | 'slowMs' | 'faults'>): FastifyPluginAsync =>
  async (app) => {
    if (faults) app.addHook('preHandler', bridgeFaultHook(faults));
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_JOB_BYTES }, (_request, body, done) => done(null, body));
    app.addHook('onRequest', async (request, reply) => {
      if (!fromThisMachine(request)) throw new ForbiddenError('the print bridge serves this machine only');
      // A browser kiosk on another port of this machine prints here.
      allowCrossOrigin(reply);
    });
    app.options('/printers/:name/jobs', async (_request, reply) => reply.code(204).send());
    app.post<{ Params: { name: string } }>('/printers/:name/jobs', async (request, reply) => {
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw new BadRequestError('the job must be the bytes to print (application/octet-stream)');
      const printer = printers.byDriverName(request.params.name);
      if (!printer) throw new NotFoundError(`unknown printer: ${request.params.name}`);
      // Answered here: the error handler keeps the reason of a 5xx to its log.
      if (printer.state === 'offline') return reply.code(503).send(refusal('offline'));
      if (printer.state === 'paper_out') return reply.code(503).send(refusal('paper out'));
      if (printer.state === 'cover_open') return reply.code(503).send(refusal('cover open'));
      if (printer.state === 'slow') await new Promise((resolve) => setTimeout(resolve, slowMs));
      const header = request.headers['x-print-job-uid'];
      const job = printers.receive(printer, new Uint8Array(body), typeof header === 'string' ? header : '', 'bridge');
      return ok({ spooled: true, seq: job.seq });
    });
  };

/** The printer page, its live fragment and the JSON API for people and tests. */
export const printerPageRoutes =
  ({ printers, kiosks, printSample, faults }: PrinterRoutesOptions): FastifyPluginAsync =>
  async (app) => {
    const switches = () => (faults ? faultSwitchesHtml(faults.state()) + '\n' : '');
    if (faults) await app.register(printerFaultRoutes(faults));
    const stamp = () => `${printers.version}:${kioskStamp(kiosks())}`;
    const printerOf = (id: string): VirtualPrinter => {
      const printer = printers.get(id);
      if (!printer) throw new NotFoundError(`unknown printer: ${id}`);
      return printer;
    };

    app.get('/', async (_request, reply) => sendHtml(reply, 200, printerPage(switches() + printersFragment(printers.list(), kiosks(), imageUrl), stamp())));
    app.get<{ Querystring: { since?: string } }>('/fragment', async (request, reply) => {
      const now = stamp();
      if (request.query.since === now) return reply.code(204).send();
      return sendHtml(reply.header('x-stamp', now), 200, switches() + printersFragment(printers.list(), kiosks(), imageUrl));
    });

    app.get('/font.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'max-age=86400').send(pageFontCss(`${PRINTER_PAGE_PATH}/font`)),
    );
    app.get<{ Params: { file: string } }>('/font/:file', async (request, reply) => {
      const file = pageFontFile(request.params.file);
      if (!file) throw new NotFoundError('no such font file');
      return reply.type('font/woff2').header('cache-control', 'max-age=86400').send(file);
    });

    app.get('/api/printers', async () => ok(printers.list().map(printerJson)));
    app.get('/api/kiosks', async () => ok(kiosks()));
    app.get<{ Params: { id: string } }>('/api/printers/:id/jobs', async (request) => {
      const printer = printerOf(request.params.id);
      return ok(printer.jobs.map((job) => jobJson(printer, job)));
    });
    app.get<{ Params: { id: string; seq: string; index: string } }>('/api/printers/:id/jobs/:seq/images/:index.png', async (request, reply) => {
      const printer = printerOf(request.params.id);
      const job = printer.jobs.find((one) => String(one.seq) === request.params.seq);
      const bitmap = job && jobBitmaps(job)[Number(request.params.index)];
      if (!bitmap) throw new NotFoundError('no such picture');
      return reply.type('image/png').header('cache-control', 'max-age=3600').send(Buffer.from(bitmapPng(bitmap)));
    });

    app.put<{ Params: { id: string }; Body: { state?: unknown } }>('/api/printers/:id/state', async (request) => {
      sameOrigin(request);
      const state = request.body?.state;
      if (!isPrinterState(state)) throw new BadRequestError(`state must be one of ${PRINTER_STATES.join(', ')}`);
      printerOf(request.params.id);
      return ok(printerJson(printers.setState(request.params.id, state)!));
    });
    app.delete<{ Params: { id: string } }>('/api/printers/:id/jobs', async (request) => {
      sameOrigin(request);
      printerOf(request.params.id);
      printers.clear(request.params.id);
      return ok(null);
    });
    app.post<{ Body: { device_uid?: unknown } }>('/api/sample', async (request) => {
      sameOrigin(request);
      const deviceUid = request.body?.device_uid;
      if (typeof deviceUid !== 'string' || !kiosks().some((kiosk) => kiosk.device_uid === deviceUid)) {
        throw new BadRequestError('device_uid must name a connected kiosk');
      }
      const jobs = await printSample(deviceUid);
      return { ...ok({ jobs }), message: `Sent ${jobs.length} sample jobs to the kiosk` };
    });
  };
