// The Shouqianba terminal API on its own loopback port: the five endpoints a kiosk
// signs its requests for, a page per terminal device a person pays on, a receiver for
// the notifications (the `payment_webhook_url` stand-in) and a JSON control API.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { bodySignature, SQB_PATHS } from './protocol.ts';
import { createSimulatorApp, isObject, listenAt, sameText, sendHtml as html } from '../../http/index.ts';
import { BookError, DEVICE_ACTIONS, SqbOrderBook, type BizAnswer, type DeviceAction } from './book.ts';
import { NotificationReceiver, NotificationSender } from './notifications.ts';
import { generateSqbTerminal, type SqbKioskSettings, type SqbTerminal } from './terminals.ts';
import { PAGE_ROOT, RECEIVER_PATH, deviceJsonPath, devicePagePath, renderDevicePage, renderOverviewPage } from './terminalPage.ts';

export interface ShouqianbaSimulatorOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * Where notifications go when an order names no `notify_url`; the simulator's own
   * receiver otherwise.
   */
  webhookUrl?: string;
  /**
   * The terminals it accepts, read on every request. Without them one demo terminal
   * with a fresh key is made for this start (`demo` then holds the kiosk's `sqb`).
   */
  terminals?: readonly SqbTerminal[] | (() => readonly SqbTerminal[]);
  /** Terminal devices listed on the overview page before anything was pushed to them. */
  devices?: readonly string[];
  /** Browser origins allowed to call it directly; every origin when left out. */
  allowedOrigins?: readonly string[] | (() => readonly string[]);
  /** Shown with amounts on the pages. */
  currency?: string;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

export interface ShouqianbaSimulator {
  /** Base URL without the final "/" (the kiosk's `sqb_base_url_*`). */
  url: string;
  port: number;
  /** Terminals and notifications. */
  pageUrl: string;
  devicePageUrl(deviceId: string): string;
  deviceJsonUrl(deviceId: string): string;
  /** The receiver of notifications: a `payment_webhook_url` for the kiosk. */
  receiverUrl: string;
  /** The demo terminal made for this start and the kiosk's `etc.sqb`; null when terminals were given. */
  demo: { terminal: SqbTerminal; kioskSqb: SqbKioskSettings } | null;
  book: SqbOrderBook;
  receiver: NotificationReceiver;
  sender: NotificationSender;
  /** Resolves once every notification sent so far was delivered or failed. */
  notificationsSettled(): Promise<void>;
  app: FastifyInstance;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024;
const NOTE_MS = 10_000;
const AUTHORIZATION = /^(\S+) ([0-9a-fA-F]{32})$/;

/** A request refused before any business: HTTP 200 with `result_code` "400". */
class RequestRefused extends Error {
  constructor(
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

const sameSignature = (expected: string, given: string) => sameText(given.toLowerCase(), expected);

export async function startShouqianbaSimulator(options: ShouqianbaSimulatorOptions = {}): Promise<ShouqianbaSimulator> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => Date.now());
  const currency = options.currency ?? 'SGD';
  const demo = options.terminals ? null : generateSqbTerminal();
  const given = options.terminals ?? [demo!.terminal];
  const terminals = typeof given === 'function' ? given : () => given;
  const origins = options.allowedOrigins === undefined ? null : typeof options.allowedOrigins === 'function' ? options.allowedOrigins : () => options.allowedOrigins as readonly string[];
  const terminalOf = (sn: string) => terminals().find((t) => t.terminal_sn === sn);
  let receiverUrl = '';

  const sender = new NotificationSender((sn) => terminalOf(sn)?.terminal_key);
  const book = new SqbOrderBook({ now, defaultNotifyUrl: () => options.webhookUrl ?? receiverUrl, notify: (n) => sender.send(n) });
  const receiver = new NotificationReceiver((authorization, raw) => {
    const match = AUTHORIZATION.exec(authorization);
    const terminal = match ? terminalOf(match[1]!) : undefined;
    return !!terminal && sameSignature(bodySignature(raw.toString('utf8'), terminal.terminal_key), match![2]!);
  });
  const notes = new Map<string, { text: string; until: number }>();
  for (const id of [...(options.devices ?? []), ...(demo ? [demo.kioskSqb.target_device_id] : [])]) book.setOnline(id, true);

