// The phone's DLNA control-point plugin: SSDP search for media renderers, their descriptions, and
// AVTransport / RenderingControl over SOAP. It plays on one renderer at a time (the one of the
// last play), answers the app's commands at once and reports what the renderer said through the
// one monitor, as the app's casting service expects. Written here rather than taken from a
// library: the SSDP clients on npm skip the loopback interface the tests run on, and the device
// clients leave renderer events unanswered; we need neither eventing nor more than these calls.
//
// Renderer quirks it covers: a renderer that cleared its URI (at the end of a track, after a
// stop) is given the URI again before a resume or seek; a Seek always carries its target;
// metadata a renderer refuses is dropped for a second try; answers that are no time are ignored.
import { DLNA_ACTION, type ActionHandlers, type DlnaActions, type DlnaHostEvent, type DlnaPlayAnswer, type DlnaSearchAnswer } from '@tavimo/protocol'
import { didlMetadata, fetchDescription, formatUpnpTime, parseUpnpTime, RENDERER_TYPE, soapCall, UpnpError, type RendererDescription } from './upnp.ts'
import { ssdpSearch, type SsdpHit } from './ssdp.ts'
import { asNumber, asText } from './messages.ts'
import { mimeOf } from './fileAnswer.ts'

export interface DlnaOptions {
  /** The phone's address on its local network; the empty text when it has none (no Wi-Fi). */
  lanIp: () => string
  /** Length of a search, ms. */
  searchMs?: number
  /** When M-SEARCH goes out during a search, ms after its start. */
  sendAt?: number[]
  soapTimeoutMs?: number
  describeTimeoutMs?: number
}

export const DLNA_TEXT = {
  noWifi: '请检查WiFi是否已连接',
  notFound: '未找到投屏设备，请重新搜索',
  badUrl: '投屏地址无效',
  noCast: '没有正在投屏的设备',
} as const

interface Renderer extends RendererDescription {
  ip: string
}

/**
 * A renderer is the udn on the host that described it: another host claiming a known udn is
 * another device, never a replacement, so a cast goes to the host the person chose.
 */
const rendererKey = (udn: string, ip: string) => udn + '\n' + ip

interface Cast {
  id: number
  r: Renderer
  url: string
  meta: string
}

/** The media type renderers are told, from the name the URL serves (its "play" key or its path). */
export function mediaMime(url: URL, isVideo: boolean): string {
  const t = mimeOf(url.searchParams.get('play') || url.pathname)
  return t.startsWith('audio/') || t.startsWith('video/') ? t : isVideo ? 'video/mp4' : 'audio/mpeg'
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))
const POSITION_REUSE_MS = 500

export class DlnaControlPoint {
  private readonly renderers = new Map<string, Renderer>()
  private cast: Cast | null = null
  private readonly searches = new Set<{ stop(): void }>()
  private readonly inflight = new Map<string, Promise<Record<string, string>>>()
  private position: { at: number; cast: Cast; answer: Promise<Record<string, string>> } | null = null
  private closed = false
  private casts = 0
  private readonly o: Required<DlnaOptions>

  constructor(private readonly send: (ev: DlnaHostEvent) => void, opts: DlnaOptions) {
    this.o = { searchMs: 5000, sendAt: [0, 400, 1500], soapTimeoutMs: 4000, describeTimeoutMs: 3000, ...opts }
  }

  private monitor(desc: string, result: unknown): void {
    if (!this.closed) this.send({ kind: 'monitor', ev: { desc, result } })
  }

  private searchStep(sid: number, answer: DlnaSearchAnswer): void {
    if (!this.closed) this.send({ kind: 'search', sid, answer })
  }

  /** Renderers as they are described, for durationMs; done() once every description has settled. */
  private discover(durationMs: number, found: (r: Renderer) => void, done: (error?: string) => void): { stop(): void } {
    const lanIp = this.o.lanIp()
    if (!lanIp) {
      queueMicrotask(() => done(DLNA_TEXT.noWifi))
      return { stop() {} }
    }
    const asked = new Set<string>()
    const pending = new Set<Promise<void>>()
    let stopped = false
    const describe = (hit: SsdpHit) => {
      if (asked.has(hit.location)) return
      asked.add(hit.location)
      const p = fetchDescription(hit.location, this.o.describeTimeoutMs).then((d) => {
        if (!d || stopped) return
        const r: Renderer = { ...d, ip: hit.address }
        this.renderers.set(rendererKey(r.udn, r.ip), r)
        found(r)
      // A renderer whose description cannot be read is not listed.
      }, () => {})
      pending.add(p)
      void p.finally(() => pending.delete(p))
    }
    const s = ssdpSearch({
      lanIp,
      st: RENDERER_TYPE,
      durationMs,
      sendAt: this.o.sendAt.filter((t) => t < durationMs),
      onHit: describe,
      onEnd: (error) => {
        void Promise.all([...pending]).then(() => {
          this.searches.delete(handle)
          if (!stopped) done(error)
        })
      },
    })
    const handle = {
      stop: () => {
        stopped = true
        s.stop()
      },
    }
    this.searches.add(handle)
    return handle
  }

