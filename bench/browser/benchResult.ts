/** What a benchmark page leaves on its window for the runner to read. */
export interface BenchFigure {
  name: string;
  /** Median milliseconds over the rounds. */
  median_ms: number;
  rounds_ms: number[];
}

export interface BenchPageResult {
  title: string;
  figures: BenchFigure[];
  notes: string[];
  error?: string;
}

declare global {
  interface Window {
    __benchResult?: BenchPageResult;
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
