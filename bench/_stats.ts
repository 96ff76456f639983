/** The statistics the benchmarks print: medians, quantiles and percentiles over samples. */

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The value at or below which `q` of the sorted values lie (nearest rank); NaN for no values. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i]!;
}

/** The value below which `q` of the sorted values lie, by the lower rank (floor of `q` × count). */
export function lowerRank(sorted: ArrayLike<number>, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** `lowerRank` of unsorted values. */
export function lowerRankOf(xs: number[], q: number): number {
  return lowerRank([...xs].sort((a, b) => a - b), q);
}

/** The `p`th percentile (0-100) of unsorted values, by the lower rank. */
export function percentile(xs: number[], p: number): number {
  return lowerRankOf(xs, p / 100);
}

/** `quantile` of unsorted values. */
export function quantileOf(xs: readonly number[], q: number): number {
  return quantile([...xs].sort((a, b) => a - b), q);
}
