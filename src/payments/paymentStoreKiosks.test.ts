// Two kiosks' payment stores keep their own terminal sale: a Fiuu sale running on one
// kiosk's terminal holds back that kiosk's cancel, never the other's.
import { describe, expect, it } from 'vitest';
import { testKiosk } from '@test-support/kioskPinia';
import { CancelStatus, PaymentMethodKey, PaymentStatus } from '@/payments/gateway';
import { usePaymentStore } from './paymentStore';

const CONFIG = { fiuu: { posId: 'POS-1', password: 'pos-password', secretKey: 'secret', merchantId: 'MER-1', deviceId: 'DEV-1', baseUrl: 'https://cloudecr.test/' } };

/** A terminal that signs in and then holds every sale (the customer has not tapped yet). */
function heldTerminal(): { fetch: typeof fetch; sales: string[] } {
  const sales: string[] = [];
  const fetchFn: typeof fetch = async (url, init) => {
    if (new URL(String(url)).pathname === '/auth/login') {
      const later = new Date(Date.now() + 3_600_000).toISOString();
      return new Response(JSON.stringify({ access: { token: 'a', expiresAt: later }, refresh: { token: 'r', expiresAt: later } }), { status: 200 });
    }
    sales.push(String(init?.body));
    return new Promise<Response>(() => undefined);
  };
  return { fetch: fetchFn, sales };
}

describe('two kiosks’ payment stores', () => {
  it('keep their own terminal sale', async () => {
    const terminal = heldTerminal();
    const gatewayOfNewKiosk = () => {
      testKiosk({ payments: { fetch: terminal.fetch } });
      return usePaymentStore().getKelvoPayment();
    };
    const first = gatewayOfNewKiosk();
    const second = gatewayOfNewKiosk();

    const charged = await first.charge({ method: PaymentMethodKey.FiuuCard, amount: 12.5, currency: 'SGD', orderId: 'ORDER-1', config: CONFIG, metadata: {} });
    expect(charged.status).toBe(PaymentStatus.Pending);
    await expect.poll(() => terminal.sales.length).toBe(1);
    expect((await first.cancelPayment(PaymentMethodKey.FiuuCard, charged.transactionId, CONFIG)).status).toBe(CancelStatus.Failed);
    expect((await first.queryPayment(PaymentMethodKey.FiuuCard, charged.transactionId, CONFIG)).status).toBe(PaymentStatus.Pending);
    // The other kiosk has no sale on its terminal: its own cancel goes through.
    expect((await second.cancelPayment(PaymentMethodKey.FiuuCard, 'PENDING-ORDER-2', CONFIG)).status).toBe(CancelStatus.Success);
  });
});
