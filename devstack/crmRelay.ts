// "/api/send-otp" and "/api/verify-otp" on the kiosk's own origin, for the stand-alone
// sign-in screen: each is passed on to the CRM as the outlet's account. The member's
// tokens stay here; the page learns only whether it worked and the CRM's messages.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

const RELAY_PATHS = ['/api/send-otp', '/api/verify-otp'] as const;

export interface CrmRelayTarget {
  /** The CRM's base URL (the kiosk's `identity_base_url`). */
  crmUrl: string;
  /** The kiosk's `crm_rp_mid`. */
  rpMid: string;
  /** The outlet's CRM account (its vault's `crm_account_id`), read per request; "" without one. */
  accountId(): string;
}

/** Bodies are one phone number and a code: anything larger is not ours. */
const MAX_BODY_BYTES = 4096;
/** As long as the kiosk waits for the CRM itself. */
const CRM_TIMEOUT_MS = 15_000;

export const RelayText = {
  notReady: 'The CRM is not available',
  unreachable: 'The CRM did not answer',
  notJson: 'The body must be JSON',
  tooLarge: 'The body is too large',
  phoneMissing: 'The phone_number is required',
  otpMissing: 'The otp_code is required',
} as const;

type Handler = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function answer(response: ServerResponse, status: number, body: Record<string, unknown>, headers: Record<string, string> = {}): void {
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.setHeader('Cache-Control', 'no-store');
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
  response.end(JSON.stringify(body));
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  // Only a JSON body: a page of another origin cannot send one without asking first.
  if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) throw new RelayRefusal(415, RelayText.notJson);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new RelayRefusal(413, RelayText.tooLarge);
    chunks.push(chunk);
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new RelayRefusal(400, RelayText.notJson);
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new RelayRefusal(400, RelayText.notJson);
  return body as Record<string, unknown>;
}

function field(body: Record<string, unknown>, name: string, missing: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value.trim() === '') throw new RelayRefusal(400, missing);
  return value.trim();
}

/** The CRM's messages of an answer, never anything else of it (tokens stay here). */
async function crmErrors(reply: Response): Promise<string[]> {
  try {
    const body = (await reply.json()) as { errors?: unknown };
    return Array.isArray(body.errors) ? body.errors.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}

async function forward(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(CRM_TIMEOUT_MS) });
  } catch {
    throw new RelayRefusal(502, RelayText.unreachable);
  }
}

async function sendOtp(target: CrmRelayTarget, accountId: string, body: Record<string, unknown>) {
  const phone = field(body, 'phone_number', RelayText.phoneMissing);
  const reply = await forward(`${target.crmUrl}/api/v2/${encodeURIComponent(accountId)}/otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-response-language': 'en' },
    body: JSON.stringify({ phone_number: phone }),
  });
  const errors = await crmErrors(reply);
  const channel = reply.headers.get('x-channel-result');
  return { status: reply.status, body: reply.ok && channel ? { errors, channel } : { errors } };
}

async function verifyOtp(target: CrmRelayTarget, body: Record<string, unknown>) {
  const phone = field(body, 'phone_number', RelayText.phoneMissing);
  const otp = field(body, 'otp_code', RelayText.otpMissing);
  const form = new URLSearchParams({ grant_type: 'password', client_id: 'uniapp', username: phone, password: otp });
  const reply = await forward(`${target.crmUrl}/connect/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json', 'x-rp-mid': target.rpMid },
    body: form.toString(),
  });
  return { status: reply.status, body: { errors: await crmErrors(reply) } };
}

/** The relay as connect middleware; other paths go on to `next`. */
export function crmRelayMiddleware(target: () => CrmRelayTarget | null): Handler {
  return (request, response, next) => {
    const path = request.url?.split('?')[0];
    if (path !== RELAY_PATHS[0] && path !== RELAY_PATHS[1]) return next();
    if (request.method !== 'POST') return answer(response, 405, { errors: ['Method not allowed'] }, { Allow: 'POST' });
    void (async () => {
      try {
        const current = target();
        const accountId = current?.accountId() ?? '';
        if (!current || accountId === '') throw new RelayRefusal(503, RelayText.notReady);
        const body = await readJson(request);
        const result = path === RELAY_PATHS[0] ? await sendOtp(current, accountId, body) : await verifyOtp(current, body);
        answer(response, result.status, result.body);
      } catch (error) {
        if (error instanceof RelayRefusal) return answer(response, error.status, { errors: [error.message] });
        answer(response, 500, { errors: ['Internal error'] });
      }
    })();
  };
}

/** Serves the relay on the kiosk's dev or preview server. */
export function crmRelayPlugin(target: () => CrmRelayTarget | null): Plugin {
  const handle = crmRelayMiddleware(target);
  return {
    name: 'devstack-crm-relay',
    configureServer(server) {
      server.middlewares.use(handle);
    },
    configurePreviewServer(server) {
      server.middlewares.use(handle);
    },
  };
}
