// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { IdleTimer, IDLE_ACTIVITY_EVENTS } from './idleTimer';
import { useIdleTimer } from './useIdleTimer';
import { uiTimingsKey } from './uiTimings';

function touch(type: string = 'touchstart'): void {
  window.dispatchEvent(new Event(type));
}

describe('IdleTimer', () => {
  let onTimeout: ReturnType<typeof vi.fn<() => void>>;
  let timer: IdleTimer;

  beforeEach(() => {
    vi.useFakeTimers();
    onTimeout = vi.fn<() => void>();
    timer = new IdleTimer({ timeout: 30_000, onTimeout });
    timer.start();
  });
  afterEach(() => {
    timer.stop();
    vi.useRealTimers();
  });

  it('fires once, 30 s after the last touch, and does not restart by itself', () => {
    for (let i = 0; i < 10; i += 1) {
      vi.advanceTimersByTime(20_000);
      touch();
    }
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(29_999);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(timer.running).toBe(false);
    vi.advanceTimersByTime(120_000);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it.each(IDLE_ACTIVITY_EVENTS)('counts "%s" on the window as activity', (type) => {
    vi.advanceTimersByTime(20_000);
    touch(type);
    vi.advanceTimersByTime(20_000);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it('counts activity even when a control stops it from bubbling', () => {
    const button = document.createElement('button');
    button.addEventListener('click', (event) => event.stopPropagation());
    document.body.appendChild(button);
    vi.advanceTimersByTime(20_000);
    button.click();
    vi.advanceTimersByTime(20_000);
    expect(onTimeout).not.toHaveBeenCalled();
    button.remove();
  });

  it('restarts only once for touches closer together than 100 ms', () => {
    vi.advanceTimersByTime(10_000);
    touch(); // restarts: fires at 40 000
    vi.advanceTimersByTime(99);
    touch(); // within 100 ms of the restart: ignored
    vi.advanceTimersByTime(29_901);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it('restarts again once 100 ms have passed', () => {
    vi.advanceTimersByTime(10_000);
    touch();
    vi.advanceTimersByTime(100);
    touch(); // fires at 40 100
    vi.advanceTimersByTime(29_900);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it('ignores touches after it fired, until the screen resets it', () => {
    vi.advanceTimersByTime(30_000);
    touch();
    touch('click');
    expect(timer.running).toBe(false);
    timer.resetTimer();
    vi.advanceTimersByTime(30_000);
    expect(onTimeout).toHaveBeenCalledTimes(2);
  });

  it('ignores activity while paused and resumes with the full timeout', () => {
    vi.advanceTimersByTime(25_000);
    timer.pauseTimer();
    touch();
    vi.advanceTimersByTime(600_000);
    expect(onTimeout).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);

    timer.resumeTimer();
    vi.advanceTimersByTime(29_999);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer or listener after stop, and a late resume does not revive it', () => {
    timer.stop();
    expect(vi.getTimerCount()).toBe(0);
    timer.resumeTimer();
    timer.resetTimer();
    touch();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(onTimeout).not.toHaveBeenCalled();
  });
});

describe('useIdleTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function screen(onTimeout: () => void, timeout?: number) {
    return defineComponent({
      setup() {
        const idle = useIdleTimer({ onTimeout, timeout });
        return () => h('button', { onClick: idle.resetTimer }, 'screen');
      },
    });
  }

  it('runs from mount to unmount of its screen', () => {
    const onTimeout = vi.fn();
    const wrapper = mount(screen(onTimeout));
    vi.advanceTimersByTime(30_000);
    expect(onTimeout).toHaveBeenCalledTimes(1);

    void wrapper.find('button').trigger('click');
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    touch();
    vi.advanceTimersByTime(60_000);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it('takes a shortened timeout from the provided timings, and a prop over both', () => {
    const global = { provide: { [uiTimingsKey as symbol]: { idleTimeoutMs: 2000 } } };
    const provided = vi.fn();
    const own = vi.fn();
    const wrappers = [mount(screen(provided), { global }), mount(screen(own, 500), { global })];
    vi.advanceTimersByTime(500);
    expect(own).toHaveBeenCalledTimes(1);
    expect(provided).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    expect(provided).toHaveBeenCalledTimes(1);
    for (const wrapper of wrappers) wrapper.unmount();
  });
});
