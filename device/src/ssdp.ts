// SSDP search (M-SEARCH) for UPnP devices, from the phone's own network address only: a phone
// without Wi-Fi searches nowhere. Answers come back to our socket; an answer counts only when its
// description address lies on the host that answered (a device speaks for itself, never points
// us at a third host).
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram'

export const SSDP_ADDRESS = '239.255.255.250'
export const SSDP_PORT = 1900

export interface SsdpHit {
  location: string
  /** The answering host. */
  address: string
  usn: string
  st: string
}

export interface SsdpSearchOptions {
  /** The phone's address on its local network. */
  lanIp: string
  st: string
  /** When the search ends, ms after its start. */
  durationMs: number
  /** When M-SEARCH goes out, ms after the start (datagrams get lost). */
  sendAt: number[]
  onHit(hit: SsdpHit): void
  /** Once, when the search is over (also after a failure). */
  onEnd(error?: string): void
}

/** The headers of an SSDP answer, by lower-cased name; null when it is no search answer. */
export function parseSsdpAnswer(text: string): Record<string, string> | null {
  const lines = text.split(/\r?\n/)
  if (!/^HTTP\/1\.[01] 200\b/i.test(lines[0] ?? '')) return null
  const h: Record<string, string> = {}
  for (const line of lines.slice(1)) {
    const i = line.indexOf(':')
    if (i > 0) h[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return h
}

/** The answer's description address when it lies on the answering host, else null. */
export function hitOf(text: string, from: RemoteInfo): SsdpHit | null {
  const h = parseSsdpAnswer(text)
  if (!h?.location) return null
  let u: URL
  try {
    u = new URL(h.location)
  } catch {
    return null
  }
  if (u.protocol !== 'http:' || u.hostname !== from.address) return null
  return { location: u.href, address: from.address, usn: (h.usn ?? '').slice(0, 300), st: (h.st ?? '').slice(0, 300) }
}

export function ssdpSearch(o: SsdpSearchOptions): { stop(): void } {
  let sock: Socket | null = createSocket({ type: 'udp4' })
  const timers: Array<ReturnType<typeof setTimeout>> = []
  let ended = false
  const end = (error?: string) => {
    if (ended) return
    ended = true
    for (const t of timers) clearTimeout(t)
    try {
      sock?.close()
    } catch {
      // A socket that failed to open or is closing already is gone either way.
    }
    sock = null
    o.onEnd(error)
  }
  const msg = Buffer.from(`M-SEARCH * HTTP/1.1\r\nHOST: ${SSDP_ADDRESS}:${SSDP_PORT}\r\nMAN: "ssdp:discover"\r\nMX: 1\r\nST: ${o.st}\r\nUSER-AGENT: Tavimo/2.6 UPnP/1.0\r\n\r\n`)
  sock.on('error', (e) => end('搜索投屏设备出错：' + e.message))
  sock.on('message', (data, from) => {
    if (ended) return
    const hit = hitOf(data.toString('utf8', 0, Math.min(data.length, 8192)), from)
    if (hit) o.onHit(hit)
  })
  sock.bind(0, o.lanIp, () => {
    if (!sock) return
    try {
      sock.setMulticastInterface(o.lanIp)
      sock.setMulticastTTL(2)
    } catch (e) {
      return end('搜索投屏设备出错：' + (e as Error).message)
    }
    // A lost search packet is made up for by the next one or by the answers to the others.
    for (const at of o.sendAt) timers.push(setTimeout(() => sock?.send(msg, SSDP_PORT, SSDP_ADDRESS, () => {}), at))
  })
  timers.push(setTimeout(() => end(), o.durationMs))
  return { stop: () => end() }
}