  // The signature covers the body's bytes as sent: keep them, parse later.
  const app = createSimulatorApp({ logger: options.logger, bodyLimit: MAX_BODY_BYTES, json: 'bytes' });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (origins && !origins().includes(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return;
    reply.header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS');
    const requested = request.headers['access-control-request-headers'];
    if (typeof requested === 'string') reply.header('access-control-allow-headers', requested);
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });

  // ---- the terminal API -------------------------------------------------------

  function authenticate(request: FastifyRequest): { terminal: SqbTerminal; body: Record<string, unknown> } {
    const raw = Buffer.isBuffer(request.body) ? request.body : null;
    if (!raw) throw new RequestRefused('INVALID_PARAMS', 'The body must be JSON');
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? AUTHORIZATION.exec(header) : null;
    if (!match) throw new RequestRefused('ILLEGAL_SIGN', 'Authorization must be "{terminal_sn} {sign}"');
    const terminal = terminalOf(match[1]!);
    if (!terminal) throw new RequestRefused('ILLEGAL_TERMINAL', 'Unknown terminal');
    if (!sameSignature(bodySignature(raw.toString('utf8'), terminal.terminal_key), match[2]!)) throw new RequestRefused('ILLEGAL_SIGN', 'Illegal signature');
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new RequestRefused('INVALID_PARAMS', 'The body is not valid JSON');
    }
    if (!isObject(body)) throw new RequestRefused('INVALID_PARAMS', 'The body must be a JSON object');
    if (body.terminal_sn !== terminal.terminal_sn) throw new RequestRefused('INVALID_PARAMS', 'terminal_sn does not match the Authorization header');
    return { terminal, body };
  }

  const endpoint = (path: string, handle: (terminal_sn: string, body: Record<string, unknown>) => BizAnswer) =>
    app.post(path, async (request, reply) => {
      try {
        const { terminal, body } = authenticate(request);
        const biz = handle(terminal.terminal_sn, body);
        return reply.code(200).send({ result_code: '200', error_code: null, error_message: null, biz_response: biz });
      } catch (error) {
        if (error instanceof RequestRefused) return reply.code(200).send({ result_code: '400', error_code: error.errorCode, error_message: error.message });
        if (error instanceof BookError) return reply.code(200).send({ result_code: '400', error_code: 'INVALID_PARAMS', error_message: error.message });
        throw error;
      }
    });

  endpoint(SQB_PATHS.precreate, (sn, body) => book.precreate(sn, body));
  endpoint(SQB_PATHS.misPushTrade, (sn, body) => book.push(sn, body));
  endpoint(SQB_PATHS.query, (sn, body) => book.query(sn, body));
  endpoint(SQB_PATHS.refund, (sn, body) => book.refund(sn, body));
  endpoint(SQB_PATHS.cancel, (sn, body) => book.cancel(sn, body));

  // ---- the notification receiver -----------------------------------------------

