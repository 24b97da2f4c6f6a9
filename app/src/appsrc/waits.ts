// Waits on the logic layer's one loop.

export function SleepAsync(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

/** Completes once busy() turns false: tested on the next timer turn, then every 100 ms. */
export function SleepAsync_Wait(busy: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      let b = false
      try {
        b = !!busy()
      } catch {
        // A check that throws counts as not busy, so the wait cannot hang.
      }
      if (b) setTimeout(check, 100)
      else resolve()
    }
    setTimeout(check, 0)
  })
}
