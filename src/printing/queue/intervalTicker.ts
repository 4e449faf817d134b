/** Calls `onTick` every `period` ms until the returned function is called. */
export type IntervalTicker = (period: number, onTick: () => void) => () => void;

// Timers of a background thread are not slowed down while the view is hidden.
const TICKER_SOURCE = `let timer = null;
onmessage = (event) => {
  clearInterval(timer);
  timer = null;
  const period = event.data && event.data.period;
  if (period > 0) timer = setInterval(() => postMessage(0), period);
};`;

/** The interval on the page's own thread, where no worker thread can be made. */
export const mainThreadTicker: IntervalTicker = (period, onTick) => {
  const timer = setInterval(onTick, period);
  return () => clearInterval(timer);
};

/** An interval driven from a Web Worker; the main-thread interval where workers are missing or refused. */
export const workerTicker: IntervalTicker = (period, onTick) => {
  let worker: Worker;
  let url = '';
  try {
    if (typeof Worker !== 'function' || typeof Blob !== 'function' || typeof URL.createObjectURL !== 'function') {
      return mainThreadTicker(period, onTick);
    }
    url = URL.createObjectURL(new Blob([TICKER_SOURCE], { type: 'text/javascript' }));
    worker = new Worker(url);
  } catch (error) {
    if (url) URL.revokeObjectURL(url);
    console.warn('Timer worker unavailable, using the page thread', error);
    return mainThreadTicker(period, onTick);
  }
  worker.onmessage = () => onTick();
  worker.postMessage({ period });
  return () => {
    worker.postMessage({ period: 0 });
    worker.terminate();
    URL.revokeObjectURL(url);
  };
};
