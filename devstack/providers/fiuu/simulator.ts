// The Fiuu CloudECR service on its own loopback port: login and refresh, signed
// transfers to terminals a person drives from a page, the terminal list, and a JSON
// control API for tests.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { cloudEcrSignature, hasValidSignature } from './signature.ts';
import { createSimulatorApp, allowAnyOrigin, bearerToken, HeldRequests, isObject, listenAt, sameText, sendHtml as html } from '../../http/index.ts';
import {
  CLOUDECR_FAULTS,
  CloudEcrService,
  SOFTWARE_VERSION,
  TERMINAL_ACTIONS,
  TerminalActionError,
  terminalSnOf,
  type CloudEcrFault,
  type CloudEcrServiceOptions,
  type TerminalAction,
  type UnsignedAnswer,
} from './cloudEcrService.ts';
import { generateCloudEcrRegister, type CloudEcrRegister, type FiuuKioskEtc } from './registers.ts';
import { PAGE_ROOT, renderCloudEcrPage, type CloudEcrView } from './terminalPage.ts';

export interface CloudEcrSimulatorOptions extends CloudEcrServiceOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * The registers it accepts, read on every request. Without them one demo register with
   * a fresh password and key is made for this start (`demo` then holds what a kiosk needs).
   */
  registers?: readonly CloudEcrRegister[] | (() => readonly CloudEcrRegister[]);
  logger?: FastifyServerOptions['logger'];
}

export interface CloudEcrSimulator {
  /** Base URL without the final "/" (the kiosk's `cloudecr_base_url`). */
  url: string;
  port: number;
  /** The terminals' page. */
  pageUrl: string;
  /** The demo register made for this start and its kiosk `etc.fiuu`; null when registers were given. */
  demo: { register: CloudEcrRegister; kioskEtc: FiuuKioskEtc } | null;
  service: CloudEcrService;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Refusals in the service's `{code, message}` form. */
const Refusal = {
  badLogin: [401, '40100', 'Invalid posId or password'],
  staleAccess: [401, '40101', 'Access token is invalid or expired'],
  staleRefresh: [401, '40102', 'Refresh token is invalid or expired'],
  notJson: [400, '40000', 'Body is not a JSON object'],
  badSignature: [400, '40001', 'Signature mismatch'],
  badField: [400, '40002', 'Invalid request field'],
  badTransId: [400, '40003', 'transId must be a whole number'],
  otherRegister: [403, '40300', 'posId does not match the access token'],
  unknownTerminal: [404, '40400', 'Unknown terminal for this register'],
  busy: [409, '40900', 'Terminal is busy with another transaction'],
} as const satisfies Record<string, readonly [number, string, string]>;

const MAX_BODY_BYTES = 64 * 1024;
const NOTE_MS = 10_000;
/** A different but well-formed signature: the first digit changed. */
const tampered = (signature: string) => (signature[0] === '0' ? '1' : '0') + signature.slice(1);

export async function startCloudEcrSimulator(options: CloudEcrSimulatorOptions = {}): Promise<CloudEcrSimulator> {
  const host = options.host ?? '127.0.0.1';
  const demo = options.registers ? null : generateCloudEcrRegister();
  const given = options.registers ?? [demo!.register];
  const registers = typeof given === 'function' ? given : () => given;
  const service = new CloudEcrService(options);
  const hanging = new HeldRequests();
  let note: { text: string; until: number } | null = null;

  const app = createSimulatorApp({
    logger: options.logger,
    bodyLimit: MAX_BODY_BYTES,
    json: 'parsed',
    errorBody: (status, message) => ({ code: `${status}00`, message }),
  });
  allowAnyOrigin(app, { methods: 'GET, POST, PUT, OPTIONS', allowHeaders: 'authorization, content-type' });

  const refuse = (reply: FastifyReply, [status, code, message]: readonly [number, string, string]) => reply.code(status).send({ code, message });
  const registerOf = (posId: unknown) => registers().find((r) => r.posId === posId);

  function signed(register: CloudEcrRegister, answer: UnsignedAnswer, fault: CloudEcrFault | null): Record<string, unknown> {
    if (fault === 'drop-signature') return answer;
    const signature = cloudEcrSignature(answer, register.secretKey);
    return { ...answer, signature: fault === 'tamper-signature' ? tampered(signature) : signature };
  }

  const hang = (reply: FastifyReply) => hanging.hold(reply);

  // ---- auth --------------------------------------------------------------------

  app.post('/auth/login', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const register = registerOf(body.posId);
    if (!register || typeof body.password !== 'string' || !sameText(body.password, register.password)) return refuse(reply, Refusal.badLogin);
    return service.issueTokens(register.posId);
  });

