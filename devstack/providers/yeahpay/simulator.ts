// The YeahPay acceptance service on its own loopback port: the MIS-POS endpoints a
// kiosk talks to, a page per terminal a person acts on, and a JSON control API.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { CRYPTO_VERSION, EnvelopeError, openEnvelope, PROTOCOL_VERSION, sealEnvelope, YEAHPAY_ASYNC_PATH, YEAHPAY_SYNC_PATH } from './protocol.ts';
import { createSimulatorApp, HeldRequests, isObject, listenAt, sendHtml as html } from '../../http/index.ts';
import {
  TERMINAL_ACTIONS,
  TERMINAL_FAULTS,
  TerminalActionError,
  YeahPayAcceptance,
  type AcceptanceOptions,
  type TerminalAction,
  type TerminalFault,
} from './acceptance.ts';
import { generateYeahPayApp, type YeahPayApp, type YeahPayKioskEtc } from './apps.ts';
import { PAGE_ROOT, renderTerminalList, renderTerminalPage, terminalJsonPath, terminalPagePath } from './terminalPage.ts';

export interface YeahPaySimulatorOptions extends AcceptanceOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * The merchant apps it accepts, read on every request. Without them one demo app
   * with fresh keys is made for this start (`demo` then holds what a kiosk needs).
   */
  apps?: readonly YeahPayApp[] | (() => readonly YeahPayApp[]);
  logger?: FastifyServerOptions['logger'];
}

export interface YeahPaySimulator {
  /** Base URL without the final "/" (the kiosk's `yeahpay_base_url`). */
  url: string;
  port: number;
  asyncUrl: string;
  syncUrl: string;
  /** The list of terminals. */
  pageUrl: string;
  terminalPageUrl(deviceSn: string): string;
  terminalJsonUrl(deviceSn: string): string;
  /** The demo app made for this start and its kiosk `etc`; null when apps were given. */
  demo: { app: YeahPayApp; kioskEtc: YeahPayKioskEtc } | null;
  acceptance: YeahPayAcceptance;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** HTTP refusals of the service: a status and `{code, msg, traceId}` in clear. */
const Refusal = {
  notEnvelope: [400, '40000', 'Invalid request envelope'],
  badHeader: [400, '40000', 'Invalid message header'],
  badTrailer: [400, '40000', 'Invalid security trailer'],
  undecryptable: [400, '40001', 'The request could not be decrypted'],
  unknownApp: [401, '40100', 'Unknown AppId'],
  badSign: [401, '40003', 'Signature verification failed'],
  unknownTerminal: [403, '40300', 'The terminal is not registered to this AppId'],
} as const satisfies Record<string, readonly [number, string, string]>;

const MAX_BODY_BYTES = 64 * 1024;
const NOTE_MS = 10_000;
const headerOf = (request: FastifyRequest, name: string) => {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
};

/** A different but well-formed signature: the first digit changed. */
const tampered = (sign: string) => (sign[0] === '0' ? '1' : '0') + sign.slice(1);

export async function startYeahPaySimulator(options: YeahPaySimulatorOptions = {}): Promise<YeahPaySimulator> {
  const host = options.host ?? '127.0.0.1';
  const demo = options.apps ? null : generateYeahPayApp();
  const given = options.apps ?? [demo!.app];
  const apps = typeof given === 'function' ? given : () => given;
  const acceptance = new YeahPayAcceptance(options);
  const held = new HeldRequests();
  const notes = new Map<string, { text: string; until: number }>();

  const app = createSimulatorApp({
    logger: options.logger,
    bodyLimit: MAX_BODY_BYTES,
    json: 'text',
    errorBody: (status, msg) => ({ code: String(status), msg, traceId: acceptance.traceId() }),
  });

  const refuse = (reply: FastifyReply, [status, code, msg]: readonly [number, string, string]) =>
    reply.code(status).send({ code, msg, traceId: acceptance.traceId() });

  async function accept(request: FastifyRequest, reply: FastifyReply, sync: boolean) {
    let body: unknown;
    try {
      body = JSON.parse(typeof request.body === 'string' ? request.body : '');
    } catch {
      return refuse(reply, Refusal.notEnvelope);
    }
    if (!isObject(body) || typeof body.key !== 'string' || typeof body.data !== 'string' || !isObject(body.messageHeader) || !isObject(body.securityTrailer)) {
      return refuse(reply, Refusal.notEnvelope);
    }
    const merchant = apps().find((a) => a.appId === headerOf(request, 'appid'));
    if (!merchant) return refuse(reply, Refusal.unknownApp);
    const { action, deviceSn, messageType, protocolVersion, serviceId } = body.messageHeader;
    if (
      typeof action !== 'string' ||
      action === '' ||
      typeof deviceSn !== 'string' ||
      messageType !== 'Request' ||
      protocolVersion !== PROTOCOL_VERSION ||
      typeof serviceId !== 'string' ||
      !/^[0-9a-z]{1,26}$/.test(serviceId)
    ) {
      return refuse(reply, Refusal.badHeader);
    }
    const { cryptoVersion, nonce, sign } = body.securityTrailer;
    if (cryptoVersion !== CRYPTO_VERSION || typeof nonce !== 'string' || !/^[0-9a-f]{32}$/.test(nonce) || typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign)) {
      return refuse(reply, Refusal.badTrailer);
    }
    if (!merchant.deviceSns.includes(deviceSn)) return refuse(reply, Refusal.unknownTerminal);
    let payload: Record<string, unknown>;
    try {
      payload = openEnvelope({ key: body.key, data: body.data, nonce, sign }, merchant.serverPrivateKey, merchant.signatureKey);
    } catch (error) {
      if (!(error instanceof EnvelopeError)) throw error;
      return refuse(reply, error.reason === 'bad-sign' ? Refusal.badSign : Refusal.undecryptable);
    }
    const terminal = acceptance.terminalOf([merchant], deviceSn)!;
    const fault = acceptance.takeFault(terminal);
    if (fault === 'busy') return reply.code(500).send({ code: 500, msg: 'busy', traceId: acceptance.traceId() });
    if (fault === 'hang') {
      // Nothing done, nothing answered: the kiosk's time-out has to end it.
      held.hold(reply);
      return;
    }
    const answer = await acceptance.handle(merchant, deviceSn, action, payload, sync);
    const sealed = sealEnvelope(answer, merchant.clientPublicKey, merchant.signatureKey);
    return reply.code(200).send({
      key: sealed.key,
      // One byte short: never whole AES blocks, so never decryptable.
      data: fault === 'bad-data' ? sealed.data.slice(0, -2) : sealed.data,
      messageHeader: { action, deviceSn, messageType: 'Response', protocolVersion: PROTOCOL_VERSION, serviceId },
      securityTrailer: { cryptoVersion: CRYPTO_VERSION, nonce: sealed.nonce, sign: fault === 'tamper-sign' ? tampered(sealed.sign) : sealed.sign },
    });
  }

