// What every benchmark prints of its runs: medians and p90s, and the spread of ratios run by run.

/** The middle value (the upper one of an even count). */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The value 90 % of the others are at or below. */
export const p90 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.9))]

/** "lowest–highest" of the values. */
export const range = (xs: number[], digits = 2): string => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

/** The ratio of the medians, with the lowest and highest ratio of one run's pair. */
export function ratioOfRuns(ours: number[], peer: number[]): string {
  return `${(median(ours) / median(peer)).toFixed(2)}× (runs ${range(ours.map((o, i) => o / peer[i]))})`
}
