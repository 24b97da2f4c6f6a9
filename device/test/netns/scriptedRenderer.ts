// A renderer the tests script, on an address of the namespace's loopback of its own: it answers
// every renderer search with its description (carrying whatever udn it is given, so that it can
// pretend to be another renderer), records every SOAP call, and on Play fetches the start of the
// URL it was given: what is no MP3 it cannot decode, and says so as renderers do, with the
// transport status ERROR_OCCURRED.
import { createSocket, type Socket } from 'node:dgram'
import { createServer, get, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { AVT_TYPE, RENDERER_TYPE } from '../../src/upnp.ts'
import { SSDP_ADDRESS, SSDP_PORT } from '../../src/ssdp.ts'

export interface ScriptedRenderer {
  ip: string
  /** "Action CurrentURI" of every SOAP call received. */
  calls: string[]
  stop(): Promise<void>
}

/** The first bytes of an MP3: an ID3 tag or a frame sync. */
const isMp3 = (b: Buffer) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0)

function head(url: string): Promise<Buffer> {
  return new Promise((resolve) => {
    const req = get(url, { agent: false, headers: { range: 'bytes=0-1023' } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d)).on('end', () => resolve(res.statusCode === 200 || res.statusCode === 206 ? Buffer.concat(parts) : Buffer.alloc(0)))
    })
    req.on('error', () => resolve(Buffer.alloc(0)))
  })
}

/** answerDelayMs: how long it waits before answering a search (so that its description comes last). */
export async function startScriptedRenderer(o: { ip: string; udn: string; name: string; answerDelayMs?: number }): Promise<ScriptedRenderer> {
  const calls: string[] = []
  let uri = ''
  let state = 'NO_MEDIA_PRESENT'
  let status = 'OK'
  const answer = async (action: string): Promise<string> => {
    if (action === 'Play') {
      const start = await head(uri)
      ;[state, status] = isMp3(start) ? ['PLAYING', 'OK'] : ['STOPPED', 'ERROR_OCCURRED']
    } else if (action === 'Stop') state = 'STOPPED'
    if (action === 'GetTransportInfo') return `<CurrentTransportState>${state}</CurrentTransportState><CurrentTransportStatus>${status}</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed>`
    return ''
  }
  const http: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', async () => {
      if (req.method === 'GET' && req.url === '/description.xml') {
        res.writeHead(200, { 'content-type': 'text/xml' })
        return res.end(`<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device><deviceType>${RENDERER_TYPE}</deviceType>`
          + `<friendlyName>${o.name}</friendlyName><UDN>uuid:${o.udn}</UDN><serviceList><service><serviceType>${AVT_TYPE}</serviceType>`
          + '<controlURL>/avt</controlURL></service></serviceList></device></root>')
      }
      const action = /#(\w+)"?$/.exec(String(req.headers.soapaction ?? ''))?.[1] ?? '?'
      const given = /<CurrentURI>([^<]*)</.exec(body)?.[1] ?? ''
      calls.push(action + ' ' + given)
      if (action === 'SetAVTransportURI') [uri, state, status] = [given.replace(/&amp;/g, '&'), 'STOPPED', 'OK']
      const inner = await answer(action)
      res.writeHead(200, { 'content-type': 'text/xml' })
      res.end(`<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="${AVT_TYPE}">${inner}</u:${action}Response></s:Body></s:Envelope>`)
    })
  })
  await new Promise<void>((r) => http.listen(0, o.ip, r))
  const location = `http://${o.ip}:${(http.address() as AddressInfo).port}/description.xml`
  // Answers leave from its own address, as a second host's would.
  const out: Socket = createSocket('udp4')
  await new Promise<void>((r) => out.bind(0, o.ip, r))
  const listen: Socket = createSocket({ type: 'udp4', reuseAddr: true })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  listen.on('message', (msg, from) => {
    const text = msg.toString()
    if (!text.startsWith('M-SEARCH') || !text.includes(RENDERER_TYPE)) return
    const reply = Buffer.from(`HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nEXT:\r\nLOCATION: ${location}\r\nST: ${RENDERER_TYPE}\r\nUSN: uuid:${o.udn}::${RENDERER_TYPE}\r\n\r\n`)
    const t = setTimeout(() => (timers.delete(t), out.send(reply, from.port, from.address)), o.answerDelayMs ?? 0)
    timers.add(t)
  })
  await new Promise<void>((r) => listen.bind(SSDP_PORT, () => r()))
  listen.addMembership(SSDP_ADDRESS, '127.0.0.1')
  return {
    ip: o.ip,
    calls,
    async stop() {
      for (const t of timers) clearTimeout(t)
      listen.close()
      out.close()
      await new Promise<void>((r) => http.close(() => r()))
    },
  }
}
