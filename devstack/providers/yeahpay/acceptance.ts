// The acceptance service's business side: charges on terminals, what a person does on
// a terminal, and the answers to each action. No HTTP or crypto here.
import { randomBytes } from 'node:crypto';
import {
  CANCEL_REFUSED_PROCESSING_CODE,
  CardPaymentOutcome,
  QRPaymentStatusCode,
  QRRefundStatusCode,
  YeahPayAction,
  YeahPayPayWay,
  localDateTime,
} from './protocol.ts';
import { isObject } from '../../http/index.ts';
import type { YeahPayApp } from './apps.ts';

export type ChargeKind = 'card' | 'qrcode' | 'scan';
/** pending: on the terminal's screen; processing: card read (or code scanned), not decided yet. */
export type ChargeState = 'pending' | 'processing' | 'approved' | 'declined' | 'timed-out' | 'cancelled' | 'voided';

export interface SimRefund {
  bizRefundId: string;
  kind: 'refund' | 'void';
  amount: string;
  referenceNo: string;
  at: string;
}

export interface SimCharge {
  appId: string;
  deviceSn: string;
  bizOrderId: string;
  kind: ChargeKind;
  action: string;
  payWay: string;
  amount: string;
  numberOfCopiesToPrint?: number;
  authCode?: string;
  /** What the terminal's QR code holds (terminal-shown QR charges). */
  qrPayload?: string;
  state: ChargeState;
  errorMsg?: string;
  createdAt: string;
  decidedAt?: string;
  referenceNo: string;
  authorizationCode?: string;
  cardNo?: string;
  mppName?: string;
  refunds: SimRefund[];
  receiptsPrinted: number;
  settled: boolean;
}

/** What the page and the control API can do to a terminal's charge. `tap` reads the card and approves after a short delay. */
export type TerminalAction = 'tap' | 'read' | 'approve' | 'decline' | 'timeout';
export const TERMINAL_ACTIONS: readonly TerminalAction[] = ['tap', 'read', 'approve', 'decline', 'timeout'];

export type TerminalFault = 'busy' | 'hang' | 'tamper-sign' | 'bad-data';
export const TERMINAL_FAULTS: readonly TerminalFault[] = ['busy', 'hang', 'tamper-sign', 'bad-data'];

export interface FaultSetting {
  fault: TerminalFault;
  /** Requests it still applies to; null: until cleared. */
  remaining: number | null;
}

export interface TerminalView {
  deviceSn: string;
  appId: string;
  current: SimCharge | null;
  charges: SimCharge[];
  fault: FaultSetting | null;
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

/** Result codes of the simulated service (ours, apart from "40014"). */
export const ResultCode = {
  OK: '0',
  BAD_REQUEST: '40001',
  BAD_AMOUNT: '40002',
  ORDER_NOT_FOUND: '40004',
  REFUND_NOT_FOUND: '40005',
  DUPLICATE: '40009',
  BAD_AUTH_CODE: '40011',
  BAD_PAY_WAY: '40012',
  TERMINAL_BUSY: '40013',
  PROCESSING: CANCEL_REFUSED_PROCESSING_CODE,
  NOT_REVERSIBLE: '40021',
  REFUND_TOO_LARGE: '40022',
} as const;

export type AnswerPayload = Record<string, unknown> & { code: string; msg: string; traceId: string };

const PAY_WAY_NAMES: Record<string, string> = { [YeahPayPayWay.WECHAT_PAY]: 'WeChat Pay', [YeahPayPayWay.ALIPAY]: 'Alipay' };
const MERCHANT = { merchantId: 'YP-DEMO-MERCHANT', merchantName: 'Quor Demo Kitchen', merchantShortName: 'QUOR DEMO', terminalId: 'YPT00001' };
const FINAL: readonly ChargeState[] = ['approved', 'declined', 'timed-out', 'cancelled', 'voided'];
const READ: readonly ChargeState[] = ['processing', 'approved', 'declined'];
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;
const MAX_CHARGES_PER_TERMINAL = 200;

const cents = (amount: string) => Math.round(Number(amount) * 100);
const money = (value: number) => (value / 100).toFixed(2);
const str = (value: unknown) => (typeof value === 'string' ? value : undefined);

export interface AcceptanceOptions {
  now?: () => Date;
  /** How long a tapped card takes to be approved; cancels in that time are refused with "40014". */
  approvalDelayMs?: number;
  /** The longest a synchronous card charge waits for the terminal. */
  syncHoldMs?: number;
}

interface Terminal {
  deviceSn: string;
  appId: string;
  current: SimCharge | null;
  charges: SimCharge[];
  fault: FaultSetting | null;
}

interface Settlement {
  answer: Record<string, unknown>;
}

export class YeahPayAcceptance {
  private readonly now: () => Date;
  private readonly approvalDelayMs: number;
  readonly syncHoldMs: number;
  private readonly terminals = new Map<string, Terminal>();
  private readonly charges = new Map<string, SimCharge>();
  private readonly settlements = new Map<string, Settlement>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly watchers = new Set<() => void>();
  private sequence = 0;
  private closed = false;

