/** Small summaries of repeated measurements. */

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile (p in 0..100) of the values; NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export function round(value: number, digits = 1): number {
  return Number(value.toFixed(digits));
}

/** A goal "value under limit", as the shared result form states it. */
export function under(value: number, limit: number, unit: string): { target: string; met: boolean } {
  return { target: `< ${limit.toLocaleString('en-US')} ${unit}`, met: Number.isFinite(value) && value < limit };
}

export function atMost(value: number, limit: number, unit: string): { target: string; met: boolean } {
  return { target: `<= ${limit.toLocaleString('en-US')} ${unit}`, met: Number.isFinite(value) && value <= limit };
}
