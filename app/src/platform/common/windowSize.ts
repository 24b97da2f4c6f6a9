/**
 * The window's inner size, kept up to date by the resize event: reading `innerWidth` while pages
 * mount would force a layout each time.
 */
export function trackWindowSize(): () => { w: number; h: number } {
  let size = { w: window.innerWidth, h: window.innerHeight }
  window.addEventListener('resize', () => (size = { w: window.innerWidth, h: window.innerHeight }))
  return () => size
}
