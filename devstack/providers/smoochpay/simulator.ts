// The SmoochPay card-charge API on its own loopback port: the two key endpoints a kiosk
// calls, a terminal page a person taps cards on, a JSON control API, and the receiver of
// the results it posts (the kiosk's `tamsel_callback_url`).
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { CREATE_CHARGE_PATH, GET_CHARGE_PATH } from './wire.ts';
import { createSimulatorApp, acceptJsonBodies, isObject, listenAt, sendLockedHtml } from '../../http/index.ts';
import { CallbackReceiver, CallbackSender, SIGNATURE_HEADER } from './callbacks.ts';
import { ChargeRequestError, SmoochPayDesk, TERMINAL_ACTIONS, TerminalActionError, type SimSmoochCharge, type TerminalAction } from './desk.ts';
import { generateSmoochPayKeys, merchantByKeys, merchantsOf, type SmoochPayKeyPair } from './merchants.ts';
import { API_ROOT, CALLBACK_PATH, PAGE_ROOT, renderTerminalPage } from './terminalPage.ts';

export interface SmoochPaySimulatorOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The key pairs it accepts (the devices' tamsel keys), read on every request. Without them one demo pair is made for this start. */
  merchants?: readonly SmoochPayKeyPair[] | (() => readonly SmoochPayKeyPair[]);
  /** Where results are posted; its own receiver by default. Never an address a request names. */
  callbackUrl?: string;
  callbackRetryDelayMs?: number;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

export interface SmoochPaySimulator {
  /** Without the final "/". */
  url: string;
  port: number;
  /** The kiosk's `smoochpay_base_url` (ends in "/"). */
  apiBaseUrl: string;
  pageUrl: string;
  /** Its own receiver: the kiosk's `tamsel_callback_url`. */
  receiverUrl: string;
  /** The pair made for this start when none were given. */
  demo: SmoochPayKeyPair | null;
  desk: SmoochPayDesk;
  sender: CallbackSender;
  receiver: CallbackReceiver;
  app: FastifyInstance;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 16 * 1024;
const NOTE_MS = 10_000;
const METHODS = 'GET, POST, PUT, OPTIONS';
const isAction = (value: string): value is TerminalAction => (TERMINAL_ACTIONS as readonly string[]).includes(value);

export async function startSmoochPaySimulator(options: SmoochPaySimulatorOptions = {}): Promise<SmoochPaySimulator> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => new Date());
  const demo = options.merchants ? null : generateSmoochPayKeys();
  const given = options.merchants ?? [demo!];
  const pairs = typeof given === 'function' ? given : () => given;
  const merchants = () => merchantsOf(pairs());
  let url = '';
  const receiverUrl = () => url + CALLBACK_PATH;
  const sender = new CallbackSender({ target: () => options.callbackUrl ?? receiverUrl(), merchants, retryDelayMs: options.callbackRetryDelayMs });
  const desk = new SmoochPayDesk({ now, onDecided: (charge) => sender.send(desk.answer(charge)) });
  const receiver = new CallbackReceiver(merchants, now);
  let note: { text: string; until: number } | null = null;

  const app = createSimulatorApp({
    logger: options.logger,
    bodyLimit: MAX_BODY_BYTES,
    json: 'fastify',
    errorBody: (_status, message) => ({ ok: false, message }),
  });

  // The API answers browsers too (the kiosk goes through its own origin's proxy, but need not).
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin === undefined || !request.url.startsWith('/key/')) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method !== 'OPTIONS') return;
    reply.header('access-control-allow-methods', METHODS);
    reply.header('access-control-allow-headers', 'content-type');
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });

  // The receiver checks its signature over the body exactly as posted.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, String(body)));
    scope.post(CALLBACK_PATH, async (request, reply) => {
      const outcome = receiver.receive(typeof request.body === 'string' ? request.body : '', request.headers[SIGNATURE_HEADER]);
      if ('refused' in outcome) return reply.code(outcome.status).send({ ok: false, message: outcome.refused });
      return reply.send({ ok: true, duplicate: !outcome.stored });
    });
  });

  await app.register(async (scope) => {
    acceptJsonBodies(scope);

    /** The merchant of the request's keys, and its fields; or the refusal sent. */
    const keyed = (body: unknown, reply: FastifyReply) => {
      const data = isObject(body) && isObject(body.data) ? body.data : null;
      if (!data) return void reply.code(400).send({ ok: false, message: 'data is required' });
      const merchant = merchantByKeys(merchants(), data.publicKey, data.secretKey);
      if (!merchant) return void reply.code(401).send({ ok: false, message: 'Invalid API keys' });
      if (data.resType !== 'S') return void reply.code(400).send({ ok: false, message: 'resType must be "S"' });
      return { merchant, data };
    };

    scope.post(`/${CREATE_CHARGE_PATH}`, async (request, reply) => {
      const found = keyed(request.body, reply);
      if (!found) return reply;
      try {
        return desk.answer(desk.create(found.merchant, found.data));
      } catch (error) {
        if (!(error instanceof ChargeRequestError)) throw error;
        return reply.code(400).send({ ok: false, message: error.message });
      }
    });

    scope.post(`/${GET_CHARGE_PATH}`, async (request, reply) => {
      const found = keyed(request.body, reply);
      if (!found) return reply;
      const charge = desk.query(found.merchant, found.data.id);
      return charge ? desk.answer(charge) : reply.code(404).send({ ok: false, message: 'Order not found' });
    });

    // ---- terminal page and control API -----------------------------------------

    const html = (reply: FastifyReply, body: string) => sendLockedHtml(reply, 200, body);
    const back = (reply: FastifyReply) => reply.code(303).header('location', PAGE_ROOT).send();
    const act = (id: number, action: TerminalAction, card?: Record<string, unknown>): SimSmoochCharge => desk.act(id, action, card);
    const view = (charge: SimSmoochCharge) => ({ ...charge, answer: desk.answer(charge) });

    scope.get(PAGE_ROOT, async (_request, reply) =>
      html(
        reply,
        renderTerminalPage({
          current: desk.current() ?? desk.list()[0],
          charges: desk.list(),
          callbacks: receiver.entries(),
          duplicateCallbacks: sender.duplicate,
          note: note && note.until > Date.now() ? note.text : undefined,
        }),
      ),
    );

    scope.post<{ Params: { id: string; action: string } }>(`${PAGE_ROOT}/charge/:id/:action`, async (request, reply) => {
      const { id, action } = request.params;
      if (!isAction(action) || !/^\d+$/.test(id)) return back(reply);
      try {
        act(Number(id), action);
      } catch (error) {
        if (!(error instanceof TerminalActionError)) throw error;
        note = { text: error.message, until: Date.now() + NOTE_MS };
      }
      return back(reply);
    });

    scope.post<{ Params: { state: string } }>(`${PAGE_ROOT}/switch/duplicate-callbacks/:state`, async (request, reply) => {
      sender.duplicate = request.params.state === 'on';
      return back(reply);
    });

    scope.get(`${API_ROOT}/charges`, async () => desk.list().map(view));

    scope.get<{ Params: { id: string } }>(`${API_ROOT}/charges/:id`, async (request, reply) => {
      const charge = /^\d+$/.test(request.params.id) ? desk.get(Number(request.params.id)) : undefined;
      return charge ? view(charge) : reply.code(404).send({ error: `No charge ${request.params.id}` });
    });

    // "current" names the newest charge still waiting for the card.
    scope.post<{ Params: { id: string; action: string } }>(`${API_ROOT}/charges/:id/actions/:action`, async (request, reply) => {
      const { action } = request.params;
      if (!isAction(action)) return reply.code(404).send({ error: `No action ${action}; one of ${TERMINAL_ACTIONS.join(', ')}` });
      const id = request.params.id === 'current' ? desk.current()?.id : /^\d+$/.test(request.params.id) ? Number(request.params.id) : undefined;
      if (id === undefined) return reply.code(404).send({ error: `No charge ${request.params.id}` });
      try {
        return { charge: view(act(id, action, isObject(request.body) ? request.body : undefined)) };
      } catch (error) {
        if (!(error instanceof TerminalActionError)) throw error;
        return reply.code(error.status).send({ error: error.message });
      }
    });

    scope.put(`${API_ROOT}/switches`, async (request, reply) => {
      const body = isObject(request.body) ? request.body : {};
      if (typeof body.duplicateCallbacks !== 'boolean') return reply.code(400).send({ error: 'duplicateCallbacks must be true or false' });
      sender.duplicate = body.duplicateCallbacks;
      return { duplicateCallbacks: sender.duplicate };
    });

    scope.get(`${API_ROOT}/callbacks`, async () => ({ callbacks: receiver.entries(), deliveries: sender.delivered }));
  });

  const bound = await listenAt(app, host, options.port);
  url = bound.url;
  return {
    url,
    port: bound.port,
    apiBaseUrl: `${url}/`,
    pageUrl: url + PAGE_ROOT,
    receiverUrl: receiverUrl(),
    demo,
    desk,
    sender,
    receiver,
    app,
    async close() {
      sender.stop();
      await app.close();
    },
  };
}