  search(sid: number): void {
    const seen = new Set<string>()
    this.discover(this.o.searchMs, (r) => {
      const key = r.udn + r.ip
      if (seen.has(key)) return
      seen.add(key)
      this.searchStep(sid, { code: 1, result: [{ ip: r.ip, name: r.name, udn: r.udn }] })
    }, (error) => this.searchStep(sid, { code: 2, result: [], ...(error ? { message: error } : {}) }))
  }

  /** A renderer by its udn and host: the one that host last described, else a short search for it. */
  private find(udn: string, ip: string): Promise<Renderer | null> {
    const key = rendererKey(udn, ip)
    const known = this.renderers.get(key)
    if (known) return Promise.resolve(known)
    return new Promise((resolve) => {
      const h = this.discover(3000, (r) => {
        if (r.udn !== udn || r.ip !== ip) return
        h.stop()
        resolve(r)
      }, () => resolve(this.renderers.get(key) ?? null))
    })
  }

  private avt(c: Cast, action: string, args: Array<[string, string | number]> = []): Promise<Record<string, string>> {
    return soapCall(c.r.avt, action, [['InstanceID', 0], ...args], this.o.soapTimeoutMs)
  }

  /** One call of a kind at a time: a renderer that stops answering does not pile up requests. */
  private once(kind: string, c: Cast, action: string): Promise<Record<string, string>> {
    const key = c.id + ':' + kind
    const known = this.inflight.get(key)
    if (known) return known
    const p = this.avt(c, action).finally(() => this.inflight.delete(key))
    this.inflight.set(key, p)
    return p
  }

  private positionInfo(c: Cast): Promise<Record<string, string>> {
    const last = this.position
    if (last && last.cast === c && Date.now() - last.at < POSITION_REUSE_MS) return last.answer
    const answer = this.once('position', c, 'GetPositionInfo')
    this.position = { at: Date.now(), cast: c, answer }
    return answer
  }

