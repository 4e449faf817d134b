// CloudECR's business side: registers' tokens, sales on terminals, what a person does on
// a terminal and the transfer answers each state gives. No HTTP or signing here.
import { randomBytes } from 'node:crypto';
import type { CloudEcrRegister } from './registers.ts';

export type SaleState = 'waiting' | 'timed-out' | 'approved' | 'declined' | 'abandoned' | 'voided';
/** On the terminal's screen, still decidable. */
const OPEN: readonly SaleState[] = ['waiting', 'timed-out'];

export interface SimSale {
  kind: 'sale';
  posId: string;
  merchantId: string;
  deviceId: string;
  apiVersion: string;
  referenceId: string;
  referenceLabel?: string;
  transAmt: string;
  paymentMethod: string;
  paymentChannel?: string;
  note?: string;
  printCount: number;
  state: SaleState;
  /** The response code of the answer given (or to give): "00", "05", "40810", "310". */
  responseCode?: string;
  transId?: number;
  invNo?: string;
  rrn?: string;
  apprCode?: string;
  transDateTime?: string;
  createdAt: string;
  decidedAt?: string;
}

export interface SimVoid {
  kind: 'void';
  posId: string;
  deviceId: string;
  apiVersion: string;
  referenceId: string;
  transId: number;
  statusCode: '00' | '11';
  responseCode: string;
  responseText: string;
  sale?: SimSale;
  createdAt: string;
}

export type SimTransaction = SimSale | SimVoid;

export type TerminalAction = 'approve' | 'decline' | 'timeout';
export const TERMINAL_ACTIONS: readonly TerminalAction[] = ['approve', 'decline', 'timeout'];
export const TIMEOUT_CODES = ['40810', '310'] as const;

export type CloudEcrFault = 'tamper-signature' | 'drop-signature' | 'unauthorized' | 'hang';
export const CLOUDECR_FAULTS: readonly CloudEcrFault[] = ['tamper-signature', 'drop-signature', 'unauthorized', 'hang'];

export interface FaultSetting {
  fault: CloudEcrFault;
  /** Transfers it still applies to; null: until cleared. */
  remaining: number | null;
}

/** A transfer answer before its signature. */
export type UnsignedAnswer = Record<string, unknown>;

export interface TokenPair {
  access: { token: string; expiresAt: string };
  refresh: { token: string; expiresAt: string };
}

/** A refused page or control action: `status` 404 or 409. */
export class TerminalActionError extends Error {
  constructor(
    message: string,
    readonly status: 404 | 409,
  ) {
    super(message);
  }
}

export interface CloudEcrServiceOptions {
  /** Epoch milliseconds; tests move it to make tokens stale. */
  now?: () => number;
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
}

export const DEFAULT_ACCESS_TTL_MS = 30 * 60_000;
export const DEFAULT_REFRESH_TTL_MS = 7 * 24 * 3_600_000;
export const SOFTWARE_VERSION = 'CloudECR-SIM 1.4.2';

interface Token {
  posId: string;
  kind: 'access' | 'refresh';
  expiresAt: number;
}

export class CloudEcrService {
  readonly now: () => number;
  private readonly accessTtl: number;
  private readonly refreshTtl: number;
  private readonly tokens = new Map<string, Token>();
  private readonly transactions: SimTransaction[] = [];
  /** Held transfer answers of waiting sales, by referenceId. */
  private readonly held = new Map<string, (answer: UnsignedAnswer) => void>();
  private fault: FaultSetting | null = null;
  private nextTransId = 700_001;

  constructor(options: CloudEcrServiceOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.accessTtl = options.accessTokenTtlMs ?? DEFAULT_ACCESS_TTL_MS;
    this.refreshTtl = options.refreshTokenTtlMs ?? DEFAULT_REFRESH_TTL_MS;
  }

  // ---- tokens ------------------------------------------------------------------

  issueTokens(posId: string): TokenPair {
    const at = this.now();
    const access = { token: randomBytes(24).toString('base64url'), expiresAt: at + this.accessTtl };
    const refresh = { token: randomBytes(24).toString('base64url'), expiresAt: at + this.refreshTtl };
    this.tokens.set(access.token, { posId, kind: 'access', expiresAt: access.expiresAt });
    this.tokens.set(refresh.token, { posId, kind: 'refresh', expiresAt: refresh.expiresAt });
    return {
      access: { token: access.token, expiresAt: new Date(access.expiresAt).toISOString() },
      refresh: { token: refresh.token, expiresAt: new Date(refresh.expiresAt).toISOString() },
    };
  }

  /** The register's posId of a live token of that kind, or null. */
  tokenOwner(token: string | null, kind: Token['kind']): string | null {
    const found = token ? this.tokens.get(token) : undefined;
    if (!found || found.kind !== kind) return null;
    if (found.expiresAt <= this.now()) {
      this.tokens.delete(token!);
      return null;
    }
    return found.posId;
  }

  /** A refresh token is good once: the answer replaces it. */
  revoke(token: string): void {
    this.tokens.delete(token);
  }

