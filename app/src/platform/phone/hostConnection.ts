// The simulated phone's link to its native side: one WebSocket to the device host, over which the
// own native plugin's requests and events and the FFmpeg plugin's runs travel. The app learns the
// host's address and token from the page's origin ("/__device/<os>"), which only a same-origin
// page can read; the host takes loopback clients with that token only.

import type { ClientMessage, DlnaHostEvent, FramePart, HostMessage, KitInfo, NativeEventMessage, NativeResponse } from '@tavimo/protocol'
import type { PickOffer } from './filePicker.ts'

export type HostKit = KitInfo
type NativeAnswer = NativeResponse

export const HOST_LOST_TEXT = '与模拟手机的原生服务断开了连接'
const RECONNECT_MS = 2000
/** Characters of message text per piece; a longer message goes in pieces, in turn with the rest. */
export const PIECE_CHARS = 512 * 1024
/** Piece text held in the socket's buffer before the next piece waits for it to drain. */
const PIECES_AHEAD_CHARS = 2 * PIECE_CHARS

export class HostConnection {
  private ws: WebSocket | null = null
  private nextId = 1
  private readonly pending = new Map<number, (res: NativeAnswer) => void>()
  private readonly ffRuns = new Map<number, { onLog: (t: string) => void; onFail: (code: number, text: string) => void }>()
  private readonly eventCbs: Array<(ev: NativeEventMessage) => void> = []
  private readonly dlnaCbs: Array<(ev: DlnaHostEvent) => void> = []
  private hello: ((kit: HostKit) => void) | null = null
  private closedByUs = false
  /** Pieces of the host's long messages, by the message's id. */
  private readonly parts = new Map<number, string[]>()
  /** The long messages being sent, one after another. */
  private longSends: Promise<void> = Promise.resolve()

  /** address: the host's WebSocket address with its token, asked anew for every (re)connect. */
  constructor(private readonly address: () => Promise<string>) {}

