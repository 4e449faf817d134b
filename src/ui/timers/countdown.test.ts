import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { Countdown, useCountdown } from './countdown';

describe('Countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows S down to 0 and runs the end action one second after 0, back at S', () => {
    const onEnd = vi.fn();
    const countdown = new Countdown(6, onEnd);
    countdown.startCountdown();
    const shown = [countdown.timeLeft.value];
    for (let second = 1; second <= 6; second += 1) {
      vi.advanceTimersByTime(1000);
      shown.push(countdown.timeLeft.value);
    }
    expect(shown).toEqual([6, 5, 4, 3, 2, 1, 0]);
    expect(onEnd).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(countdown.timeLeft.value).toBe(6);
    expect(countdown.running).toBe(false);

    vi.advanceTimersByTime(10_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from S and never runs two ticks when started twice', () => {
    const countdown = new Countdown(5, vi.fn());
    countdown.startCountdown();
    vi.advanceTimersByTime(3000);
    countdown.startCountdown();
    expect(countdown.timeLeft.value).toBe(5);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.timeLeft.value).toBe(4);
  });

  it('pauses keeping the value and resumes from it', () => {
    const onEnd = vi.fn();
    const countdown = new Countdown(5, onEnd);
    countdown.startCountdown();
    vi.advanceTimersByTime(2000);
    countdown.pauseCountdown();
    vi.advanceTimersByTime(10_000);
    expect(countdown.timeLeft.value).toBe(3);
    expect(vi.getTimerCount()).toBe(0);

    countdown.resumeCountdown();
    countdown.resumeCountdown(); // a second resume must not add a tick
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(countdown.timeLeft.value).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('does not resume a countdown that shows 0', () => {
    const countdown = new Countdown(1, vi.fn());
    countdown.startCountdown();
    vi.advanceTimersByTime(1000);
    countdown.pauseCountdown();
    countdown.resumeCountdown();
    expect(countdown.running).toBe(false);
  });

  it('clears back to S without running the end action', () => {
    const onEnd = vi.fn();
    const countdown = new Countdown(4, onEnd);
    countdown.startCountdown();
    vi.advanceTimersByTime(2000);
    countdown.clearCountdown();
    expect(countdown.timeLeft.value).toBe(4);
    vi.advanceTimersByTime(10_000);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('is cleared when its owner goes away', () => {
    const onEnd = vi.fn();
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown(3, onEnd))!;
    countdown.startCountdown();
    vi.advanceTimersByTime(1000);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.timeLeft.value).toBe(3);
    vi.advanceTimersByTime(10_000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
