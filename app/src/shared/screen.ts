import type { RatioClass } from './messages.ts'

/** Short, wide or small windows get the compact layout: long / short below 1.6, or a long side under 600 px. */
export function ratioClassForWindow(width: number, height: number): RatioClass {
  const long = Math.max(width, height)
  const short = Math.min(width, height)
  return long / short < 1.6 || long < 600 ? 'ScreenRatioLittle' : 'ScreenRatioLarge'
}

/** The developer's override: "little" is little, any other non-empty value is large. */
export function ratioClassFromOverride(devRatio: string | null | undefined): RatioClass | null {
  if (!devRatio) return null
  return devRatio === 'little' ? 'ScreenRatioLittle' : 'ScreenRatioLarge'
}