  constructor(options: AcceptanceOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.approvalDelayMs = options.approvalDelayMs ?? 2_000;
    this.syncHoldMs = options.syncHoldMs ?? 190_000;
  }

  traceId(): string {
    return randomBytes(12).toString('hex');
  }

  // ---- terminals -------------------------------------------------------------

  private terminal(app: Pick<YeahPayApp, 'appId'>, deviceSn: string): Terminal {
    let terminal = this.terminals.get(deviceSn);
    if (!terminal) {
      terminal = { deviceSn, appId: app.appId, current: null, charges: [], fault: null };
      this.terminals.set(deviceSn, terminal);
    }
    return terminal;
  }

  /** A terminal of one of `apps`, made on first use; undefined for a serial no app has. */
  terminalOf(apps: readonly YeahPayApp[], deviceSn: string): Terminal | undefined {
    const app = apps.find((a) => a.deviceSns.includes(deviceSn));
    return app ? this.terminal(app, deviceSn) : undefined;
  }

  view(terminal: Terminal): TerminalView {
    return {
      deviceSn: terminal.deviceSn,
      appId: terminal.appId,
      current: terminal.current && structuredClone(terminal.current),
      charges: terminal.charges.map((charge) => structuredClone(charge)).reverse(),
      fault: terminal.fault && { ...terminal.fault },
    };
  }

  charge(appId: string, bizOrderId: string): SimCharge | undefined {
    return this.charges.get(`${appId}\u0000${bizOrderId}`);
  }

  setFault(terminal: Terminal, fault: TerminalFault | null, times: number | null = 1): FaultSetting | null {
    terminal.fault = fault ? { fault, remaining: times === null ? null : Math.max(1, Math.floor(times)) } : null;
    return terminal.fault && { ...terminal.fault };
  }

  /** The fault this request meets, counting it down. */
  takeFault(terminal: Terminal): TerminalFault | null {
    const setting = terminal.fault;
    if (!setting) return null;
    if (setting.remaining !== null && --setting.remaining <= 0) terminal.fault = null;
    return setting.fault;
  }

  /** What a person does on the terminal; refused for a charge that is already decided. */
  act(terminal: Terminal, action: TerminalAction, bizOrderId?: string): SimCharge {
    const charge = bizOrderId ? terminal.charges.find((c) => c.bizOrderId === bizOrderId) : (terminal.current ?? terminal.charges.at(-1));
    if (!charge) throw new TerminalActionError(bizOrderId ? `No order ${bizOrderId} on this terminal` : 'No charge on this terminal', 404);
    if (FINAL.includes(charge.state)) {
      throw new TerminalActionError(charge.state === 'cancelled' ? 'The order was cancelled; it cannot be paid' : `The charge is already ${charge.state}`, 409);
    }
    switch (action) {
      case 'read':
        this.read(charge);
        break;
      case 'tap':
        this.read(charge);
        if (this.approvalDelayMs <= 0) this.decide(charge, 'approved');
        else this.later(this.approvalDelayMs, () => charge.state === 'processing' && this.decide(charge, 'approved'));
        break;
      case 'approve':
        this.read(charge);
        this.decide(charge, 'approved');
        break;
      case 'decline':
        this.read(charge);
        this.decide(charge, 'declined', charge.kind === 'card' ? 'Card declined' : 'Payment declined by the customer');
        break;
      case 'timeout':
        this.decide(charge, 'timed-out', charge.kind === 'card' ? 'Transaction timed out' : 'Order closed: payment timed out');
        break;
    }
    return structuredClone(charge);
  }

  private read(charge: SimCharge): void {
    if (charge.state !== 'pending') return;
    charge.state = 'processing';
    if (charge.kind === 'card') {
      charge.cardNo = '476173******0010';
      charge.mppName = 'VISA';
    }
    this.changed();
  }

