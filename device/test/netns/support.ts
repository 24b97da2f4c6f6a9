// What the renderer tests share: the reason they skip (said once, never silently), a control
// point on the phone's network address, and waits for its events.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DlnaHostEvent, DlnaMonitorEvent, DlnaSearchAnswer } from '@tavimo/protocol'
import { DlnaControlPoint, type DlnaOptions } from '../../src/dlna.ts'
import { PhoneFileServer } from '../../src/fileServer.ts'
import { Phone } from '../../src/phone.ts'
import { rendererSkipReason } from '../../src/testRenderer.ts'

export const skipReason = rendererSkipReason()
if (skipReason) console.warn('投屏测试已跳过：' + skipReason)

/** The simulated phone's Wi-Fi address inside the namespace (loopback range, so it exists there). */
export const PHONE_LAN_IP = '127.0.0.2'

/** A demo tune of the app's, real MP3 for a renderer to play. */
export const DEMO_MP3 = join(import.meta.dirname, '../../../app/public/static/tavoplayer-audio-demo/Bright Window.mp3')

/**
 * An Android phone whose Music folder holds the named files (each a copy of a file, or a text),
 * served by its own HTTP file server on its Wi-Fi address.
 */
export async function phoneWithMusic(music: Record<string, { copy: string } | { text: string }>) {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-cast-'))
  mkdirSync(join(dir, 'media', 'Music'), { recursive: true })
  for (const [name, f] of Object.entries(music)) {
    const to = join(dir, 'media', 'Music', name)
    if ('copy' in f) copyFileSync(f.copy, to)
    else writeFileSync(to, f.text)
  }
  const phone = new Phone({ os: 'android', dir, mediaDir: join(dir, 'media'), lanIp: PHONE_LAN_IP })
  const files = new PhoneFileServer(phone, { lanHost: phone.lanIp })
  const base = String((await files.start()).data).replace(/\/$/, '')
  return {
    files,
    /** Shares one of the files: the server's base address, the share's token and path. */
    share(name: string) {
      return { base, ...files.share(`/storage/emulated/0/Music/${name}`) }
    },
    async close() {
      await files.stop()
      phone.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function testControlPoint(opts: Partial<DlnaOptions> = {}) {
  const events: DlnaHostEvent[] = []
  const waiters = new Set<() => void>()
  const cp = new DlnaControlPoint((ev) => {
    events.push(ev)
    for (const w of [...waiters]) w()
  }, { lanIp: () => PHONE_LAN_IP, searchMs: 2500, ...opts })
  const monitors = () => events.flatMap((e) => (e.kind === 'monitor' ? [e.ev] : []))

  /** The first event from now on (or already seen after `from`) that matches. */
  function waitFor<T>(pick: () => T | undefined, ms: number, what: string): Promise<T> {
    const now = pick()
    if (now !== undefined) return Promise.resolve(now)
    return new Promise((resolve, reject) => {
      const check = () => {
        const v = pick()
        if (v === undefined) return
        clearTimeout(t)
        waiters.delete(check)
        resolve(v)
      }
      const t = setTimeout(() => (waiters.delete(check), reject(new Error(`${what}: nothing in ${ms} ms; got ${JSON.stringify(events.slice(-6))}`))), ms)
      waiters.add(check)
    })
  }

  return {
    cp,
    events,
    monitors,
    /** The next monitor event of that name after the events seen so far. */
    nextMonitor(desc: string, run: () => unknown, ms = 5000): Promise<DlnaMonitorEvent> {
      const from = events.length
      const p = waitFor(() => events.slice(from).flatMap((e) => (e.kind === 'monitor' && e.ev.desc === desc ? [e.ev] : []))[0], ms, desc)
      void run()
      return p
    },
    searchSteps: (sid: number): DlnaSearchAnswer[] => events.flatMap((e) => (e.kind === 'search' && e.sid === sid ? [e.answer] : [])),
    searchEnd: (sid: number, ms = 10_000) =>
      waitFor(() => events.find((e) => e.kind === 'search' && e.sid === sid && e.answer.code === 2), ms, 'search end'),
    /** Asks the renderer's state until it is the wanted one. */
    async untilState(want: string, ms = 8000): Promise<void> {
      const end = Date.now() + ms
      let last: unknown = ''
      while (Date.now() < end) {
        last = (await this.nextMonitor('onGetTransportState', () => cp.getTransportState())).result
        if (last === want) return
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`renderer stayed ${String(last)}, wanted ${want}`)
    },
    /** Asks the position until it is where it should be; the renderer's last answer. */
    async untilPosition(ok: (s: number) => boolean, ms = 5000): Promise<number> {
      const end = Date.now() + ms
      let at = NaN
      while (Date.now() < end) {
        at = Number((await this.nextMonitor('onProgressUpdated', () => cp.getPosition())).result)
        if (ok(at)) return at
        await new Promise((r) => setTimeout(r, 150))
      }
      throw new Error('position stayed at ' + at)
    },
    close: () => cp.close(),
  }
}
