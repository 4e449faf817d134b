import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { BackOfficeServices } from '../services.ts';
import { ok, refusal } from '../../http/index.ts';
import { recordBody } from '../requestBody.ts';
import { resourceByPlural } from '../resources.ts';
import { applyMove, isMoveBody, ORDER_MOVES, parseMove, type OrderMove } from './orderMoves.ts';
import type { OrderSwitches } from './orderSwitches.ts';

const INVOICES = resourceByPlural('invoices')!;

/**
 * The order moves under `invoices/`, inside the authenticated api/v5 scope. The move
 * that opens an order shares "PUT invoices/invoice" with the record create: a body with
 * the order under `invoice` is the move, an order of its own is a plain create.
 */
export const orderRoutes =
  ({ records, db }: BackOfficeServices, switches: OrderSwitches): FastifyPluginAsync =>
  async (app) => {
    // Late answers still waiting when the back office stops are sent at once.
    const waiting = new Set<() => void>();
    app.addHook('preClose', async () => {
      for (const release of waiting) release();
    });
    const later = (ms: number) =>
      new Promise<void>((resolve) => {
        const release = () => {
          clearTimeout(timer);
          waiting.delete(release);
          resolve();
        };
        const timer = setTimeout(release, ms);
        waiting.add(release);
      });

    async function handle(move: OrderMove, request: FastifyRequest<{ Params: { merchant_uid: string } }>, reply: FastifyReply) {
      const parsed = parseMove(move, recordBody(request.body, false));
      const fault = switches.take(move.name, parsed.order.uid);
      if (fault?.fault === 'server_error') return reply.code(500).send(refusal('internal error'));
      if (fault?.fault === 'offline') return reply.code(503).send(refusal('service unavailable'));
      if (fault?.fault === 'refused') return reply.send(refusal(fault.message));
      const write = request.deviceUid ? { deviceUid: request.deviceUid } : {};
      const outcome = applyMove({ records, db, merchantUid: request.params.merchant_uid, write }, move, parsed);
      if (fault?.fault === 'answer_dropped') {
        // Stored and pushed, but the sender never learns it.
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (fault?.fault === 'answer_late') await later(fault.delay_ms);
      return reply.send(outcome.answer);
    }

    for (const move of ORDER_MOVES) {
      app.route<{ Params: { merchant_uid: string } }>({
        method: move.method,
        url: `/api/v5/merchants/:merchant_uid/invoices/${move.path}`,
        handler: async (request, reply) => {
          if (move.name === 'create_invoice' && !isMoveBody(request.body)) {
            const body = recordBody(request.body, true) as Record<string, unknown> & { uid: string };
            const write = request.deviceUid ? { deviceUid: request.deviceUid } : {};
            return reply.send(ok(records.create(request.params.merchant_uid, INVOICES, body, write).record));
          }
          return handle(move, request, reply);
        },
      });
    }
  };