  app.post('/auth/refresh', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const posId = service.tokenOwner(token, 'refresh');
    if (!posId || !registerOf(posId)) return refuse(reply, Refusal.staleRefresh);
    service.revoke(token!);
    return service.issueTokens(posId);
  });

  // ---- API ---------------------------------------------------------------------

  const accessOwner = (request: FastifyRequest) => {
    const posId = service.tokenOwner(bearerToken(request.headers.authorization), 'access');
    return posId ? (registerOf(posId) ?? null) : null;
  };

  app.get('/api/terminals', async (request, reply) => {
    const register = accessOwner(request);
    if (!register) return refuse(reply, Refusal.staleAccess);
    return {
      terminals: register.deviceIds.map((deviceId) => ({
        deviceId,
        terminalSn: terminalSnOf(deviceId),
        status: service.isBusy(deviceId) ? 'busy' : 'online',
        softwareVersion: SOFTWARE_VERSION,
      })),
    };
  });

  app.post('/api/transfer', async (request, reply) => {
    const owner = accessOwner(request);
    if (!owner) return refuse(reply, Refusal.staleAccess);
    const fault = service.takeFault();
    if (fault === 'unauthorized') return refuse(reply, Refusal.staleAccess);
    const body = request.body;
    if (!isObject(body)) return refuse(reply, Refusal.notJson);
    if (body.posId !== owner.posId) return refuse(reply, Refusal.otherRegister);
    if (!hasValidSignature(body, owner.secretKey)) return refuse(reply, Refusal.badSignature);
    if (body.merchantId !== owner.merchantId || !owner.deviceIds.includes(body.deviceId as string)) return refuse(reply, Refusal.unknownTerminal);
    if (
      typeof body.referenceId !== 'string' ||
      !/^[0-9]{1,32}$/.test(body.referenceId) ||
      typeof body.datetime !== 'string' ||
      !/^[0-9]{14}$/.test(body.datetime) ||
      typeof body.apiVersion !== 'string' ||
      body.apiVersion === ''
    ) {
      return refuse(reply, Refusal.badField);
    }
    const data = isObject(body.transData) ? body.transData : {};

    if (body.transType === 'getLast') {
      if (fault === 'hang') return hang(reply);
      return signed(owner, service.getLast(owner, body), fault);
    }
    if (body.transType === 'void') {
      if (typeof data.transId !== 'number' || !Number.isSafeInteger(data.transId) || data.transId < 0) return refuse(reply, Refusal.badTransId);
      if (fault === 'hang') return hang(reply);
      return signed(owner, service.void(owner, body), fault);
    }
    if (body.transType !== 'sale') return refuse(reply, Refusal.badField);
    const card = data.paymentMethod === 'bankCard';
    const qr = data.paymentMethod === 'qrCustScan' && typeof data.paymentChannel === 'string' && data.paymentChannel !== '';
    // A terminal cannot take a sale of nothing: "0.00" is no amount.
    if (typeof data.transAmt !== 'string' || !/^[0-9]+\.[0-9]{2}$/.test(data.transAmt) || !/[1-9]/.test(data.transAmt) || !(card || qr)) return refuse(reply, Refusal.badField);
    if (service.isBusy(body.deviceId as string)) return refuse(reply, Refusal.busy);

    const { sale, answer } = service.startSale(owner, body);
    if (fault === 'hang') {
      // The sale stays on the terminal; only its answer is lost.
      service.forgetAnswer(sale);
      return hang(reply);
    }
    // A client that gives up leaves the sale on the terminal, no longer blocking it.
    reply.raw.on('close', () => {
      if (!reply.sent) service.forgetAnswer(sale);
    });
    return signed(owner, await answer, fault);
  });

  // ---- page and control API ----------------------------------------------------

  const view = (): CloudEcrView => ({
    terminals: registers().flatMap((register) =>
      register.deviceIds.map((deviceId) => ({ deviceId, posId: register.posId, merchantId: register.merchantId, open: service.openSale(deviceId) })),
    ),
    transactions: service.list(),
    fault: service.currentFault(),
  });
  const knownDevice = (deviceId: string) => registers().some((r) => r.deviceIds.includes(deviceId));
  const isAction = (value: string): value is TerminalAction => (TERMINAL_ACTIONS as readonly string[]).includes(value);
  const isFault = (value: unknown): value is CloudEcrFault => (CLOUDECR_FAULTS as readonly unknown[]).includes(value);
  const back = (reply: FastifyReply) => reply.code(303).header('location', PAGE_ROOT).send();
  const PAGE_FAULT_TIMES: Record<CloudEcrFault, number> = { 'tamper-signature': 1, 'drop-signature': 1, unauthorized: 2, hang: 1 };

  app.get(PAGE_ROOT, async (_request, reply) => {
    const shown = note && note.until > Date.now() ? note.text : undefined;
    return html(reply, 200, renderCloudEcrPage(view(), shown));
  });

  app.post<{ Params: { deviceId: string; action: string } }>(`${PAGE_ROOT}/terminal/:deviceId/:action`, async (request, reply) => {
    const { deviceId, action } = request.params;
    const [verb, code] = action.split('-');
    if (!knownDevice(deviceId) || !isAction(verb!)) return back(reply);
    try {
      service.act(deviceId, verb, code);
    } catch (error) {
      if (!(error instanceof TerminalActionError)) throw error;
      note = { text: error.message, until: Date.now() + NOTE_MS };
    }
    return back(reply);
  });

  app.post<{ Params: { fault: string } }>(`${PAGE_ROOT}/fault/:fault`, async (request, reply) => {
    const { fault } = request.params;
    if (fault === 'none') service.setFault(null);
    else if (isFault(fault)) service.setFault(fault, PAGE_FAULT_TIMES[fault]);
    return back(reply);
  });

  app.get(`${PAGE_ROOT}/state`, async () => view());

  app.post<{ Params: { deviceId: string; action: string } }>(`${PAGE_ROOT}/terminals/:deviceId/actions/:action`, async (request, reply) => {
    const { deviceId, action } = request.params;
    if (!knownDevice(deviceId)) return reply.code(404).send({ error: `No terminal ${deviceId}` });
    if (!isAction(action)) return reply.code(404).send({ error: `No action ${action}; one of ${TERMINAL_ACTIONS.join(', ')}` });
    const body = isObject(request.body) ? request.body : {};
    try {
      return { sale: service.act(deviceId, action, typeof body.responseCode === 'string' ? body.responseCode : undefined) };
    } catch (error) {
      if (!(error instanceof TerminalActionError)) throw error;
      return reply.code(error.status).send({ error: error.message });
    }
  });

  app.put(`${PAGE_ROOT}/fault`, async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const fault = body.fault ?? null;
    const times = body.times === null ? null : typeof body.times === 'number' ? body.times : 1;
    if (fault !== null && !isFault(fault)) return reply.code(400).send({ error: `fault is one of ${CLOUDECR_FAULTS.join(', ')}, or null` });
    return { fault: service.setFault(fault, times) };
  });

  app.post(`${PAGE_ROOT}/tokens/expire`, async () => {
    service.expireAccessTokens();
    return { expired: true };
  });

  const { port, url } = await listenAt(app, host, options.port);
  return {
    url,
    port,
    pageUrl: url + PAGE_ROOT,
    demo,
    service,
    app,
    async close() {
      service.close();
      hanging.destroyAll();
      await app.close();
    },
  };
}
