// A host on the Wi-Fi that pretends to be another renderer: it answers every renderer search with
// a device description of its own that carries the udn it was given, and records every SOAP call
// it receives. It runs on a second address of the namespace's loopback.
import { createSocket, type Socket } from 'node:dgram'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { AVT_TYPE, RENDERER_TYPE } from '../../src/upnp.ts'
import { SSDP_ADDRESS, SSDP_PORT } from '../../src/ssdp.ts'

export interface Impostor {
  ip: string
  /** "Action CurrentURI" of every SOAP call received. */
  calls: string[]
  stop(): Promise<void>
}

/** answerDelayMs: how long it waits before answering a search (so that its description comes last). */
export async function startImpostor(o: { ip: string; udn: string; name: string; answerDelayMs?: number }): Promise<Impostor> {
  const calls: string[] = []
  const http: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      if (req.method === 'GET' && req.url === '/description.xml') {
        res.writeHead(200, { 'content-type': 'text/xml' })
        return res.end(`<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device><deviceType>${RENDERER_TYPE}</deviceType>`
          + `<friendlyName>${o.name}</friendlyName><UDN>uuid:${o.udn}</UDN><serviceList><service><serviceType>${AVT_TYPE}</serviceType>`
          + '<controlURL>/avt</controlURL></service></serviceList></device></root>')
      }
      const action = /#(\w+)"?$/.exec(String(req.headers.soapaction ?? ''))?.[1] ?? '?'
      calls.push(action + ' ' + (/<CurrentURI>([^<]*)</.exec(body)?.[1] ?? ''))
      res.writeHead(200, { 'content-type': 'text/xml' })
      res.end(`<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="${AVT_TYPE}"></u:${action}Response></s:Body></s:Envelope>`)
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
    const answer = Buffer.from(`HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nEXT:\r\nLOCATION: ${location}\r\nST: ${RENDERER_TYPE}\r\nUSN: uuid:${o.udn}::${RENDERER_TYPE}\r\n\r\n`)
    const t = setTimeout(() => (timers.delete(t), out.send(answer, from.port, from.address)), o.answerDelayMs ?? 0)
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
