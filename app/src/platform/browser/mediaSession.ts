import type { MediaSessionAction, MediaSessionControl } from '../types.ts'

/** The browser's Media Session API: the playing item's title, artist and picture, and its play, pause, skip and seek actions. */
export function createBrowserMediaSession(): MediaSessionControl | null {
  const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined
  if (!ms) return null
  const actions: MediaSessionAction[] = ['play', 'pause', 'stop', 'previoustrack', 'nexttrack', 'seekto']
  let current: ((action: MediaSessionAction, seekTimeS?: number) => void) | null = null
  return {
    onAction(cb) {
      current = cb
      for (const a of actions) {
        try {
          ms.setActionHandler(a, (d) => cb(a, a === 'seekto' ? Number(d?.seekTime) : undefined))
        } catch {
          // A browser without this action leaves its key unbound.
        }
      }
      return () => {
        if (current !== cb) return
        current = null
        for (const a of actions) {
          try {
            ms.setActionHandler(a, null)
          } catch {
            // An action the browser never took has nothing to unbind.
          }
        }
      }
    },
    setMetadata(m) {
      if (!m) {
        ms.metadata = null
        return
      }
      const artwork = m.artwork ? [{ src: new URL(m.artwork, location.href).href, sizes: '512x512' }] : []
      ms.metadata = new MediaMetadata({ title: m.title, artist: m.artist, artwork })
    },
    setPlaying(playing) {
      ms.playbackState = playing ? 'playing' : 'paused'
    },
    setPosition(durationMs, positionMs) {
      const duration = durationMs / 1000
      if (!(duration > 0)) return
      try {
        ms.setPositionState({ duration, position: Math.min(duration, Math.max(0, positionMs / 1000)), playbackRate: 1 })
      } catch {
        // The position is only shown; a browser that refuses it shows none.
      }
    },
  }
}
