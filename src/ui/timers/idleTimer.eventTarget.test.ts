// Node's own EventTarget, which follows the DOM standard where happy-dom does not:
// a capture listener stays registered unless removed with the capture flag too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleTimer, IDLE_ACTIVITY_EVENTS } from './idleTimer';

describe('IdleTimer on a standard EventTarget', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('removes every activity listener on stop', () => {
    const target = new EventTarget();
    const timer = new IdleTimer({ timeout: 30_000, onTimeout: () => undefined, target });
    timer.start();
    const consulted = vi.spyOn(timer, 'running', 'get');
    target.dispatchEvent(new Event('touchstart'));
    expect(consulted).toHaveBeenCalled();

    timer.stop();
    consulted.mockClear();
    for (const name of IDLE_ACTIVITY_EVENTS) target.dispatchEvent(new Event(name));
    expect(consulted).not.toHaveBeenCalled();
  });
});