  /** Makes every access token stale, as after the service's own restart. */
  expireAccessTokens(): void {
    for (const [token, found] of this.tokens) if (found.kind === 'access') this.tokens.delete(token);
  }

  // ---- faults ------------------------------------------------------------------

  setFault(fault: CloudEcrFault | null, times: number | null = 1): FaultSetting | null {
    this.fault = fault ? { fault, remaining: times === null ? null : Math.max(1, Math.floor(times)) } : null;
    return this.fault;
  }

  currentFault(): FaultSetting | null {
    return this.fault;
  }

  /** The fault that applies to this transfer, counted down. */
  takeFault(): CloudEcrFault | null {
    const setting = this.fault;
    if (!setting) return null;
    if (setting.remaining !== null && --setting.remaining <= 0) this.fault = null;
    return setting.fault;
  }

  // ---- transfers ---------------------------------------------------------------

  /** The terminal's open sale (on screen, still decidable), if any. */
  openSale(deviceId: string): SimSale | null {
    for (const tx of this.transactions) if (tx.kind === 'sale' && tx.deviceId === deviceId && OPEN.includes(tx.state)) return tx;
    return null;
  }

  /** A waiting sale whose answer is still owed blocks a second one. */
  isBusy(deviceId: string): boolean {
    const open = this.openSale(deviceId);
    return open !== null && open.state === 'waiting' && this.held.has(open.referenceId);
  }

  /**
   * Puts a sale on the terminal. The promise gives its answer once a person decides;
   * a sale left open by an earlier transfer is dropped from the screen.
   */
  startSale(register: CloudEcrRegister, request: Record<string, unknown>): { sale: SimSale; answer: Promise<UnsignedAnswer> } {
    const deviceId = String(request.deviceId);
    const previous = this.openSale(deviceId);
    if (previous) this.decide(previous, 'abandoned');
    const data = (request.transData ?? {}) as Record<string, unknown>;
    const sale: SimSale = {
      kind: 'sale',
      posId: register.posId,
      merchantId: register.merchantId,
      deviceId,
      apiVersion: String(request.apiVersion),
      referenceId: String(request.referenceId),
      ...(typeof request.referenceLabel === 'string' ? { referenceLabel: request.referenceLabel } : {}),
      transAmt: String(data.transAmt),
      paymentMethod: String(data.paymentMethod),
      ...(data.paymentChannel !== undefined && data.paymentChannel !== null ? { paymentChannel: String(data.paymentChannel) } : {}),
      ...(data.note !== undefined && data.note !== null ? { note: String(data.note) } : {}),
      printCount: Number(data.printCount ?? 0),
      state: 'waiting',
      createdAt: new Date(this.now()).toISOString(),
    };
    this.transactions.unshift(sale);
    const answer = new Promise<UnsignedAnswer>((resolve) => this.held.set(sale.referenceId, resolve));
    return { sale, answer };
  }

  /** The answer of a waiting sale will never be sent (its request hangs). */
  forgetAnswer(sale: SimSale): void {
    this.held.delete(sale.referenceId);
  }

  /** What a person does on the terminal's screen. */
  act(deviceId: string, action: TerminalAction, responseCode?: string): SimSale {
    const sale = this.openSale(deviceId);
    if (!sale) throw new TerminalActionError(`No open sale on terminal ${deviceId}`, 404);
    if (action === 'timeout') {
      if (sale.state !== 'waiting') throw new TerminalActionError('The sale has already timed out', 409);
      const code = responseCode ?? TIMEOUT_CODES[0];
      if (!(TIMEOUT_CODES as readonly string[]).includes(code)) throw new TerminalActionError(`A time-out answers ${TIMEOUT_CODES.join(' or ')}`, 409);
      sale.state = 'timed-out';
      sale.responseCode = code;
      this.answer(sale);
      return sale;
    }
    this.decide(sale, action === 'approve' ? 'approved' : 'declined');
    return sale;
  }

  private decide(sale: SimSale, state: 'approved' | 'declined' | 'abandoned'): void {
    sale.state = state;
    sale.decidedAt = new Date(this.now()).toISOString();
    if (state === 'approved') {
      sale.responseCode = '00';
      sale.transId = this.nextTransId++;
      sale.invNo = String(sale.transId % 1_000_000).padStart(6, '0');
      sale.rrn = `${sale.decidedAt.slice(2, 4)}${String(sale.transId).padStart(10, '0')}`;
      sale.apprCode = randomBytes(3).toString('hex').toUpperCase();
      sale.transDateTime = sale.decidedAt.slice(0, 19);
    } else if (state === 'declined') {
      sale.responseCode = '05';
    }
    this.answer(sale);
  }

  private answer(sale: SimSale): void {
    const resolve = this.held.get(sale.referenceId);
    if (!resolve) return;
    this.held.delete(sale.referenceId);
    resolve(saleAnswer(sale, 'sale'));
  }

