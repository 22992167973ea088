import type { Browser } from "playwright-core";

/** One line of the report; a figure with a budget passes when it is at most the budget. */
export interface Figure {
  what: string;
  value: number;
  unit: "KiB" | "s" | "ms" | "MB" | "elements" | "";
  budget?: number;
}

export interface MeasurementResult {
  figures: Figure[];
  /** Lines printed under the table: what the figures are made of. */
  details?: string[];
}

export interface BenchContext {
  browser: Browser;
  /** The origin serving the production build. */
  baseURL: string;
  distDir: string;
}

export interface Measurement {
  name: string;
  measure(context: BenchContext): Promise<MeasurementResult>;
}

export const kib = (bytes: number) => bytes / 1024;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
