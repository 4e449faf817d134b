import { SyncStatus } from '@/platform';

/** 0 offer, 1 upgrading, 2 failed, 3 complete. */
export type UpgradeStage = 0 | 1 | 2 | 3;
export type GaugeColour = 'accent' | 'error' | 'success';

export interface UpgradeState {
  /** A key of the "upgrade" texts. */
  title: 'upgrade.title' | 'upgrade.upgrading' | 'upgrade.updateFailed' | 'upgrade.updateComplete';
  stage: UpgradeStage;
  percentage: number;
  colour: GaugeColour;
}

export type UpgradeEvent =
  | { type: 'open' }
  | { type: 'start' }
  | { type: 'progress'; received: number; total: number }
  | { type: 'error' }
  | { type: 'status'; status: SyncStatus | string };

export const openedUpgrade: UpgradeState = { title: 'upgrade.title', stage: 0, percentage: 0, colour: 'accent' };

const failed = (state: UpgradeState): UpgradeState => ({ ...state, title: 'upgrade.updateFailed', stage: 2, colour: 'error' });

/** The gauge's value: the share received, whole percent; a report without a usable total keeps the last one, and it never goes back or past 100. */
function percentageAfter(last: number, received: number, total: number): number {
  if (!Number.isFinite(received) || !Number.isFinite(total) || total <= 0 || received < 0) return last;
  return Math.max(last, Math.min(100, Math.round((received / total) * 100)));
}

/**
 * The update dialog's state after one event. Once it has failed or completed, later
 * reports change nothing: a failure shown is not turned into a success.
 */
export function nextUpgradeState(state: UpgradeState, event: UpgradeEvent): UpgradeState {
  switch (event.type) {
    case 'open':
      return openedUpgrade;
    case 'start':
      return state.stage === 0 ? { ...state, title: 'upgrade.upgrading', stage: 1 } : state;
    default:
      break;
  }
  if (state.stage !== 1) return state;
  switch (event.type) {
    case 'progress':
      return { ...state, percentage: percentageAfter(state.percentage, event.received, event.total) };
    case 'error':
      return failed(state);
    case 'status':
      if (event.status === SyncStatus.DOWNLOADING_PACKAGE) return state;
      if (event.status === SyncStatus.INSTALLING_UPDATE) return { ...state, title: 'upgrade.updateComplete', stage: 3, colour: 'success' };
      // Error, and every other end (up to date, ignored, …): nothing was installed, and
      // staying at "upgrading" would leave a forced update with no way out.
      return failed(state);
  }
}
