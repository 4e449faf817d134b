import { errorMessage } from '@/platform';
// Types only: both units load as chunks of their own.
import type { ResetHooks } from '@/backoffice/signin';

/**
 * The paid-order journal's part of start-up: the sign-out reset keeps it while it holds
 * unsent orders, and once the first screen is up it hands over what waits (then again on
 * every hub connect). Its code loads only then, never with the first screen.
 */
export function startPaidOrders(resetHooks: ResetHooks, firstScreen: Promise<void>): void {
  resetHooks.register('drop_database', async () => {
    const { resetPaidOrderJournal } = await import('@/payments/journal');
    await resetPaidOrderJournal();
  });
  void firstScreen
    .then(() => import('@/payments/paying'))
    .then(({ startPaidOrderReplay }) => void startPaidOrderReplay())
    .catch((error: unknown) => console.error('Paid orders are not replayed', errorMessage(error)));
}
