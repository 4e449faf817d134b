import { randomInt, timingSafeEqual } from 'node:crypto';
import { CrmText } from './texts.ts';

export type OtpChannel = 'sms' | 'whatsapp';
/** active: can sign in; used: signed in once; void: too many misses; replaced: a newer one was sent. */
export type OtpState = 'active' | 'used' | 'expired' | 'void' | 'replaced';

/** One text the service sent, as the inbox shows it. */
export interface SentText {
  id: number;
  account_id: string;
  phone: string;
  channel: OtpChannel;
  otp: string;
  sent_at: string;
  expires_at: string;
  state: OtpState;
  misses: number;
}

interface Issued {
  id: number;
  accountId: string;
  phone: string;
  channel: OtpChannel;
  code: string;
  sentAt: number;
  expiresAt: number;
  misses: number;
  state: Exclude<OtpState, 'expired'>;
}

export interface OtpDeskOptions {
  now?: () => Date;
  /** Lifetime of an OTP (5 minutes). */
  ttlMs?: number;
  /** Shortest time between two texts to one phone (60 s). */
  resendMs?: number;
  /** Wrong tries that void an OTP (5). */
  maxMisses?: number;
  /** Texts the inbox keeps (newest). */
  capacity?: number;
}

export type SendResult = { ok: true; text: SentText } | { ok: false; retryAfterSeconds: number; message: string };
export type VerifyResult = { ok: true } | { ok: false; message: string };

/** Issues and checks the 4-digit OTPs, and keeps every text sent for the inbox page. */
export class OtpDesk {
  private readonly now: () => number;
  private readonly ttlMs: number;
  private readonly resendMs: number;
  private readonly maxMisses: number;
  private readonly capacity: number;
  private readonly texts: Issued[] = [];
  private nextId = 1;

  constructor(options: OtpDeskOptions = {}) {
    const now = options.now ?? (() => new Date());
    this.now = () => now().getTime();
    this.ttlMs = options.ttlMs ?? 5 * 60_000;
    this.resendMs = options.resendMs ?? 60_000;
    this.maxMisses = options.maxMisses ?? 5;
    this.capacity = options.capacity ?? 500;
  }

  private latest(phone: string): Issued | undefined {
    for (let i = this.texts.length - 1; i >= 0; i--) if (this.texts[i]!.phone === phone) return this.texts[i];
    return undefined;
  }

  send(accountId: string, phone: string, channel: OtpChannel): SendResult {
    const at = this.now();
    const previous = this.latest(phone);
    if (previous && at - previous.sentAt < this.resendMs) {
      const retryAfterSeconds = Math.ceil((this.resendMs - (at - previous.sentAt)) / 1000);
      return { ok: false, retryAfterSeconds, message: CrmText.resendTooSoon(retryAfterSeconds) };
    }
    if (previous?.state === 'active') previous.state = 'replaced';
    const issued: Issued = {
      id: this.nextId++,
      accountId,
      phone,
      channel,
      code: String(randomInt(0, 10_000)).padStart(4, '0'),
      sentAt: at,
      expiresAt: at + this.ttlMs,
      misses: 0,
      state: 'active',
    };
    this.texts.push(issued);
    if (this.texts.length > this.capacity) this.texts.splice(0, this.texts.length - this.capacity);
    return { ok: true, text: this.view(issued, at) };
  }

  /** Checks the newest OTP sent to `phone`; a right one is spent, a wrong one counts. */
  verify(phone: string, code: string): VerifyResult {
    const issued = this.latest(phone);
    const at = this.now();
    if (!issued) return { ok: false, message: CrmText.otpNone };
    if (issued.state === 'used') return { ok: false, message: CrmText.otpUsed };
    if (issued.state === 'void') return { ok: false, message: CrmText.otpExhausted };
    if (at >= issued.expiresAt) return { ok: false, message: CrmText.otpExpired };
    if (!sameCode(code, issued.code)) {
      issued.misses++;
      if (issued.misses >= this.maxMisses) {
        issued.state = 'void';
        return { ok: false, message: CrmText.otpExhausted };
      }
      return { ok: false, message: CrmText.otpWrong };
    }
    issued.state = 'used';
    return { ok: true };
  }

  /** Every kept text, newest first. */
  entries(): SentText[] {
    const at = this.now();
    return this.texts.map((t) => this.view(t, at)).reverse();
  }

  private view(t: Issued, at: number): SentText {
    return {
      id: t.id,
      account_id: t.accountId,
      phone: t.phone,
      channel: t.channel,
      otp: t.code,
      sent_at: new Date(t.sentAt).toISOString(),
      expires_at: new Date(t.expiresAt).toISOString(),
      state: t.state === 'active' && at >= t.expiresAt ? 'expired' : t.state,
      misses: t.misses,
    };
  }
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
