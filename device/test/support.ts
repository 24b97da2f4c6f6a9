import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeTestMedia } from '../src/testMedia.ts'
import { Phone, type PhoneOs } from '../src/phone.ts'
import { PhoneSession, type NativeEvent } from '../src/session.ts'

/** A phone over a fresh folder whose media folder holds the generated test media. */
export function testPhone(os: PhoneOs = 'android') {
  const dir = mkdtempSync(join(tmpdir(), `tavimo-device-${os}-`))
  const phone = new Phone({ os, dir, appDir: join(dir, 'www-src'), mediaDir: makeTestMedia(join(dir, 'media')) })
  const session = new PhoneSession(phone, { ffmpegIdleTimeoutMs: 3000 })
  const events: NativeEvent[] = []
  session.onEvent((ev) => void events.push(ev))
  return {
    dir,
    phone,
    session,
    events,
    media: phone.layout.media,
    call: (action: string, args: Record<string, unknown> = {}) => session.request(action, args),
    /** Resolves with the first event that matches, or fails after ms. */
    waitEvent(pred: (ev: NativeEvent) => boolean, ms = 8000): Promise<NativeEvent> {
      const seen = events.find(pred)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => (off(), reject(new Error('no matching event in ' + ms + ' ms'))), ms)
        const off = session.onEvent((ev) => {
          if (pred(ev)) {
            clearTimeout(t)
            off()
            resolve(ev)
          }
        })
      })
    },
    cleanup() {
      session.close()
      phone.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The strongest frequency of a block of samples, by a plain DFT (Hz). */
export function peakFrequency(samples: Int16Array, sampleRate: number): number {
  const n = samples.length
  let best = 0
  let bestK = 0
  for (let k = 1; k < n / 2; k++) {
    let re = 0
    let im = 0
    const w = (2 * Math.PI * k) / n
    for (let i = 0; i < n; i++) {
      re += samples[i] * Math.cos(w * i)
      im -= samples[i] * Math.sin(w * i)
    }
    const p = re * re + im * im
    if (p > best) {
      best = p
      bestK = k
    }
  }
  return (bestK * sampleRate) / n
}

export function decodePcm(b64: string): Int16Array {
  const buf = Buffer.from(b64, 'base64')
  const out = new Int16Array(buf.length >> 1)
  for (let i = 0; i < out.length; i++) out[i] = buf.readInt16LE(i * 2)
  return out
}
