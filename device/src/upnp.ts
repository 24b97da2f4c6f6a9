// The UPnP pieces the phone's DLNA control point speaks: SOAP calls to a renderer's services and
// the renderer's device description. Everything a renderer sends is outside input: answers are
// read with a size limit and a time-out, parsed without entity expansion of any DOCTYPE, and
// every text that goes into a request is XML-escaped. Each call uses a connection of its own
// (some renderers drop every second request on a kept-alive one).
import { request, type IncomingMessage } from 'node:http'
import { XMLParser } from 'fast-xml-parser'

export const AVT_TYPE = 'urn:schemas-upnp-org:service:AVTransport:1'
export const RC_TYPE = 'urn:schemas-upnp-org:service:RenderingControl:1'
export const RENDERER_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1'

/** Largest answer read from a renderer; descriptions and SOAP answers are a few KB. */
export const MAX_ANSWER_BYTES = 512 * 1024

/** A failure of a call to a renderer, in the words the app shows. */
export class UpnpError extends Error {
  constructor(message: string, readonly code = -1) {
    super(message)
  }
}

export const TEXT = {
  timeout: '投屏设备没有响应',
  unreachable: '无法连接投屏设备',
  badAnswer: '投屏设备的回应无法识别',
} as const

// Entities a DOCTYPE declares expand within small bounds only (no "billion laughs").
const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  htmlEntities: true,
  processEntities: { maxEntityCount: 50, maxEntitySize: 1000, maxExpansionDepth: 5, maxTotalExpansions: 1000, maxExpandedLength: 20_000 },
})

export function parseXml(text: string): Record<string, unknown> {
  try {
    const v = parser.parse(text) as unknown
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  } catch {
    throw new UpnpError(TEXT.badAnswer)
  }
}

export function escapeXml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

const asRecord = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined ? [] : [v])
export const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** Seconds of a UPnP time "H+:MM:SS[.F]" ("0:00:13", "00:00:12.500"); NaN for anything else ("NOT_IMPLEMENTED", ""). */
export function parseUpnpTime(text: unknown): number {
  const m = /^\+?(\d{1,6}):([0-5]\d):([0-5]\d)(?:\.(\d+)(?:\/(\d+))?)?$/.exec(textOf(text))
  if (!m) return NaN
  let frac = 0
  if (m[4] !== undefined) frac = m[5] !== undefined ? Number(m[4]) / Math.max(1, Number(m[5])) : Number('0.' + m[4])
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + (frac < 1 ? frac : 0)
}

/** "HH:MM:SS" of whole seconds, the Seek target every renderer takes. */
export function formatUpnpTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

interface HttpAnswer {
  status: number
  body: string
}

/** One HTTP exchange with a renderer on a connection of its own. */
function exchange(url: URL, method: string, headers: Record<string, string | number>, body: string | null, timeoutMs: number): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    let done = false
    const finish = (f: () => void) => {
      if (done) return
      done = true
      clearTimeout(timer)
      f()
    }
    const req = request(url, { method, agent: false, headers: { ...headers, connection: 'close' } }, (res: IncomingMessage) => {
      const chunks: Buffer[] = []
      let size = 0
      res.on('data', (c: Buffer) => {
        size += c.length
        if (size > MAX_ANSWER_BYTES) {
          req.destroy()
          finish(() => reject(new UpnpError(TEXT.badAnswer)))
        } else chunks.push(c)
      })
      res.on('end', () => finish(() => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') })))
      res.on('error', () => finish(() => reject(new UpnpError(TEXT.unreachable))))
    })
    const timer = setTimeout(() => {
      req.destroy()
      finish(() => reject(new UpnpError(TEXT.timeout)))
    }, timeoutMs)
    req.on('error', () => finish(() => reject(new UpnpError(TEXT.unreachable))))
    req.end(body ?? undefined)
  })
}

export interface ServiceRef {
  serviceType: string
  controlURL: string
}

