import { errorMessage } from '@/platform';
// Types only: the health service loads as a chunk of its own.
import type { KioskHealthStart } from '@/health/service';

/**
 * The kiosk health's part of start-up: its service (printer status, the attract screen's
 * gate, the served-printer check, the fleet's health record) loads and starts once the
 * first screen is up, never ahead of its paint.
 */
export function startHealthAfter(firstScreen: Promise<void>, start: KioskHealthStart): void {
  void firstScreen
    .then(() => import('@/health/service'))
    .then(({ startKioskHealth }) => void startKioskHealth(start))
    .catch((error: unknown) => console.error('Kiosk health did not start', errorMessage(error)));
}