  /** The terminal's last transaction, answered with its own referenceId. */
  getLast(register: CloudEcrRegister, request: Record<string, unknown>): UnsignedAnswer {
    const deviceId = String(request.deviceId);
    const last = this.transactions.find((tx) => tx.deviceId === deviceId && tx.posId === register.posId);
    if (!last) {
      return {
        ...envelope(register.posId, deviceId, String(request.apiVersion), 'getLast'),
        statusCode: '11',
        responseCode: '25',
        responseText: 'No transaction found',
        transData: {},
        referenceId: String(request.referenceId),
      };
    }
    if (last.kind === 'void') return voidAnswer(last, 'getLast');
    return saleAnswer(last, 'getLast');
  }

  /** Voids an approved sale of the terminal by its `transId`. */
  void(register: CloudEcrRegister, request: Record<string, unknown>): UnsignedAnswer {
    const deviceId = String(request.deviceId);
    const transId = Number((request.transData as Record<string, unknown> | undefined)?.transId);
    const sale = this.transactions.find(
      (tx): tx is SimSale => tx.kind === 'sale' && tx.deviceId === deviceId && tx.posId === register.posId && tx.transId === transId,
    );
    const base = {
      kind: 'void' as const,
      posId: register.posId,
      deviceId,
      apiVersion: String(request.apiVersion),
      referenceId: String(request.referenceId),
      transId,
      createdAt: new Date(this.now()).toISOString(),
    };
    let record: SimVoid;
    if (!sale) record = { ...base, statusCode: '11', responseCode: '25', responseText: 'Transaction not found' };
    else if (sale.state !== 'approved') record = { ...base, sale, statusCode: '11', responseCode: '12', responseText: 'Transaction cannot be voided' };
    else {
      sale.state = 'voided';
      record = { ...base, sale, statusCode: '00', responseCode: '00', responseText: 'Void approved' };
    }
    this.transactions.unshift(record);
    return voidAnswer(record, 'void');
  }

  list(): SimTransaction[] {
    return [...this.transactions];
  }

  sale(referenceId: string): SimSale | null {
    return this.transactions.find((tx): tx is SimSale => tx.kind === 'sale' && tx.referenceId === referenceId) ?? null;
  }

  close(): void {
    this.held.clear();
  }
}

export const terminalSnOf = (deviceId: string) => `SN-${deviceId}`;

function envelope(posId: string, deviceId: string, apiVersion: string, transType: string): UnsignedAnswer {
  return { transType, posId, deviceId, apiVersion };
}

const RESPONSE_TEXT: Record<string, string> = {
  '00': 'Approved',
  '05': 'Do not honour',
  '40810': 'Terminal response timeout',
  '310': 'Transaction timeout',
};

function saleAnswer(sale: SimSale, transType: 'sale' | 'getLast'): UnsignedAnswer {
  const card = sale.paymentMethod === 'bankCard';
  const open = sale.state === 'waiting' || (transType === 'getLast' && sale.state === 'timed-out');
  const statusCode = open ? '22' : sale.state === 'approved' || sale.state === 'voided' ? '00' : '11';
  const responseCode = open ? '22' : sale.state === 'abandoned' ? '40810' : (sale.responseCode ?? '11');
  const transData: Record<string, unknown> = { transAmt: sale.transAmt, currency: 'SGD' };
  if (sale.transId !== undefined) {
    Object.assign(transData, {
      transId: sale.transId,
      ...(card ? { cardNo: '512345******2066', cardLabel: 'Mastercard', entryMode: 'contactless' } : { paymentChannel: sale.paymentChannel, entryMode: 'qr' }),
      invNo: sale.invNo,
      tid: `T${sale.deviceId.replace(/[^0-9A-Z]/gi, '').slice(-7)}`,
      mid: sale.merchantId,
      rrn: sale.rrn,
      transDateTime: sale.transDateTime,
      apprCode: sale.apprCode,
      batchNo: '000001',
    });
  }
  return {
    ...envelope(sale.posId, sale.deviceId, sale.apiVersion, transType),
    statusCode,
    responseCode,
    responseText: open ? 'Transaction in progress' : sale.state === 'voided' ? 'Approved (voided since)' : (RESPONSE_TEXT[responseCode] ?? 'Declined'),
    terminalSn: terminalSnOf(sale.deviceId),
    softwareVersion: SOFTWARE_VERSION,
    transData,
    referenceId: sale.referenceId,
  };
}

function voidAnswer(record: SimVoid, transType: 'void' | 'getLast'): UnsignedAnswer {
  return {
    ...envelope(record.posId, record.deviceId, record.apiVersion, transType),
    statusCode: record.statusCode,
    responseCode: record.responseCode,
    responseText: record.responseText,
    terminalSn: terminalSnOf(record.deviceId),
    softwareVersion: SOFTWARE_VERSION,
    transData: record.sale
      ? { transId: record.transId, transAmt: record.sale.transAmt, currency: 'SGD', invNo: record.sale.invNo }
      : { transId: record.transId },
    referenceId: record.referenceId,
  };
}
