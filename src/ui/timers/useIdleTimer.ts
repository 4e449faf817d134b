import { onMounted, onUnmounted } from 'vue';
import { IdleTimer } from './idleTimer';
import { useUiTimings } from './uiTimings';

export interface UseIdleTimerOptions {
  /** Milliseconds; defaults to the provided timings (30 s unless shortened). */
  timeout?: number;
  onTimeout: () => void;
}

/**
 * Attaches an idle timer to the calling screen: it runs from mount to unmount.
 * Returns the operations the screen and its dialogs use.
 */
export function useIdleTimer(options: UseIdleTimerOptions) {
  const timings = useUiTimings();
  const timer = new IdleTimer({ timeout: options.timeout ?? timings.idleTimeoutMs, onTimeout: options.onTimeout });
  onMounted(() => timer.start());
  onUnmounted(() => timer.stop());
  return {
    resetTimer: timer.resetTimer,
    pauseTimer: timer.pauseTimer,
    resumeTimer: timer.resumeTimer,
    isRunning: () => timer.running,
  };
}
