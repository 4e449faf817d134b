// Outage switches for the virtual printers and the print bridge, for a person on the
// printer page and for tests: every printer offline at once, and a bridge that answers
// 503 for a while before it prints again.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { BadRequestError, escapeHtml, ok, refusal, requireSameOrigin } from '../http/index.ts';
import type { VirtualPrinters } from './virtualPrinters.ts';

/** Longest bridge outage the switches take. */
const MAX_OUTAGE_MS = 60 * 60 * 1000;
const MAX_REFUSALS = 10_000;

export interface BridgeFaultState {
  /** Jobs the bridge still answers 503 to. */
  refusals_left: number;
  /** Until when (ISO time) it answers 503 to every job; empty when it does not. */
  unavailable_until: string;
  /** Jobs answered 503 so far. */
  refused: number;
}

export class PrinterFaults {
  private refusalsLeft = 0;
  private unavailableUntil = 0;
  private refused = 0;

  constructor(
    private readonly printers: VirtualPrinters,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Every printer of the outlet offline, or every one back online. */
  setEveryPrinter(state: 'offline' | 'online'): void {
    for (const printer of this.printers.list()) this.printers.setState(printer.id, state);
  }

  /** The bridge answers 503 to the next `count` jobs, then prints again. */
  refuseBridgeJobs(count: number): void {
    this.refusalsLeft = Math.max(0, Math.min(MAX_REFUSALS, Math.floor(count)));
    this.printers.version++;
  }

  /** The bridge answers 503 to every job for `ms`, then prints again. */
  bridgeUnavailableFor(ms: number): void {
    this.unavailableUntil = ms > 0 ? this.now() + Math.min(ms, MAX_OUTAGE_MS) : 0;
    this.printers.version++;
  }

  /** Back to a bridge that prints. */
  reset(): void {
    this.refusalsLeft = 0;
    this.unavailableUntil = 0;
    this.printers.version++;
  }

  state(): BridgeFaultState {
    const until = this.unavailableUntil > this.now() ? new Date(this.unavailableUntil).toISOString() : '';
    return { refusals_left: this.refusalsLeft, unavailable_until: until, refused: this.refused };
  }

  /** Whether the bridge must answer this job 503; counts the refusal. */
  takeRefusal(): boolean {
    const down = this.unavailableUntil > this.now();
    if (!down && this.refusalsLeft === 0) return false;
    if (!down) this.refusalsLeft--;
    this.refused++;
    this.printers.version++;
    return true;
  }
}

/** Put in front of the bridge's job route: a bridge set to fail answers before it looks at any printer. */
export function bridgeFaultHook(faults: PrinterFaults) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST') return;
    if (faults.takeRefusal()) return reply.code(503).send(refusal('print bridge unavailable'));
  };
}

const count = (value: unknown, max: number): number | undefined => {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) throw new BadRequestError(`must be a number from 0 to ${max}`);
  return Math.floor(value);
};

/** GET and PUT {prefix}/api/faults: `every_printer` "offline"/"online", `bridge_503` jobs, `bridge_503_ms` time, `reset`. */
export const printerFaultRoutes =
  (faults: PrinterFaults): FastifyPluginAsync =>
  async (app) => {
    app.get('/api/faults', async () => ok(faults.state()));
    app.put<{ Body: { every_printer?: unknown; bridge_503?: unknown; bridge_503_ms?: unknown; reset?: unknown } }>('/api/faults', async (request) => {
      requireSameOrigin(request, 'the printer page changes printers only from its own page');
      const body = request.body ?? {};
      const every = body.every_printer;
      if (every !== undefined && every !== 'offline' && every !== 'online') throw new BadRequestError('every_printer must be "offline" or "online"');
      const refusals = count(body.bridge_503, MAX_REFUSALS);
      const outage = count(body.bridge_503_ms, MAX_OUTAGE_MS);
      if (body.reset === true) faults.reset();
      if (every) faults.setEveryPrinter(every);
      if (refusals !== undefined) faults.refuseBridgeJobs(refusals);
      if (outage !== undefined) faults.bridgeUnavailableFor(outage);
      return { ...ok(faults.state()), message: faultMessage(every, refusals, outage) };
    });
  };

function faultMessage(every: unknown, refusals: number | undefined, outage: number | undefined): string {
  const parts: string[] = [];
  if (every) parts.push(`Every printer ${String(every)}`);
  if (refusals) parts.push(`the print bridge answers 503 to the next ${refusals} jobs`);
  if (outage) parts.push(`the print bridge answers 503 for ${Math.round(outage / 1000)} s`);
  return parts.join('; ') || 'Print bridge prints';
}

/** The switches on the printer page; buttons carry their request body. */
export function faultSwitchesHtml(state: BridgeFaultState): string {
  const button = (label: string, body: Record<string, unknown>) => `<button data-faults="${escapeHtml(JSON.stringify(body))}">${escapeHtml(label)}</button>`;
  const bridge =
    state.unavailable_until !== ''
      ? `answering 503 until ${escapeHtml(state.unavailable_until.slice(11, 19))} UTC`
      : state.refusals_left > 0
        ? `answering 503 to the next ${state.refusals_left} jobs`
        : 'printing';
  return `<section class="kiosks faults" data-testid="printer-faults">
<p><b>Outages</b> ${button('Every printer offline', { every_printer: 'offline' })} ${button('Every printer online', { every_printer: 'online' })}</p>
<p>Print bridge: <span data-testid="bridge-state">${bridge}</span> <span class="muted">(${state.refused} jobs refused)</span>
${button('503 to the next 3 jobs', { bridge_503: 3 })} ${button('503 for 30 s', { bridge_503_ms: 30_000 })} ${button('Prints again', { reset: true })}</p>
</section>`;
}
