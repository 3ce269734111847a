// Summaries of timing samples. Quantiles interpolate between the two nearest ranks (the common
// "type 7" definition), so a median of an even count is the mean of the middle pair.

export function quantile(values: readonly number[], q: number): number {
  if (!values.length) return Number.NaN
  if (q < 0 || q > 1) throw new Error(`quantile out of range: ${q}`)
  const sorted = [...values].sort((a, b) => a - b)
  const pos = (sorted.length - 1) * q
  const lo = Math.floor(pos)
  const hi = Math.ceil(pos)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo)
}

export const median = (values: readonly number[]) => quantile(values, 0.5)

export interface Summary {
  n: number
  median: number
  p95: number
  min: number
  max: number
}

export function summarize(values: readonly number[]): Summary {
  return {
    n: values.length,
    median: median(values),
    p95: quantile(values, 0.95),
    min: values.length ? Math.min(...values) : Number.NaN,
    max: values.length ? Math.max(...values) : Number.NaN,
  }
}

/** a / b, NaN when either side is missing or b is not positive (no honest ratio exists then). */
export function ratio(a: number, b: number): number {
  return Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : Number.NaN
}
