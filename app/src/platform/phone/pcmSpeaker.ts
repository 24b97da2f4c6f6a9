// The simulated phone's loudspeaker: plays the PCM chunks of the native player's "time" events
// through Web Audio, so a person hears what the native side decodes. Each chunk is queued right
// behind the previous one; a new start, a seek or a jump in position starts the queue afresh.

const LEAD_S = 0.12

export interface PcmSpeaker {
  feed(ev: Record<string, unknown>): void
  stop(): void
}

export function createPcmSpeaker(): PcmSpeaker {
  let ctx: AudioContext | null = null
  let next = 0
  let lastKey = ''
  let lastEndMs = -1
  const playing = new Set<AudioBufferSourceNode>()
  // Browsers start sound only after a gesture; the first touch unlocks it.
  // A refused resume is tried again at the next touch.
  const unlock = () => void ctx?.resume().catch(() => {})
  document.addEventListener('pointerdown', unlock, true)
  document.addEventListener('keydown', unlock, true)

  function stop(): void {
    for (const s of playing) {
      try {
        s.stop()
      } catch {
        // A source that never started or has ended cannot be stopped again.
      }
    }
    playing.clear()
    next = 0
    lastEndMs = -1
  }

  return {
    stop,
    feed(ev) {
      if (ev.action !== 'onPlayStatus' || ev.type !== 'time' || typeof ev.pcmB64 !== 'string' || !ev.pcmB64) return
      const sr = Number(ev.pcmSR) || 44_100
      try {
        ctx ??= new AudioContext()
      } catch {
        return
      }
      // A context that stays suspended plays nothing until a touch resumes it.
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
      const bin = atob(ev.pcmB64)
      const n = bin.length >> 1
      if (n === 0) return
      const buf = ctx.createBuffer(1, n, sr)
      const ch = buf.getChannelData(0)
      for (let i = 0; i < n; i++) {
        const v = bin.charCodeAt(2 * i) | (bin.charCodeAt(2 * i + 1) << 8)
        ch[i] = (v >= 0x8000 ? v - 0x10000 : v) / 32768
      }
      const key = String(ev.skey ?? '')
      const pos = Number(ev.currentTime) || 0
      if (key !== lastKey || Math.abs(pos - lastEndMs) > 250) {
        stop()
        lastKey = key
      }
      const src = ctx.createBufferSource()
      src.buffer = buf
      src.connect(ctx.destination)
      const at = Math.max(next, ctx.currentTime + LEAD_S)
      src.start(at)
      next = at + n / sr
      lastEndMs = pos + (n / sr) * 1000
      playing.add(src)
      src.onended = () => playing.delete(src)
    },
  }
}
