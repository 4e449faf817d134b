// The back office the paid-order drain page hands its orders to: the demo outlet and a
// registered kiosk with a development token.
import { startBackOffice } from '../../devstack/backoffice/index';

export async function startPaidOrdersBackOffice(): Promise<{ query: URLSearchParams; close(): Promise<void> }> {
  const backOffice = await startBackOffice();
  const merchant = backOffice.demo.merchantUid;
  const device = backOffice.devices.register(merchant, `bench-${Date.now()}`, 'kiosk');
  const query = new URLSearchParams({
    base_url: backOffice.url,
    merchant_uid: merchant,
    device_uid: device.uid,
    token: backOffice.issueToken(backOffice.demo.accountSub),
  });
  // A smaller backlog for a quick look: PAID_ORDERS_BACKLOG=50.
  if (process.env.PAID_ORDERS_BACKLOG) query.set('backlog', process.env.PAID_ORDERS_BACKLOG);
  return { query, close: () => backOffice.close() };
}
