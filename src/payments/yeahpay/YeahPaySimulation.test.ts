import { describe, expect, it, vi } from 'vitest';
import { YeahPayClient, type YeahPayResult } from './index';
import { YeahPaySimulationStore } from './YeahPaySimulation';

// 2025-05-29 12:25:11.703 UTC; the tests run in Asia/Singapore (UTC+8).
const NOW = Date.UTC(2025, 4, 29, 12, 25, 11, 703);

function simulatedClient() {
  const http = vi.fn();
  const client = new YeahPayClient(
    { asyncUrl: 'https://yp.test/async', appId: 'app', deviceSn: 'SN-9', serverPublicKey: '', clientPrivateKey: '', signatureKey: '' },
    { http, now: () => NOW, simulationStore: new YeahPaySimulationStore() },
  );
  return { client, http };
}

async function queries(client: YeahPayClient, bizOrderId: string, count: number): Promise<YeahPayResult[]> {
  const results: YeahPayResult[] = [];
  for (let i = 0; i < count; i++) results.push(await client.simulateQueryOrder({ bizOrderId }));
  return results;
}

describe('simulation', () => {
  it('answers a create at once, as test data', async () => {
    const { client, http } = simulatedClient();
    expect(await client.simulateCreateCharge({ amount: '7.50', bizOrderId: 'A' })).toEqual({
      success: true,
      code: '0',
      message: 'Operation succeeded',
      data: { msg: 'Operation succeeded', traceId: `simulate_create_${NOW}`, code: 0 },
      traceId: `simulate_create_${NOW}`,
      isTestData: true,
    });
    expect(http).not.toHaveBeenCalled();
  });

  it.each([
    ['success', [...Array(5).fill('unKnow'), 'true', 'true', 'true']],
    [undefined, [...Array(5).fill('unKnow'), 'true', 'true']],
    ['something-else', [...Array(5).fill('unKnow'), 'true']],
    ['pending', Array(9).fill('unKnow')],
    ['failed', [...Array(5).fill('unKnow'), '-1027', '-1027']],
  ])('scenario %s answers %j', async (scenario, steps) => {
    const { client } = simulatedClient();
    await client.simulateCreateCharge({ amount: '7.50', bizOrderId: 'B', simulateScenario: scenario });
    const seen = (await queries(client, 'B', steps.length)).map((r) => (r.code === '0' ? r.data?.success : r.code));
    expect(seen).toEqual(steps);
  });

  it('reports a paid order with the card fields, the stored amount and the local create time', async () => {
    const { client } = simulatedClient();
    await client.simulateCreateCharge({ amount: '12.30', bizOrderId: 'C' });
    const paid = (await queries(client, 'C', 6))[5]!;
    expect(paid).toMatchObject({ success: true, code: '0', message: 'Operation succeeded', traceId: `simulate_query_${NOW}`, isTestData: true });
    expect(paid.data).toMatchObject({
      success: 'true',
      amount: '12.30',
      bizOrderId: 'C',
      deviceSn: 'SN-9',
      action: 'TRADE.CARD.CONSUME',
      currency: 'SGD',
      createTime: '2025-05-29 20:25:11',
    });
    for (const field of ['mppName', 'payWayCode', 'cardNo', 'merchantShortName', 'batchNo', 'extraAmount', 'referenceNo', 'authorizationCode', 'orderId', 'payWay', 'terminalId', 'merchantName', 'extraRate', 'merchantId', 'flowId']) {
      expect(paid.data).toHaveProperty(field);
    }
  });

  it('fails a failed order with "-1027" and an unknown order locally', async () => {
    const { client } = simulatedClient();
    await client.simulateCreateCharge({ amount: '1.00', bizOrderId: 'D', simulateScenario: 'failed' });
    expect((await queries(client, 'D', 6))[5]).toMatchObject({
      success: false,
      code: '-1027',
      message: 'Transaction cancellation',
      data: { msg: 'Transaction cancellation', code: -1027 },
    });
    expect(await client.simulateQueryOrder({ bizOrderId: 'nope' })).toEqual({ success: false, code: 'ERROR', message: 'Order not found in simulation store', data: null });
  });

  it('marks QR requests as QR transactions', async () => {
    const store = new YeahPaySimulationStore();
    store.createCharge({ amount: '1.00', bizOrderId: 'Q1', payWay: 'WXZF' }, NOW);
    store.createCharge({ amount: '1.00', bizOrderId: 'Q2', authCode: '1345' }, NOW);
    store.createCharge({ amount: '1.00', bizOrderId: 'K1' }, NOW);
    expect(['Q1', 'Q2', 'K1'].map((id) => store.get(id)?.transactionType)).toEqual(['qr', 'qr', 'card']);
  });
});
