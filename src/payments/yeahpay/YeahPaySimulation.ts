// Answers without a terminal: the kiosk's simulation mode. One map per `payment` store,
// kept for its life: the clients made per call share it.
import type { YeahPayResult } from './result';
import { CardPaymentOutcome, LOCAL_FAILURE_CODE, YeahPayAction } from './statusCodes';

export type SimulationScenario = 'success' | 'pending' | 'failed';

export interface SimulatedChargeRequest {
  amount: string;
  bizOrderId: string;
  authCode?: string;
  payWay?: string;
  numberOfCopiesToPrint?: number;
  /** "success" (the default), "pending" or "failed"; other names run as "success". */
  simulateScenario?: string;
}

export interface SimulatedCharge {
  queryCount: number;
  request: SimulatedChargeRequest;
  scenario: string;
  transactionType: 'qr' | 'card';
}

const UNKNOWN = CardPaymentOutcome.IN_PROGRESS;
const SEQUENCES: Record<SimulationScenario, readonly CardPaymentOutcome[]> = {
  success: [UNKNOWN, UNKNOWN, UNKNOWN, UNKNOWN, UNKNOWN, CardPaymentOutcome.PAID],
  pending: [UNKNOWN],
  failed: [UNKNOWN, UNKNOWN, UNKNOWN, UNKNOWN, UNKNOWN, CardPaymentOutcome.FAILED],
};

const OK_MESSAGE = 'Operation succeeded';
const PLACEHOLDER_MERCHANT_ID = 'SIM-MERCHANT-0001';
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

export class YeahPaySimulationStore {
  private readonly charges = new Map<string, SimulatedCharge>();

  get(bizOrderId: string): SimulatedCharge | undefined {
    return this.charges.get(bizOrderId);
  }

  createCharge(request: SimulatedChargeRequest, now: number): YeahPayResult {
    this.charges.set(request.bizOrderId, {
      queryCount: 0,
      request: { ...request },
      scenario: request.simulateScenario || 'success',
      transactionType: request.authCode || request.payWay ? 'qr' : 'card',
    });
    const traceId = `simulate_create_${now}`;
    return { success: true, code: '0', message: OK_MESSAGE, data: { msg: OK_MESSAGE, traceId, code: 0 }, traceId, isTestData: true };
  }

  queryOrder(bizOrderId: string, deviceSn: string, now: number): YeahPayResult {
    const charge = this.charges.get(bizOrderId);
    if (!charge) return { success: false, code: LOCAL_FAILURE_CODE, message: 'Order not found in simulation store', data: null };
    const sequence = SEQUENCES[charge.scenario as SimulationScenario] ?? SEQUENCES.success;
    const step = sequence[Math.min(charge.queryCount, sequence.length - 1)]!;
    charge.queryCount += 1;
    const traceId = `simulate_query_${now}`;
    const { amount } = charge.request;
    if (step === CardPaymentOutcome.FAILED) {
      const message = 'Transaction cancellation';
      return { success: false, code: '-1027', message, data: { msg: message, traceId, code: -1027 }, traceId, isTestData: true };
    }
    const data =
      step === CardPaymentOutcome.PAID
        ? paidCardAnswer(charge.request, deviceSn, new Date(now))
        : { amount, bizOrderId, merchantId: PLACEHOLDER_MERCHANT_ID, success: UNKNOWN, bizRefundId: '', action: YeahPayAction.CARD_CONSUME, deviceSn };
    return { success: true, code: '0', message: OK_MESSAGE, data, traceId, isTestData: true };
  }
}

function paidCardAnswer(request: SimulatedChargeRequest, deviceSn: string, at: Date): Record<string, unknown> {
  return {
    success: CardPaymentOutcome.PAID,
    mppName: 'VISA',
    payWayCode: 'VISA',
    cardNo: '476173******0010',
    bizOrderId: request.bizOrderId,
    merchantShortName: 'SIM MERCHANT',
    amount: request.amount,
    batchNo: '000001',
    extraAmount: '0.00',
    referenceNo: '000000000001',
    authorizationCode: 'SIM001',
    orderId: `SIM${request.bizOrderId}`,
    payWay: 'CARD',
    terminalId: 'SIMTID01',
    deviceSn,
    merchantName: 'Simulated Merchant',
    createTime: localDateTime(at),
    extraRate: '0.00',
    merchantId: PLACEHOLDER_MERCHANT_ID,
    action: YeahPayAction.CARD_CONSUME,
    currency: 'SGD',
    flowId: `SIMFLOW${at.getTime()}`,
  };
}
