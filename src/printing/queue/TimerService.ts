import { workerTicker, type IntervalTicker } from './intervalTicker';

/** Runs one periodic task at a time. */
export class TimerService {
  private task: (() => unknown) | null = null;
  private stop: (() => void) | null = null;

  constructor(private readonly ticker: IntervalTicker = workerTicker) {}

  get running(): boolean {
    return this.task !== null;
  }

  /** Starting the task that already runs changes nothing; another task replaces it. */
  startWork(task: () => unknown, period: number): void {
    if (this.task === task) return;
    this.stopWork();
    this.task = task;
    this.stop = this.ticker(period, () => {
      void Promise.resolve()
        .then(task)
        .catch((error: unknown) => console.error('Timer task failed', error));
    });
  }

  stopWork(): void {
    this.stop?.();
    this.stop = null;
    this.task = null;
  }
}