  app.post(RECEIVER_PATH, async (request, reply) => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const authorization = typeof request.headers.authorization === 'string' ? request.headers.authorization : '';
    const { stored, forged } = receiver.receive(raw, authorization, new Date(now()));
    if (forged) return reply.code(401).type('text/plain').send('signature does not match');
    // The provider stops retrying on "success".
    return stored ? reply.code(200).type('text/plain').send('success') : reply.code(400).type('text/plain').send('not an order notification');
  });
  app.get(RECEIVER_PATH, async () => receiver.list());
  app.delete(RECEIVER_PATH, async () => {
    receiver.clear();
    return { cleared: true };
  });

  // ---- pages -------------------------------------------------------------------

  const isAction = (value: string): value is DeviceAction => (DEVICE_ACTIONS as readonly string[]).includes(value);
  const switches = () => ({ duplicateNotifications: sender.duplicate, refundsInProgress: book.refundsInProgress });

  app.get(PAGE_ROOT, async (_request, reply) => html(reply, 200, renderOverviewPage(book.devices(), switches(), receiver.list())));

  app.get<{ Params: { id: string } }>(`${PAGE_ROOT}/device/:id`, async (request, reply) => {
    const shown = notes.get(request.params.id);
    return html(reply, 200, renderDevicePage(book.view(request.params.id), currency, shown && shown.until > Date.now() ? shown.text : undefined));
  });

  // The page offers the three a person does; "error" is for the control API.
  app.post<{ Params: { id: string; action: string } }>(`${PAGE_ROOT}/device/:id/:action`, async (request, reply) => {
    const { id, action } = request.params;
    if (action !== 'pay' && action !== 'decline' && action !== 'leave') return reply.code(404).send({ error: `No action ${action}` });
    try {
      book.actOnDevice(id, action);
    } catch (error) {
      if (!(error instanceof BookError)) throw error;
      notes.set(id, { text: error.message, until: Date.now() + NOTE_MS });
    }
    return reply.code(303).header('location', devicePagePath(id)).send();
  });

  app.post<{ Params: { name: string; state: string } }>(`${PAGE_ROOT}/switches/:name/:state`, async (request, reply) => {
    const on = request.params.state === 'on';
    if (request.params.name === 'duplicateNotifications') sender.duplicate = on;
    else if (request.params.name === 'refundsInProgress') book.refundsInProgress = on;
    else return reply.code(404).send({ error: `No switch ${request.params.name}` });
    return reply.code(303).header('location', PAGE_ROOT).send();
  });

  // ---- control API (JSON) --------------------------------------------------------

  const jsonBody = (request: FastifyRequest): Record<string, unknown> => {
    if (!Buffer.isBuffer(request.body)) return {};
    try {
      const value: unknown = JSON.parse(request.body.toString('utf8'));
      return isObject(value) ? value : {};
    } catch {
      return {};
    }
  };
  const actionFailed = (reply: FastifyReply, error: unknown) => {
    if (!(error instanceof BookError)) throw error;
    return reply.code(error.status).send({ error: error.message });
  };

  app.get<{ Params: { id: string } }>(`${PAGE_ROOT}/devices/:id`, async (request) => book.view(request.params.id));

  app.put<{ Params: { id: string } }>(`${PAGE_ROOT}/devices/:id`, async (request, reply) => {
    const online = jsonBody(request).online;
    if (typeof online !== 'boolean') return reply.code(400).send({ error: 'online must be true or false' });
    book.setOnline(request.params.id, online);
    return book.view(request.params.id);
  });

  app.post<{ Params: { id: string; action: string } }>(`${PAGE_ROOT}/devices/:id/actions/:action`, async (request, reply) => {
    const { id, action } = request.params;
    if (!isAction(action)) return reply.code(404).send({ error: `No action ${action}; one of ${DEVICE_ACTIONS.join(', ')}` });
    try {
      return { order: book.describe(book.actOnDevice(id, action)) };
    } catch (error) {
      return actionFailed(reply, error);
    }
  });

  app.get<{ Params: { clientSn: string } }>(`${PAGE_ROOT}/orders/:clientSn`, async (request, reply) => {
    const order = book.findAnywhere(request.params.clientSn);
    return order ? book.describe(order) : reply.code(404).send({ error: `No order ${request.params.clientSn}` });
  });

  app.post<{ Params: { clientSn: string; action: string } }>(`${PAGE_ROOT}/orders/:clientSn/actions/:action`, async (request, reply) => {
    const order = book.findAnywhere(request.params.clientSn);
    if (!order) return reply.code(404).send({ error: `No order ${request.params.clientSn}` });
    if (!isAction(request.params.action)) return reply.code(404).send({ error: `No action ${request.params.action}; one of ${DEVICE_ACTIONS.join(', ')}` });
    try {
      return { order: book.describe(book.act(order, request.params.action)) };
    } catch (error) {
      return actionFailed(reply, error);
    }
  });

  app.get(`${PAGE_ROOT}/switches`, async () => switches());
  app.put(`${PAGE_ROOT}/switches`, async (request, reply) => {
    const body = jsonBody(request);
    for (const name of ['duplicateNotifications', 'refundsInProgress'] as const) {
      if (body[name] !== undefined && typeof body[name] !== 'boolean') return reply.code(400).send({ error: `${name} must be true or false` });
    }
    if (typeof body.duplicateNotifications === 'boolean') sender.duplicate = body.duplicateNotifications;
    if (typeof body.refundsInProgress === 'boolean') book.refundsInProgress = body.refundsInProgress;
    return switches();
  });

  app.get(`${PAGE_ROOT}/deliveries`, async () => sender.deliveries);

  const { port, url } = await listenAt(app, host, options.port);
  receiverUrl = url + RECEIVER_PATH;
  return {
    url,
    port,
    pageUrl: url + PAGE_ROOT,
    devicePageUrl: (deviceId) => url + devicePagePath(deviceId),
    deviceJsonUrl: (deviceId) => url + deviceJsonPath(deviceId),
    receiverUrl,
    demo,
    book,
    receiver,
    sender,
    notificationsSettled: () => sender.settled(),
    app,
    async close() {
      await sender.settled();
      await app.close();
    },
  };
}