  /** Connects and fetches the kit's details; fails when the host cannot be reached in time. */
  async open(timeoutMs = 4000): Promise<HostKit> {
    const url = await this.address()
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('连接模拟手机的原生服务超时')), timeoutMs)
      let ws: WebSocket
      try {
        ws = new WebSocket(url)
      } catch (e) {
        clearTimeout(timer)
        return reject(e as Error)
      }
      this.ws = ws
      ws.onopen = () => {
        this.hello = (kit) => {
          clearTimeout(timer)
          resolve(kit)
        }
        ws.send(JSON.stringify({ t: 'hello', id: this.nextId++ } satisfies ClientMessage))
        // A reconnect reopens the lasting event request.
        if (this.eventCbs.length) ws.send(JSON.stringify({ t: 'req', id: this.nextId++, action: 'jsCall', args: {} } satisfies ClientMessage))
      }
      ws.onmessage = (e: MessageEvent<string>) => this.receive(e.data)
      // An error is followed by close, which reconnects.
      ws.onerror = () => {}
      ws.onclose = () => {
        clearTimeout(timer)
        reject(new Error('无法连接模拟手机的原生服务'))
        this.lost(ws)
      }
    })
  }

  private receive(data: string): void {
    let m: HostMessage
    try {
      m = JSON.parse(data) as HostMessage
    } catch {
      return
    }
    if (m.t === 'part') {
      const texts = this.parts.get(m.id) ?? []
      texts.push(m.text)
      if (!m.last) return void this.parts.set(m.id, texts)
      this.parts.delete(m.id)
      return this.receive(texts.join(''))
    }
    if (m.t === 'ev') for (const cb of this.eventCbs) cb(m.ev)
    else if (m.t === 'res') {
      const cb = this.pending.get(m.id)
      this.pending.delete(m.id)
      cb?.(m.res)
    } else if (m.t === 'fflog') this.ffRuns.get(m.id)?.onLog(m.text)
    else if (m.t === 'fffail') {
      const run = this.ffRuns.get(m.id)
      this.ffRuns.delete(m.id)
      run?.onFail(m.code, m.text)
    } else if (m.t === 'ffexit') this.ffRuns.delete(m.id)
    else if (m.t === 'dlna') for (const cb of this.dlnaCbs) cb(m.ev)
    else if (m.t === 'hello') {
      this.hello?.(m.kit)
      this.hello = null
    } else if (m.t === 'ask') {
      const id = m.id
      const answer = (allow: boolean) => void this.send({ t: 'answer', id, allow })
      if (this.onAsk) this.onAsk(m.text, answer)
      else answer(false)
    } else if (m.t === 'pick') {
      const id = m.id
      const answer = (paths: string[] | null) => void this.send({ t: 'picked', id, paths })
      if (this.onPick) this.onPick({ title: m.title, root: m.root, files: m.files }, answer)
      else answer(null)
    }
  }

  /** Shows the phone's own question to its user; set by the phone's chrome. */
  onAsk: ((text: string, answer: (allow: boolean) => void) => void) | null = null

  /** Shows the phone's file picker; set by the phone's chrome. */
  onPick: ((offer: PickOffer, answer: (paths: string[] | null) => void) => void) | null = null

  /** Every open request fails once; then the link is tried again in the background. */
  private lost(ws: WebSocket): void {
    if (this.ws !== ws) return
    this.ws = null
    this.parts.clear()
    for (const cb of this.pending.values()) cb({ status: 'fail', message: HOST_LOST_TEXT, value: null })
    this.pending.clear()
    for (const run of this.ffRuns.values()) run.onFail(-3, HOST_LOST_TEXT)
    this.ffRuns.clear()
    if (!this.closedByUs) this.retry()
  }

  private retryTimer: ReturnType<typeof setTimeout> | null = null

  private retry(): void {
    if (this.retryTimer) return
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (this.closedByUs || this.ws) return
      // A failed attempt ends in onclose (and so in lost), or here when the address itself failed.
      this.open().catch(() => {
        if (!this.ws) this.retry()
      })
    }, RECONNECT_MS)
  }

  private send(msg: ClientMessage): boolean {
    const ws = this.ws
    if (!ws || ws.readyState !== WebSocket.OPEN) return false
    const text = JSON.stringify(msg)
    if (text.length <= PIECE_CHARS) ws.send(text)
    else this.longSends = this.longSends.then(() => this.sendPieces(ws, msg.id, text))
    return true
  }

  /**
   * A long message (a big file written to the phone) in pieces, each once the socket has room, so
   * that the requests sent meanwhile (the player's) go between them. A link lost on the way fails
   * the request as every open one.
   */
  private async sendPieces(ws: WebSocket, id: number, text: string): Promise<void> {
    for (let seq = 0, at = 0; at < text.length || seq === 0; seq++, at += PIECE_CHARS) {
      while (ws.readyState === WebSocket.OPEN && ws.bufferedAmount > PIECES_AHEAD_CHARS) await new Promise((r) => setTimeout(r, 4))
      if (this.ws !== ws || ws.readyState !== WebSocket.OPEN) return
      const last = at + PIECE_CHARS >= text.length
      ws.send(JSON.stringify({ t: 'part', id, seq, last, text: text.slice(at, at + PIECE_CHARS) } satisfies FramePart))
      if (last) return
      await new Promise((r) => setTimeout(r, 0))
    }
  }

  request(action: string, args: Record<string, unknown>, cb: (res: NativeAnswer) => void): void {
    const id = this.nextId++
    this.pending.set(id, cb)
    if (!this.send({ t: 'req', id, action, args })) {
      this.pending.delete(id)
      queueMicrotask(() => cb({ status: 'fail', message: HOST_LOST_TEXT, value: null }))
    }
  }

  /** The lasting "jsCall" request: every event of the run. */
  onEvents(cb: (ev: NativeEventMessage) => void): void {
    this.eventCbs.push(cb)
    this.send({ t: 'req', id: this.nextId++, action: 'jsCall', args: {} })
  }

  /** The DLNA plugin's search steps and renderer events. */
  onDlna(cb: (ev: DlnaHostEvent) => void): void {
    this.dlnaCbs.push(cb)
  }

  runFFmpeg(tool: string, args: string[], onLog: (t: string) => void, onFail: (code: number, text: string) => void): { kill(): void } {
    const id = this.nextId++
    this.ffRuns.set(id, { onLog, onFail })
    if (!this.send({ t: 'ff', id, tool, args })) {
      this.ffRuns.delete(id)
      queueMicrotask(() => onFail(-3, HOST_LOST_TEXT))
    }
    return { kill: () => void (this.ffRuns.has(id) && this.send({ t: 'ffkill', id })) }
  }

  /** The simulated phone's "open with": a file of the phone is opened with the app. */
  openWith(path: string | string[]): void {
    this.send({ t: 'openWith', id: this.nextId++, path })
  }

  pressMediaKey(type: string): void {
    this.send({ t: 'mediaKey', id: this.nextId++, type })
  }

  close(): void {
    this.closedByUs = true
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.ws?.close()
  }
}

/** Where the device host of this phone is, as the page's origin tells it. */
export async function fetchHostAddress(os: 'android' | 'ios'): Promise<string> {
  const r = await fetch(`/__device/${os}`, { credentials: 'same-origin', cache: 'no-store' })
  if (!r.ok) throw new Error(`模拟手机的原生服务不可用[${r.status}]`)
  const j = (await r.json()) as { ws?: string; token?: string }
  if (!j.ws || !j.token) throw new Error('模拟手机的原生服务地址无效')
  return `${j.ws}?token=${encodeURIComponent(j.token)}`
}
