/** Runs `cb` once the page has nothing else to do, within a second; where there is no such notice, in a task of its own. */
export function whenIdle(cb: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(cb, { timeout: 1000 })
  else setTimeout(cb, 0)
}