  async play(args: Record<string, unknown>): Promise<DlnaPlayAnswer> {
    const udn = asText(args.udn)
    const ip = asText(args.ip)
    const raw = asText(args.mediaURL)
    const isVideo = args.isVideo === true
    let url: URL
    try {
      url = new URL(raw)
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || raw.length > 8192) throw new Error()
    } catch {
      return { code: -1, desc: DLNA_TEXT.badUrl }
    }
    const r = udn && ip ? await this.find(udn, ip) : null
    if (!r) return { code: -1, desc: DLNA_TEXT.notFound }
    const title = asText(args.title).slice(0, 200) || 'Tavimo'
    const c: Cast = { id: ++this.casts, r, url: raw, meta: didlMetadata(raw, title, mediaMime(url, isVideo), isVideo) }
    try {
      await this.load(c)
    } catch (e) {
      return { code: e instanceof UpnpError ? e.code : -1, desc: errText(e) }
    }
    this.cast = c
    this.position = null
    return { code: 0, desc: 'ok' }
  }

  /** Gives the renderer the URI and plays it; metadata it refuses is left out on a second try. */
  private async load(c: Cast): Promise<void> {
    try {
      await this.avt(c, 'SetAVTransportURI', [['CurrentURI', c.url], ['CurrentURIMetaData', c.meta]])
    } catch (e) {
      if (!(e instanceof UpnpError) || e.code <= 0) throw e
      // Some renderers refuse a new URI while playing, or metadata they do not like.
      // A renderer that cannot stop takes the new address below or fails there.
      await this.avt(c, 'Stop').catch(() => {})
      await this.avt(c, 'SetAVTransportURI', [['CurrentURI', c.url], ['CurrentURIMetaData', '']])
    }
    await this.avt(c, 'Play', [['Speed', '1']])
  }

  private current(what: string): Cast | null {
    if (!this.cast) this.monitor('onError', what + '出错：' + DLNA_TEXT.noCast)
    return this.cast
  }

  /** Runs a command on the renderer of the last play; its failure goes to the monitor as onError. */
  private async command(what: string, run: (c: Cast) => Promise<void>): Promise<void> {
    const c = this.current(what)
    if (!c) return
    try {
      await run(c)
    } catch (e) {
      this.monitor('onError', what + '出错：' + errText(e))
    }
  }

  /** After a stop or the end of a track the renderer holds no URI: it gets it again and plays. */
  private async reloadIfStopped(c: Cast): Promise<boolean> {
    const state = (await this.avt(c, 'GetTransportInfo')).CurrentTransportState
    if (state !== 'STOPPED' && state !== 'NO_MEDIA_PRESENT') return false
    await this.load(c)
    // A renderer seeks only once it plays.
    for (let i = 0; i < 30; i++) {
      if ((await this.avt(c, 'GetTransportInfo')).CurrentTransportState === 'PLAYING') break
      await new Promise((r) => setTimeout(r, 100))
    }
    return true
  }

  private async seekTo(c: Cast, seconds: number): Promise<void> {
    await this.avt(c, 'Seek', [['Unit', 'REL_TIME'], ['Target', formatUpnpTime(seconds)]])
  }

  stop(): Promise<void> {
    return this.command('stop', async (c) => {
      await this.avt(c, 'Stop')
      this.monitor('onStop', 0)
    })
  }

  pause(): Promise<void> {
    return this.command('pause', async (c) => {
      await this.avt(c, 'Pause')
      this.monitor('onPause', 0)
    })
  }

  resume(seconds: unknown): Promise<void> {
    const s = Math.max(0, Math.floor(asNumber(seconds) || 0))
    return this.command('resume', async (c) => {
      if (await this.reloadIfStopped(c)) {
        if (s > 0) await this.seekTo(c, s)
      } else {
        await this.avt(c, 'Play', [['Speed', '1']])
        const at = parseUpnpTime((await this.avt(c, 'GetPositionInfo')).RelTime)
        if (s > 0 && Number.isFinite(at) && Math.abs(at - s) >= 2) await this.seekTo(c, s)
      }
      this.position = null
      this.monitor('onPlay', s)
    })
  }

  seek(seconds: unknown): Promise<void> {
    const s = asNumber(seconds)
    if (!Number.isFinite(s) || s < 0) {
      this.monitor('onError', 'seek出错：跳转位置无效')
      return Promise.resolve()
    }
    return this.command('seek', async (c) => {
      try {
        await this.seekTo(c, s)
      } catch (e) {
        if (!(e instanceof UpnpError) || e.code <= 0 || !(await this.reloadIfStopped(c))) throw e
        await this.seekTo(c, s)
      }
      this.position = null
      this.monitor('onSeekComplete', Math.floor(s))
    })
  }

  getTransportState(): Promise<void> {
    return this.command('getTransportState', async (c) => {
      const a = await this.once('transport', c, 'GetTransportInfo')
      if (this.cast !== c) return
      this.monitor('onGetTransportState', a.CurrentTransportState ?? '')
      if (a.CurrentTransportStatus === 'ERROR_OCCURRED') this.monitor('onError', 'play error')
    })
  }

  getMediaDuration(): Promise<void> {
    return this.command('getMediaDuration', async (c) => {
      const d = parseUpnpTime((await this.positionInfo(c)).TrackDuration)
      if (this.cast === c && Number.isFinite(d)) this.monitor('onGetMediaDuration', d)
    })
  }

  getPosition(): Promise<void> {
    return this.command('getPosition', async (c) => {
      const p = parseUpnpTime((await this.positionInfo(c)).RelTime)
      if (this.cast === c && Number.isFinite(p)) this.monitor('onProgressUpdated', p)
    })
  }

  getVolume(): Promise<void> {
    return this.command('getVolume', async (c) => {
      if (!c.r.rc) return this.monitor('onGetVolume', '')
      const a = await soapCall(c.r.rc, 'GetVolume', [['InstanceID', 0], ['Channel', 'Master']], this.o.soapTimeoutMs)
      const v = a.CurrentVolume ?? ''
      this.monitor('onGetVolume', /^\d{1,9}$/.test(v) ? Number(v) : v.slice(0, 40))
    })
  }

  setVolume(volume: unknown): Promise<void> {
    const v = Math.round(Math.min(100, Math.max(0, asNumber(volume) || 0)))
    return this.command('setVolume', async (c) => {
      if (!c.r.rc) throw new UpnpError('投屏设备不支持调节音量')
      await soapCall(c.r.rc, 'SetVolume', [['InstanceID', 0], ['Channel', 'Master'], ['DesiredVolume', v]], this.o.soapTimeoutMs)
      this.monitor('onSetVolume', v)
    })
  }

  close(): void {
    this.closed = true
    for (const s of this.searches) s.stop()
    this.searches.clear()
  }
}

/** The plugin's operations as actions of the app's connection. Each answers once the renderer has. */
export function dlnaActions(cp: () => DlnaControlPoint): ActionHandlers<DlnaActions> {
  return {
    [DLNA_ACTION.search]: (a) => {
      const sid = asNumber(a.sid)
      if (!Number.isSafeInteger(sid)) throw new Error('搜索编号无效')
      cp().search(sid)
      return {}
    },
    [DLNA_ACTION.play]: (a) => cp().play(a),
    [DLNA_ACTION.stop]: () => cp().stop(),
    [DLNA_ACTION.pause]: () => cp().pause(),
    [DLNA_ACTION.resume]: (a) => cp().resume(a.seconds),
    [DLNA_ACTION.seek]: (a) => cp().seek(a.seconds),
    [DLNA_ACTION.getTransportState]: () => cp().getTransportState(),
    [DLNA_ACTION.getMediaDuration]: () => cp().getMediaDuration(),
    [DLNA_ACTION.getPosition]: () => cp().getPosition(),
    [DLNA_ACTION.getVolume]: () => cp().getVolume(),
    [DLNA_ACTION.setVolume]: (a) => cp().setVolume(a.volume),
  }
}
