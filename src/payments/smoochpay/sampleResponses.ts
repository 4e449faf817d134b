import type { SmoochPayChargeAnswer, SmoochPayOrder } from './types';

// Simulated answers, one per status the simulation steps through. Identifiers and card
// values are placeholders; `buildResponse` fills in the charge's own id, amount and times.

const STAMP = '2025-01-01T00:00:00.000Z';

// The order fields every answer carries, whatever its status.
function orderHeader(status: string): SmoochPayOrder {
  return {
    id: 0,
    status,
    amount: '0.00',
    currency: 'SGD',
    callbackUrl: '',
    createdAt: STAMP,
    updatedAt: STAMP,
    merchantId: 1001,
    merchantKeyId: 2001,
    type: 'api',
  };
}

const pending: SmoochPayChargeAnswer = { ok: true, order: orderHeader('pending') };

const completed: SmoochPayChargeAnswer = {
  ok: true,
  order: {
    ...orderHeader('completed'),
    otherParams: {
      selectedPaymentMethod: { id: 31, type: 'card', acquirer: 'SIMULATED-ACQUIRER', acquirerMid: '000000000000001', acquirerTid: '00000001' },
    },
    transactions: [
      {
        id: 5000001,
        orderId: 0,
        amount: '0.00',
        currency: 'SGD',
        type: 'charge',
        mode: 'in',
        status: 'completed',
        paymentMode: 'card',
        requireQueryAcq: false,
        createdAt: STAMP,
        updatedAt: STAMP,
        merchantId: 1001,
        merchantKeyId: 2001,
        internalInfo: {
          terminalResponse: { Status: 'APPROVED', onTransactionResult: 'APPROVED', onTransactionOutCome: 'APPROVED', entryMode: 'CONTACTLESS' },
          rspAmount: 0,
        },
        paymentModeReferences: {
          approvalCode: '000001',
          referenceNo: '000000000001',
          cclast4: '0000',
          traceNo: '000001',
          cardType: 'CREDIT',
          cardBrand: 'VISA',
          transactionID: 'SIM-TXN-0000000001',
        },
      },
    ],
  },
};

const notAvailable = {
  Status: 'FAILED',
  onTransactionResult: 'FAILED',
  onTransactionOutCome: 'NOT_AVAILABLE',
  outcome: 'E1001 The payment service is not available.\nPlease try again later.',
  unknown: '',
};

const failed: SmoochPayChargeAnswer = {
  ok: true,
  order: {
    ...orderHeader('failed'),
    internalInfo: {
      logs: [
        {
          rspRes: { ...notAvailable },
          paymentFailedMsg: { ...notAvailable },
          failedAt: STAMP,
        },
      ],
    },
  },
};

export const SmoochPaySampleResponses: Readonly<Record<string, SmoochPayChargeAnswer>> = Object.freeze({ pending, completed, failed });