  app.post(`/${YEAHPAY_ASYNC_PATH}`, (request, reply) => accept(request, reply, false));
  app.post(`/${YEAHPAY_SYNC_PATH}`, (request, reply) => accept(request, reply, true));

  // ---- pages and control API ---------------------------------------------------

  const terminalFor = (deviceSn: string) => acceptance.terminalOf(apps(), deviceSn);
  const knownTerminals = () => apps().flatMap((a) => a.deviceSns.map((deviceSn) => ({ deviceSn, appId: a.appId })));
  const isAction = (value: string): value is TerminalAction => (TERMINAL_ACTIONS as readonly string[]).includes(value);
  const isFault = (value: unknown): value is TerminalFault => (TERMINAL_FAULTS as readonly unknown[]).includes(value);
  const notFound = (reply: FastifyReply, deviceSn: string) => reply.code(404).send({ error: `No terminal ${deviceSn}` });
  const note = (deviceSn: string, text: string) => notes.set(deviceSn, { text, until: Date.now() + NOTE_MS });
  const back = (reply: FastifyReply, deviceSn: string) => reply.code(303).header('location', terminalPagePath(deviceSn)).send();

  app.get(PAGE_ROOT, async (_request, reply) => html(reply, 200, renderTerminalList(knownTerminals())));

  app.get<{ Params: { sn: string } }>(`${PAGE_ROOT}/terminal/:sn`, async (request, reply) => {
    const terminal = terminalFor(request.params.sn);
    if (!terminal) return html(reply, 404, renderTerminalList(knownTerminals()));
    const shown = notes.get(terminal.deviceSn);
    return html(reply, 200, renderTerminalPage(acceptance.view(terminal), shown && shown.until > Date.now() ? shown.text : undefined));
  });

