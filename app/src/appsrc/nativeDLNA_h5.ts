// The simulated cast device of browser test mode: a player that only counts time, reporting as a
// renderer would. An item of unknown length (0) plays on without end rather than ending at once.
import type { PlayStatusEvent } from '../shared/messages.ts'

export const H5_TICK_MS = 100

export interface SimCastPlayer {
  readonly position: number
  play(): void
  pause(): void
  /** ms; plays from there. */
  seek(ms: number): void
  close(): void
}

export function createSimCastPlayer(skey: string, durationMs: number, emit: (ev: PlayStatusEvent) => void): SimCastPlayer {
  const total = Math.max(0, Number(durationMs) || 0)
  let position = 0
  let playing = true
  let ended = false
  const timer = setInterval(() => {
    if (!playing || ended) return
    position = total > 0 ? Math.min(total, position + H5_TICK_MS) : position + H5_TICK_MS
    emit({ action: 'onPlayStatus', skey, type: 'time', currentTime: position, duration: total })
    if (total > 0 && position >= total) {
      ended = true
      emit({ action: 'onPlayStatus', skey, type: 'ended' })
    }
  }, H5_TICK_MS)
  return {
    get position() {
      return position
    },
    play() {
      playing = true
    },
    pause() {
      playing = false
    },
    seek(ms: number) {
      position = Math.max(0, total > 0 ? Math.min(total, ms) : ms)
      ended = false
      playing = true
    },
    close() {
      clearInterval(timer)
      playing = false
    },
  }
}
