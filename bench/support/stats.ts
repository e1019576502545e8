// The figures every bench prints of its runs (the median and the spread around it), and the
// order it measures its variants in.

export function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1] }
}

export const median = (values: number[]): number => spread(values).median

/**
 * The variants in the order run `run` (from 0) measures them: each run starts one further along,
 * so that none always comes first or always follows the same one.
 */
export const rotated = <T>(variants: readonly T[], run: number): T[] =>
  variants.map((_, step) => variants[(step + run) % variants.length])
