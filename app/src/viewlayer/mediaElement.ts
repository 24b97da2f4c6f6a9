// What the web view's players share about their media elements.

/** Stops the element and lets go of its source at once: a detached element would go on loading (and playing), and keep its decoder, until collected. */
export function releaseMedia(el: HTMLMediaElement): void {
  try {
    el.pause()
  } catch {
    // An element that cannot pause is not playing.
  }
  el.removeAttribute('src')
  try {
    el.load()
  } catch {
    // Without its source the element holds nothing that load() would free.
  }
}
