import { describe, expect, it } from 'vitest';
import { SyncStatus } from '@/platform';
import { nextUpgradeState, openedUpgrade, type UpgradeEvent, type UpgradeState } from './upgradeStages';

const start: UpgradeEvent = { type: 'start' };
const progress = (received: number, total: number): UpgradeEvent => ({ type: 'progress', received, total });
const status = (value: string): UpgradeEvent => ({ type: 'status', status: value });
const error: UpgradeEvent = { type: 'error' };

function run(events: UpgradeEvent[]): UpgradeState {
  return events.reduce(nextUpgradeState, nextUpgradeState(openedUpgrade, { type: 'open' }));
}

describe('update dialog stages', () => {
  it.each<[string, UpgradeEvent[], Partial<UpgradeState>]>([
    ['opened', [], { stage: 0, title: 'upgrade.title', colour: 'accent', percentage: 0 }],
    ['Update pressed', [start], { stage: 1, title: 'upgrade.upgrading', colour: 'accent', percentage: 0 }],
    ['512 of 2048 bytes', [start, progress(512, 2048)], { stage: 1, percentage: 25 }],
    ['a total of 0 keeps the last value', [start, progress(512, 2048), progress(900, 0)], { percentage: 25 }],
    ['no total keeps the last value', [start, progress(512, 2048), progress(900, Number.NaN)], { percentage: 25 }],
    ['more than the total stops at 100', [start, progress(3000, 2048)], { percentage: 100 }],
    ['never goes back', [start, progress(1024, 2048), progress(512, 4096)], { percentage: 50 }],
    ['rounds to whole percent', [start, progress(1, 3)], { percentage: 33 }],
    ['downloading as the end changes nothing', [start, progress(1024, 2048), status(SyncStatus.DOWNLOADING_PACKAGE)], { stage: 1, title: 'upgrade.upgrading', percentage: 50 }],
    [
      'installing completes',
      [start, progress(2048, 2048), status(SyncStatus.INSTALLING_UPDATE)],
      { stage: 3, title: 'upgrade.updateComplete', colour: 'success', percentage: 100 },
    ],
    ['an error status fails', [start, progress(512, 2048), status(SyncStatus.ERROR)], { stage: 2, title: 'upgrade.updateFailed', colour: 'error', percentage: 25 }],
    ['an error report fails, with its title', [start, progress(512, 2048), error], { stage: 2, title: 'upgrade.updateFailed', colour: 'error' }],
    ['error then installing stays failed', [start, error, status(SyncStatus.INSTALLING_UPDATE)], { stage: 2, title: 'upgrade.updateFailed', colour: 'error' }],
    ['progress after an error is ignored', [start, progress(512, 2048), error, progress(2048, 2048)], { stage: 2, percentage: 25 }],
    ['up to date at the end fails with a way out', [start, status(SyncStatus.UP_TO_DATE)], { stage: 2, title: 'upgrade.updateFailed', colour: 'error' }],
    ['ignored at the end fails with a way out', [start, status(SyncStatus.UPDATE_IGNORED)], { stage: 2, title: 'upgrade.updateFailed' }],
    ['an unknown status fails with a way out', [start, status('SOMETHING_NEW')], { stage: 2, title: 'upgrade.updateFailed' }],
    ['reports before Update change nothing', [progress(512, 2048), status(SyncStatus.INSTALLING_UPDATE), error], { stage: 0, title: 'upgrade.title', percentage: 0 }],
    ['a second Update once complete changes nothing', [start, status(SyncStatus.INSTALLING_UPDATE), start], { stage: 3 }],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });

  it('every opening starts again at the offer', () => {
    const failed = run([start, progress(512, 2048), error]);
    expect(nextUpgradeState(failed, { type: 'open' })).toEqual(openedUpgrade);
  });
});