  app.post<{ Params: { sn: string; action: string } }>(`${PAGE_ROOT}/terminal/:sn/:action`, async (request, reply) => {
    const terminal = terminalFor(request.params.sn);
    if (!terminal || !isAction(request.params.action)) return html(reply, 404, renderTerminalList(knownTerminals()));
    try {
      acceptance.act(terminal, request.params.action);
    } catch (error) {
      if (!(error instanceof TerminalActionError)) throw error;
      note(terminal.deviceSn, error.message);
    }
    return back(reply, terminal.deviceSn);
  });

  app.post<{ Params: { sn: string; fault: string } }>(`${PAGE_ROOT}/terminal/:sn/fault/:fault`, async (request, reply) => {
    const terminal = terminalFor(request.params.sn);
    const { fault } = request.params;
    if (!terminal || (fault !== 'none' && !isFault(fault))) return html(reply, 404, renderTerminalList(knownTerminals()));
    acceptance.setFault(terminal, isFault(fault) ? fault : null);
    return back(reply, terminal.deviceSn);
  });

  app.get(`${PAGE_ROOT}/terminals`, async () => knownTerminals().map(({ deviceSn }) => acceptance.view(terminalFor(deviceSn)!)));

  app.get<{ Params: { sn: string } }>(`${PAGE_ROOT}/terminals/:sn`, async (request, reply) => {
    const terminal = terminalFor(request.params.sn);
    return terminal ? acceptance.view(terminal) : notFound(reply, request.params.sn);
  });

  app.post<{ Params: { sn: string; action: string } }>(`${PAGE_ROOT}/terminals/:sn/actions/:action`, async (request, reply) => {
    const terminal = terminalFor(request.params.sn);
    if (!terminal) return notFound(reply, request.params.sn);
    if (!isAction(request.params.action)) return reply.code(404).send({ error: `No action ${request.params.action}; one of ${TERMINAL_ACTIONS.join(', ')}` });
    const body = parsed(request.body);
    const bizOrderId = typeof body?.bizOrderId === 'string' ? body.bizOrderId : undefined;
    try {
      return { charge: acceptance.act(terminal, request.params.action, bizOrderId) };
    } catch (error) {
      if (!(error instanceof TerminalActionError)) throw error;
      return reply.code(error.status).send({ error: error.message });
    }
  });

  app.put<{ Params: { sn: string } }>(`${PAGE_ROOT}/terminals/:sn/fault`, async (request, reply) => {
    const terminal = terminalFor(request.params.sn);
    if (!terminal) return notFound(reply, request.params.sn);
    const body = parsed(request.body);
    const fault = body?.fault ?? null;
    const times = body?.times === null ? null : typeof body?.times === 'number' ? body.times : 1;
    if (fault !== null && !isFault(fault)) return reply.code(400).send({ error: `fault is one of ${TERMINAL_FAULTS.join(', ')}, or null` });
    return { fault: acceptance.setFault(terminal, fault, times) };
  });

  app.get<{ Params: { bizOrderId: string } }>(`${PAGE_ROOT}/orders/:bizOrderId`, async (request, reply) => {
    for (const { appId } of apps()) {
      const charge = acceptance.charge(appId, request.params.bizOrderId);
      if (charge) return charge;
    }
    return reply.code(404).send({ error: `No order ${request.params.bizOrderId}` });
  });

  const { port, url } = await listenAt(app, host, options.port);
  return {
    url,
    port,
    asyncUrl: `${url}/${YEAHPAY_ASYNC_PATH}`,
    syncUrl: `${url}/${YEAHPAY_SYNC_PATH}`,
    pageUrl: url + PAGE_ROOT,
    terminalPageUrl: (deviceSn) => url + terminalPagePath(deviceSn),
    terminalJsonUrl: (deviceSn) => url + terminalJsonPath(deviceSn),
    demo,
    acceptance,
    app,
    async close() {
      acceptance.close();
      held.destroyAll();
      await app.close();
    },
  };
}

function parsed(body: unknown): Record<string, unknown> | null {
  if (typeof body !== 'string' || body.trim() === '') return isObject(body) ? body : null;
  try {
    const value: unknown = JSON.parse(body);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}