/** A SOAP action on a renderer's service: the answer's arguments by name, or a UpnpError (a fault carries its errorCode). */
export async function soapCall(svc: ServiceRef, action: string, args: Array<[string, string | number]>, timeoutMs: number): Promise<Record<string, string>> {
  const inner = args.map(([k, v]) => `<${k}>${escapeXml(v)}</${k}>`).join('')
  const body = '<?xml version="1.0" encoding="utf-8"?>'
    + '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">'
    + `<s:Body><u:${action} xmlns:u="${escapeXml(svc.serviceType)}">${inner}</u:${action}></s:Body></s:Envelope>`
  const ans = await exchange(new URL(svc.controlURL), 'POST', {
    'content-type': 'text/xml; charset="utf-8"',
    soapaction: `"${svc.serviceType}#${action}"`,
    'content-length': Buffer.byteLength(body),
  }, body, timeoutMs)
  const envelope = asRecord(parseXml(ans.body).Envelope)
  const soapBody = asRecord(envelope.Body)
  if (ans.status !== 200 || soapBody.Fault !== undefined) {
    const err = asRecord(asRecord(asRecord(soapBody.Fault).detail).UPnPError)
    const code = Number(textOf(err.errorCode)) || ans.status || -1
    const desc = textOf(err.errorDescription).slice(0, 120)
    throw new UpnpError(`投屏设备拒绝了请求[${code}]${desc ? ' ' + desc : ''}`, code)
  }
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(asRecord(soapBody[action + 'Response']))) out[k] = textOf(v)
  return out
}

export interface RendererDescription {
  udn: string
  name: string
  avt: ServiceRef
  rc: ServiceRef | null
}

/** Service addresses must stay on the renderer that described them. */
function serviceUrl(raw: string, base: URL): string | null {
  try {
    const u = new URL(raw, base)
    return u.protocol === 'http:' && u.hostname === base.hostname ? u.href : null
  } catch {
    return null
  }
}

/** Reads a device description; null when it describes no renderer we can play on (no AVTransport). */
export async function fetchDescription(location: string, timeoutMs: number): Promise<RendererDescription | null> {
  const url = new URL(location)
  const ans = await exchange(url, 'GET', {}, null, timeoutMs)
  if (ans.status !== 200) return null
  const root = asRecord(parseXml(ans.body).root)
  let base = url
  const declared = textOf(root.URLBase)
  if (declared) {
    try {
      const b = new URL(declared)
      if (b.protocol === 'http:' && b.hostname === url.hostname) base = b
    } catch {
      // A URLBase that is no URL leaves the description address as the base.
    }
  }
  // The renderer may be the root device or one of its embedded devices.
  const queue = [asRecord(root.device)]
  while (queue.length) {
    const dev = queue.shift()!
    const services = asList(asRecord(dev.serviceList).service).map(asRecord)
    const find = (type: string): ServiceRef | null => {
      const s = services.find((x) => textOf(x.serviceType).startsWith(type.replace(/\d+$/, '')))
      const control = s ? serviceUrl(textOf(s.controlURL), base) : null
      return s && control ? { serviceType: textOf(s.serviceType), controlURL: control } : null
    }
    const avt = find(AVT_TYPE)
    const udn = textOf(dev.UDN).replace(/^uuid:/i, '')
    if (avt && udn) return { udn, name: textOf(dev.friendlyName).slice(0, 100) || udn, avt, rc: find(RC_TYPE) }
    for (const d of asList(asRecord(dev.deviceList).device)) queue.push(asRecord(d))
  }
  return null
}

/** The metadata renderers want with a URL: title, class and the resource's protocol. */
export function didlMetadata(url: string, title: string, mime: string, isVideo: boolean): string {
  const cls = isVideo ? 'object.item.videoItem' : 'object.item.audioItem.musicTrack'
  return '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">'
    + `<item id="tavimo-1" parentID="0" restricted="1"><dc:title>${escapeXml(title)}</dc:title><upnp:class>${cls}</upnp:class>`
    + `<res protocolInfo="http-get:*:${escapeXml(mime)}:*">${escapeXml(url)}</res></item></DIDL-Lite>`
}
