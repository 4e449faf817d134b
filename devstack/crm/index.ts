// The identity and CRM service on its own loopback port: member OTPs and tokens,
// accounts, terminal reads, and the inbox page that shows every text "sent".
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { listenAt } from '../http/index.ts';
import { ChargeDesk } from './charges.ts';
import { buildCrmApp, type CrmAccount } from './crmApp.ts';
import type { PaymentSettingsSwitch } from './paymentSwitch.ts';
import { PHONE_PATH } from './phonePage.ts';
import { loadOrCreateCrmState, newCrmState } from './crmState.ts';
import { DEMO_MEMBERS, MemberStore } from './members.ts';
import { MemberTokens, type CrmSigningKey } from './memberTokens.ts';
import { OtpDesk } from './otpDesk.ts';
import { INBOX_JSON_PATH, INBOX_PATH } from './inboxPage.ts';

export { DEMO_MEMBERS } from './members.ts';
export type { SentText } from './otpDesk.ts';
export { MEMBER_CLIENT_ID } from './crmApp.ts';
export { CrmText } from './texts.ts';
export { parsePaymentQr, crc16, QR_V8_L_BYTES } from './paynowPayload.ts';
export type { KioskPaymentChoice } from './paymentSwitch.ts';

export interface CrmOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The merchants' CRM accounts (account id and API key of each outlet's vault); read on every request. */
  accounts?: readonly CrmAccount[] | (() => readonly CrmAccount[]);
  /** The x-rp-mid kiosks send (their `crm_rp_mid` setting); the kept or a new one otherwise. */
  rpMid?: string;
  /** JSON file keeping the signing key and x-rp-mid across restarts (git-ignored folder); in memory without it. */
  stateFile?: string;
  /** A signing key to use instead of the kept or a new one. */
  signingKey?: CrmSigningKey;
  /** Seed the demo members (default true). */
  demoMembers?: boolean;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** The outlet's kiosk payment options, for the phone page's switch; the switch is absent without it. */
  paymentSettings?: PaymentSettingsSwitch;
}

export interface Crm {
  /** Base URL without the final "/", as the kiosk's `identity_base_url` takes it. */
  url: string;
  port: number;
  /** The value of the kiosk's `crm_rp_mid` setting. */
  rpMid: string;
  inboxUrl: string;
  inboxJsonUrl: string;
  /** The phone that pays QR charges. */
  phoneUrl: string;
  members: MemberStore;
  charges: ChargeDesk;
  desk: OtpDesk;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startCrm(options: CrmOptions = {}): Promise<Crm> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => new Date());
  const kept = options.stateFile ? loadOrCreateCrmState(options.stateFile) : newCrmState();
  const rpMid = options.rpMid || kept.rpMid;
  const given = options.accounts ?? [];
  const accounts = typeof given === 'function' ? given : () => given;
  const members = new MemberStore(now);
  if (options.demoMembers ?? true) members.seedDemo();
  const desk = new OtpDesk({ now });
  let url = '';
  const tokens = new MemberTokens({ key: options.signingKey ?? kept.signingKey, issuer: () => url, now });
  const charges = new ChargeDesk({ now });
  const app = buildCrmApp({ accounts, desk, members, tokens, rpMid, now, charges, paymentSettings: options.paymentSettings }, { logger: options.logger });
  const bound = await listenAt(app, host, options.port);
  url = bound.url;
  return {
    url,
    port: bound.port,
    rpMid,
    inboxUrl: url + INBOX_PATH,
    inboxJsonUrl: url + INBOX_JSON_PATH,
    phoneUrl: url + PHONE_PATH,
    members,
    charges,
    desk,
    app,
    close: () => app.close(),
  };
}

/** Lines for `npm start`: where the CRM, its inbox and its phone page are, and the demo members' numbers. */
export function describeCrm(crm: Pick<Crm, 'url' | 'inboxUrl'> & Partial<Pick<Crm, 'phoneUrl'>>): string[] {
  const numbers = DEMO_MEMBERS.map((m) => `${m.phone_number} (${m.display_name}${m.otp_channel === 'whatsapp' ? ', WhatsApp' : ''})`).join(', ');
  return [
    `  CRM:         ${crm.url} (member OTPs: ${crm.inboxUrl})`,
    ...(crm.phoneUrl ? [`  Phone:       ${crm.phoneUrl} (pays PayNow, WeChat Pay and Alipay QR charges; switches the kiosk's payment options)`] : []),
    `  Members:     ${numbers}; any other SG or MY mobile joins`,
  ];
}