  private decide(charge: SimCharge, state: ChargeState, errorMsg?: string): void {
    charge.state = state;
    charge.decidedAt = this.now().toISOString();
    if (errorMsg) charge.errorMsg = errorMsg;
    if (state === 'approved') charge.authorizationCode = String(100000 + (this.sequence % 900000));
    const terminal = this.terminals.get(charge.deviceSn);
    if (terminal?.current === charge) terminal.current = null;
    this.changed();
  }

  private later(ms: number, run: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }

  /** Resolves once the charge is decided, `ms` passed or the service closes. */
  waitForDecision(charge: SimCharge, ms: number): Promise<void> {
    if (FINAL.includes(charge.state) || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.watchers.delete(check);
        resolve();
      };
      const check = () => {
        if (FINAL.includes(charge.state) || this.closed) done();
      };
      const timer = setTimeout(done, ms);
      this.watchers.add(check);
    });
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.changed();
  }

  // ---- actions of the service --------------------------------------------------

  /** The answer payload of one decrypted, verified request. */
  async handle(app: YeahPayApp, deviceSn: string, action: string, payload: Record<string, unknown>, sync: boolean): Promise<AnswerPayload> {
    const terminal = this.terminal(app, deviceSn);
    if (action === YeahPayAction.CARD_CONSUME) return this.consume(terminal, payload, sync);
    if (action === YeahPayAction.QRCODE || action.startsWith(`${YeahPayAction.QRCODE}.`)) {
      return this.createCharge(terminal, action, payload, 'qrcode', action.slice(YeahPayAction.QRCODE.length + 1));
    }
    switch (action) {
      case YeahPayAction.SCAN_RECEIPT_OF_PAYMENT:
        return this.createCharge(terminal, action, payload, 'scan', '');
      case YeahPayAction.QUERY_ORDER:
        return this.query(app, payload);
      case YeahPayAction.CANCEL_ORDER:
        return this.cancelOrder(app, payload);
      case YeahPayAction.CARD_CANCEL:
        return this.reverse(app, payload, 'void');
      case YeahPayAction.CARD_REFUND:
        return this.reverse(app, payload, 'card-refund');
      case YeahPayAction.SCAN_REFUND:
        return this.reverse(app, payload, 'scan-refund');
      case YeahPayAction.SETTLEMENT:
        return this.settle(terminal, payload);
      case YeahPayAction.PRINT:
        return this.print(app, payload);
      default:
        return this.fail(ResultCode.BAD_REQUEST, `Unsupported action ${action}`);
    }
  }

  private ok(fields: Record<string, unknown> = {}): AnswerPayload {
    return { code: ResultCode.OK, msg: 'Success', traceId: this.traceId(), ...fields };
  }

  private fail(code: string, msg: string): AnswerPayload {
    return { code, msg, traceId: this.traceId() };
  }

  private async consume(terminal: Terminal, payload: Record<string, unknown>, sync: boolean): Promise<AnswerPayload> {
    const created = this.createCharge(terminal, YeahPayAction.CARD_CONSUME, payload, 'card', '');
    if (created.code !== ResultCode.OK || !sync) return created;
    // The synchronous endpoint answers when the terminal is done, or when it stops waiting.
    const charge = this.charge(terminal.appId, (payload.paymentRequest as { bizOrderId: string }).bizOrderId)!;
    await this.waitForDecision(charge, this.syncHoldMs);
    return this.ok({ tradeCardResponse: this.cardAnswer(charge) });
  }

  private createCharge(terminal: Terminal, action: string, payload: Record<string, unknown>, kind: ChargeKind, payWay: string): AnswerPayload {
    const request = payload.paymentRequest;
    if (!isObject(request)) return this.fail(ResultCode.BAD_REQUEST, 'paymentRequest is required');
    const bizOrderId = str(request.bizOrderId);
    const amount = str(request.amount);
    if (!bizOrderId || !ID.test(bizOrderId)) return this.fail(ResultCode.BAD_REQUEST, 'bizOrderId must be 1 to 64 letters, digits, "-" or "_"');
    if (!amount || !AMOUNT.test(amount) || cents(amount) <= 0) return this.fail(ResultCode.BAD_AMOUNT, 'amount must be a positive amount with two decimals');
    const copies = request.numberOfCopiesToPrint;
    if (copies !== undefined && (typeof copies !== 'number' || !Number.isInteger(copies) || copies < 0 || copies > 5)) {
      return this.fail(ResultCode.BAD_REQUEST, 'numberOfCopiesToPrint must be a whole number from 0 to 5');
    }
    let authCode: string | undefined;
    if (kind === 'scan') {
      authCode = str(request.authCode);
      if (!authCode || !/^\d{16,24}$/.test(authCode)) return this.fail(ResultCode.BAD_AUTH_CODE, 'authCode must be the 16 to 24 digits of a wallet payment code');
      payWay = authCode.startsWith('1') ? YeahPayPayWay.WECHAT_PAY : YeahPayPayWay.ALIPAY;
    }
    if (kind === 'qrcode' && payWay !== '' && !PAY_WAY_NAMES[payWay]) return this.fail(ResultCode.BAD_PAY_WAY, `Unsupported pay way ${payWay}`);
    if (this.charge(terminal.appId, bizOrderId)) return this.fail(ResultCode.DUPLICATE, 'Duplicate bizOrderId');
    const current = terminal.current;
    if (current?.state === 'processing') return this.fail(ResultCode.TERMINAL_BUSY, 'The terminal is busy with another payment');
    // A terminal shows one charge; one left waiting (the kiosk gave up on it) closes.
    if (current) this.decide(current, 'timed-out', current.kind === 'card' ? 'Transaction timed out' : 'Order closed: payment timed out');
    this.sequence += 1;
    const token = randomBytes(9).toString('base64url');
    const charge: SimCharge = {
      appId: terminal.appId,
      deviceSn: terminal.deviceSn,
      bizOrderId,
      kind,
      action,
      payWay,
      amount: money(cents(amount)),
      ...(copies === undefined ? {} : { numberOfCopiesToPrint: copies }),
      ...(authCode ? { authCode } : {}),
      ...(kind === 'qrcode' ? { qrPayload: qrPayload(payWay, token) } : {}),
      state: 'pending',
      createdAt: this.now().toISOString(),
      referenceNo: String(this.sequence).padStart(12, '0'),
      refunds: [],
      receiptsPrinted: 0,
      settled: false,
    };
    this.charges.set(`${terminal.appId}\u0000${bizOrderId}`, charge);
    terminal.charges.push(charge);
    // A devstack runs for days: the oldest charges go, from the page and from queries.
    const dropped = terminal.charges.length > MAX_CHARGES_PER_TERMINAL ? terminal.charges.shift() : undefined;
    if (dropped) this.charges.delete(`${dropped.appId}\u0000${dropped.bizOrderId}`);
    terminal.current = charge;
    this.changed();
    if (kind === 'card') return this.ok({ data: { bizOrderId, deviceSn: terminal.deviceSn, success: CardPaymentOutcome.IN_PROGRESS } });
    return this.ok({ tradeScanPaymentResponse: this.qrAnswer(charge) });
  }

  private query(app: YeahPayApp, payload: Record<string, unknown>): AnswerPayload {
    const request = payload.orderQueryRequest;
    if (!isObject(request) || !str(request.bizOrderId)) return this.fail(ResultCode.BAD_REQUEST, 'orderQueryRequest.bizOrderId is required');
    const charge = this.charge(app.appId, str(request.bizOrderId)!);
    if (!charge) return this.fail(ResultCode.ORDER_NOT_FOUND, 'Order not found');
    const bizRefundId = str(request.bizRefundId) ?? '';
    if (bizRefundId !== '') {
      const refund = charge.refunds.find((r) => r.bizRefundId === bizRefundId);
      if (!refund) return this.fail(ResultCode.REFUND_NOT_FOUND, 'Refund not found');
      return this.ok(this.reversalAnswer(charge, refund));
    }
    return this.ok(charge.kind === 'card' ? { tradeCardResponse: this.cardAnswer(charge) } : { tradeScanPaymentResponse: this.qrAnswer(charge) });
  }

  private cancelOrder(app: YeahPayApp, payload: Record<string, unknown>): AnswerPayload {
    const request = payload.cancelOrderRequest;
    if (!isObject(request) || !str(request.bizOrderId)) return this.fail(ResultCode.BAD_REQUEST, 'cancelOrderRequest.bizOrderId is required');
    const charge = this.charge(app.appId, str(request.bizOrderId)!);
    if (!charge) return this.fail(ResultCode.ORDER_NOT_FOUND, 'Order not found');
    // Once the card is read (or the code scanned) the terminal finishes the payment.
    if (READ.includes(charge.state)) return this.fail(ResultCode.PROCESSING, 'The terminal is processing the payment; it cannot be cancelled');
    if (charge.state === 'pending') this.decide(charge, 'cancelled', 'Transaction cancellation');
    return this.ok({ data: { bizOrderId: charge.bizOrderId, state: charge.state } });
  }

  private reverse(app: YeahPayApp, payload: Record<string, unknown>, kind: 'void' | 'card-refund' | 'scan-refund'): AnswerPayload {
    const request = payload.reversalRequest;
    if (!isObject(request)) return this.fail(ResultCode.BAD_REQUEST, 'reversalRequest is required');
    const bizOrderId = str(request.bizOrderId);
    const bizRefundId = str(request.bizRefundId);
    if (!bizOrderId || !bizRefundId || !ID.test(bizRefundId)) return this.fail(ResultCode.BAD_REQUEST, 'bizOrderId and bizRefundId are required');
    const charge = this.charge(app.appId, bizOrderId);
    if (!charge) return this.fail(ResultCode.ORDER_NOT_FOUND, 'Order not found');
    const isCard = charge.kind === 'card';
    if (charge.state !== 'approved' || isCard !== (kind !== 'scan-refund')) {
      return this.fail(ResultCode.NOT_REVERSIBLE, `The order cannot be ${kind === 'void' ? 'voided' : 'refunded'}`);
    }
    if (charge.refunds.some((r) => r.bizRefundId === bizRefundId)) return this.fail(ResultCode.DUPLICATE, 'Duplicate bizRefundId');
    const refunded = charge.refunds.reduce((sum, r) => sum + cents(r.amount), 0);
    let amount: string;
    if (kind === 'void') {
      if (charge.settled || refunded > 0) return this.fail(ResultCode.NOT_REVERSIBLE, 'Only an unsettled, unrefunded charge can be voided');
      amount = charge.amount;
    } else {
      const given = str(request.amount);
      if (!given || !AMOUNT.test(given) || cents(given) <= 0) return this.fail(ResultCode.BAD_AMOUNT, 'amount must be a positive amount with two decimals');
      if (refunded + cents(given) > cents(charge.amount)) return this.fail(ResultCode.REFUND_TOO_LARGE, 'The refund exceeds the amount paid');
      amount = money(cents(given));
    }
    this.sequence += 1;
    const refund: SimRefund = { bizRefundId, kind: kind === 'void' ? 'void' : 'refund', amount, referenceNo: String(this.sequence).padStart(12, '0'), at: this.now().toISOString() };
    charge.refunds.push(refund);
    if (kind === 'void') this.decide(charge, 'voided', 'Transaction voided');
    else this.changed();
    return this.ok(this.reversalAnswer(charge, refund));
  }

  private settle(terminal: Terminal, payload: Record<string, unknown>): AnswerPayload {
    const request = payload.managerRequest;
    const flowId = isObject(request) ? str(request.bizSettlementFlowId) : undefined;
    if (!flowId || !ID.test(flowId)) return this.fail(ResultCode.BAD_REQUEST, 'managerRequest.bizSettlementFlowId is required');
    const key = `${terminal.appId}\u0000${flowId}`;
    let settlement = this.settlements.get(key);
    if (!settlement) {
      const open = terminal.charges.filter((c) => !c.settled && c.state === 'approved');
      const total = open.reduce((sum, c) => sum + cents(c.amount) - c.refunds.reduce((s, r) => s + cents(r.amount), 0), 0);
      for (const charge of open) charge.settled = true;
      settlement = {
        answer: { bizSettlementFlowId: flowId, deviceSn: terminal.deviceSn, count: open.length, amount: money(total), currency: 'SGD', settleTime: localDateTime(this.now()) },
      };
      this.settlements.set(key, settlement);
      this.changed();
    }
    return this.ok({ data: settlement.answer });
  }

  private print(app: YeahPayApp, payload: Record<string, unknown>): AnswerPayload {
    const request = payload.managerRequest;
    if (!isObject(request) || !str(request.bizOrderId)) return this.fail(ResultCode.BAD_REQUEST, 'managerRequest.bizOrderId is required');
    const charge = this.charge(app.appId, str(request.bizOrderId)!);
    if (!charge) return this.fail(ResultCode.ORDER_NOT_FOUND, 'Order not found');
    const bizRefundId = str(request.bizRefundId) ?? '';
    if (bizRefundId !== '' && !charge.refunds.some((r) => r.bizRefundId === bizRefundId)) return this.fail(ResultCode.REFUND_NOT_FOUND, 'Refund not found');
    const copies = typeof request.numberOfCopiesToPrint === 'number' ? Math.max(0, Math.min(5, Math.floor(request.numberOfCopiesToPrint))) : 1;
    charge.receiptsPrinted += copies;
    this.changed();
    return this.ok({ data: { bizOrderId: charge.bizOrderId, bizRefundId, numberOfCopiesToPrint: copies } });
  }

  // ---- answers -------------------------------------------------------------------

  cardAnswer(charge: SimCharge): Record<string, unknown> {
    const outcome =
      charge.state === 'approved' ? CardPaymentOutcome.PAID : FINAL.includes(charge.state) ? CardPaymentOutcome.FAILED : CardPaymentOutcome.IN_PROGRESS;
    const answer: Record<string, unknown> = {
      amount: charge.amount,
      bizOrderId: charge.bizOrderId,
      merchantId: MERCHANT.merchantId,
      success: outcome,
      bizRefundId: '',
      action: YeahPayAction.CARD_CONSUME,
      deviceSn: charge.deviceSn,
    };
    if (outcome === CardPaymentOutcome.FAILED) answer.errorMsg = charge.errorMsg ?? 'Transaction failed';
    if (outcome === CardPaymentOutcome.PAID) {
      Object.assign(answer, {
        mppName: charge.mppName,
        payWayCode: charge.mppName,
        cardNo: charge.cardNo,
        merchantShortName: MERCHANT.merchantShortName,
        batchNo: '000001',
        extraAmount: '0.00',
        referenceNo: charge.referenceNo,
        authorizationCode: charge.authorizationCode,
        orderId: `YP${charge.referenceNo}`,
        payWay: 'CARD',
        terminalId: MERCHANT.terminalId,
        merchantName: MERCHANT.merchantName,
        createTime: localDateTime(new Date(charge.decidedAt ?? charge.createdAt)),
        extraRate: '0.00',
        currency: 'SGD',
        flowId: `F${charge.referenceNo}`,
      });
    }
    return answer;
  }

  qrAnswer(charge: SimCharge): Record<string, unknown> {
    const status =
      charge.state === 'approved'
        ? QRPaymentStatusCode.SUCCESS
        : charge.state === 'declined'
          ? QRPaymentStatusCode.FAILED
          : FINAL.includes(charge.state)
            ? QRPaymentStatusCode.CLOSED
            : QRPaymentStatusCode.PENDING;
    const answer: Record<string, unknown> = {
      bizOrderId: charge.bizOrderId,
      amount: charge.amount,
      currency: 'SGD',
      status,
      success: status === QRPaymentStatusCode.SUCCESS ? 'true' : status === QRPaymentStatusCode.PENDING ? 'unKnow' : 'false',
      payWay: charge.payWay,
      payWayName: PAY_WAY_NAMES[charge.payWay] ?? '',
      deviceSn: charge.deviceSn,
      orderId: `YP${charge.referenceNo}`,
      createTime: localDateTime(new Date(charge.createdAt)),
    };
    if (charge.qrPayload) answer.qrCode = charge.qrPayload;
    if (status === QRPaymentStatusCode.FAILED || status === QRPaymentStatusCode.CLOSED) answer.errorMsg = charge.errorMsg ?? 'Payment failed';
    return answer;
  }

  private reversalAnswer(charge: SimCharge, refund: SimRefund): Record<string, unknown> {
    const common = { bizOrderId: charge.bizOrderId, bizRefundId: refund.bizRefundId, amount: refund.amount, currency: 'SGD', deviceSn: charge.deviceSn, referenceNo: refund.referenceNo };
    if (charge.kind !== 'card') {
      return { tradeScanRefundResponse: { ...common, status: QRRefundStatusCode.SUCCESS, payWay: charge.payWay, payWayName: PAY_WAY_NAMES[charge.payWay] ?? '' } };
    }
    const action = refund.kind === 'void' ? YeahPayAction.CARD_CANCEL : YeahPayAction.CARD_REFUND;
    return { tradeCardResponse: { ...common, success: CardPaymentOutcome.PAID, action, merchantId: MERCHANT.merchantId, cardNo: charge.cardNo, mppName: charge.mppName } };
  }
}

function qrPayload(payWay: string, token: string): string {
  if (payWay === YeahPayPayWay.WECHAT_PAY) return `weixin://wxpay/bizpayurl?pr=${token}`;
  if (payWay === YeahPayPayWay.ALIPAY) return `https://qr.alipay.com/${token}`;
  return `https://qr.yeahpay.test/${token}`;
}
