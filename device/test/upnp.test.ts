// What the control point makes of renderers' answers, good and bad, against small HTTP servers on
// loopback (no multicast: the search itself is tested against a real renderer, in test/netns).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { hitOf } from '../src/ssdp.ts'
import { AVT_TYPE, didlMetadata, fetchDescription, formatUpnpTime, parseUpnpTime, parseXml, soapCall } from '../src/upnp.ts'

const servers: Server[] = []
afterEach(() => {
  for (const s of servers.splice(0)) s.close()
})

async function serve(handler: (req: IncomingMessage, res: ServerResponse, body: string) => void): Promise<string> {
  const s = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => handler(req, res, body))
  })
  servers.push(s)
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`
}

const envelope = (inner: string) => `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${inner}</s:Body></s:Envelope>`

describe('renderer answers', () => {
  it.each([
    ['0:00:13', 13],
    ['00:00:12', 12],
    ['1:02:03.500', 3723.5],
    ['0:00:01.1/2', 1.5],
    ['NOT_IMPLEMENTED', NaN],
    ['', NaN],
    ['-0:00:05', NaN],
    ['0:61:00', NaN],
    ['12', NaN],
  ])('time %j is %s s', (text, s) => {
    expect(parseUpnpTime(text)).toBe(s)
  })

  it('seek targets always carry hours, minutes and seconds', () => {
    expect([formatUpnpTime(0), formatUpnpTime(12.9), formatUpnpTime(3723)]).toEqual(['00:00:00', '00:00:12', '01:02:03'])
  })

  it('sends escaped arguments and reads the answer; a fault becomes its errorCode and text', async () => {
    let got = ''
    const url = await serve((req, res, body) => {
      got = `${req.headers.soapaction} ${body}`
      if (body.includes('<u:Play ')) {
        res.writeHead(500, { 'content-type': 'text/xml' })
        return res.end(envelope('<s:Fault><detail><UPnPError><errorCode>701</errorCode><errorDescription>Transition not available</errorDescription></UPnPError></detail></s:Fault>'))
      }
      res.end(envelope('<u:GetPositionInfoResponse xmlns:u="x"><RelTime>0:00:07</RelTime><TrackURI>http://a/b?x=1&amp;y=2</TrackURI></u:GetPositionInfoResponse>'))
    })
    const svc = { serviceType: AVT_TYPE, controlURL: url + '/ctl' }
    expect(await soapCall(svc, 'GetPositionInfo', [['InstanceID', 0], ['CurrentURI', 'http://p/a?x=1&y=<2>']], 1000)).toEqual({ RelTime: '0:00:07', TrackURI: 'http://a/b?x=1&y=2' })
    expect(got).toContain('"urn:schemas-upnp-org:service:AVTransport:1#GetPositionInfo"')
    expect(got).toContain('<CurrentURI>http://p/a?x=1&amp;y=&lt;2&gt;</CurrentURI>')
    await expect(soapCall(svc, 'Play', [['Speed', '1']], 1000)).rejects.toMatchObject({ code: 701, message: '投屏设备拒绝了请求[701] Transition not available' })
  })

  it.each([
    ['never answers', (_q: IncomingMessage, _r: ServerResponse) => {}, '投屏设备没有响应'],
    ['answers with no XML', (_q: IncomingMessage, r: ServerResponse) => void r.end('<<<'), '投屏设备的回应无法识别'],
    ['answers far too much', (_q: IncomingMessage, r: ServerResponse) => void r.end('x'.repeat(2 * 1024 * 1024)), '投屏设备的回应无法识别'],
    ['closes the connection', (q: IncomingMessage) => void q.socket.destroy(), '无法连接投屏设备'],
  ])('a renderer that %s fails in time with a text to show', async (_w, handler, text) => {
    const url = await serve(handler)
    const call = soapCall({ serviceType: AVT_TYPE, controlURL: url }, 'GetTransportInfo', [['InstanceID', 0]], 300)
    await expect(call).rejects.toThrow(text)
  })

  it('a refused connection fails with its text', async () => {
    const url = await serve(() => {})
    servers.pop()!.close()
    await expect(soapCall({ serviceType: AVT_TYPE, controlURL: url }, 'Stop', [], 500)).rejects.toThrow('无法连接投屏设备')
  })

  it('reads a description with the renderer inside an embedded device; service addresses stay on its host', async () => {
    const url = await serve((_q, r) => r.end(`<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device><deviceType>urn:schemas-upnp-org:device:Basic:1</deviceType>
      <friendlyName>Hub</friendlyName><UDN>uuid:hub</UDN><deviceList><device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
      <friendlyName>客厅 &amp; 卧室 &#x7535;&#35270;</friendlyName><UDN>uuid:tv-1</UDN><serviceList>
      <service><serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType><controlURL>http://10.9.9.9/rc</controlURL></service>
      <service><serviceType>urn:schemas-upnp-org:service:AVTransport:2</serviceType><controlURL>/avt</controlURL></service>
      </serviceList></device></deviceList></device></root>`))
    const d = await fetchDescription(url + '/desc.xml', 1000)
    expect(d).toEqual({ udn: 'tv-1', name: '客厅 & 卧室 电视', avt: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:2', controlURL: url + '/avt' }, rc: null })
  })

  it('a description without a transport service describes no renderer; entities of a DOCTYPE cannot blow up', async () => {
    const url = await serve((_q, r) => r.end('<root><device><UDN>uuid:x</UDN><friendlyName>Speaker</friendlyName></device></root>'))
    expect(await fetchDescription(url, 1000)).toBeNull()
    const levels = Array.from({ length: 9 }, (_, i) => `<!ENTITY e${i + 1} "${`&e${i};`.repeat(10)}">`).join('')
    const laughs = `<!DOCTYPE r [<!ENTITY e0 "lol">${levels}]><r>&e9;</r>`
    let size = 0
    try {
      size = JSON.stringify(parseXml(laughs)).length
    } catch (e) {
      expect((e as Error).message).toBe('投屏设备的回应无法识别')
    }
    expect(size).toBeLessThan(30_000)
  })

  it('a search answer counts only when its description lies on the host that answered', () => {
    const from = { address: '192.168.1.20', family: 'IPv4' as const, port: 1900, size: 0 }
    const answer = (loc: string) => `HTTP/1.1 200 OK\r\nLOCATION: ${loc}\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nUSN: uuid:a\r\n\r\n`
    expect(hitOf(answer('http://192.168.1.20:49152/d.xml'), from)?.location).toBe('http://192.168.1.20:49152/d.xml')
    expect(hitOf(answer('http://192.168.1.1/admin'), from)).toBeNull()
    expect(hitOf(answer('file:///etc/passwd'), from)).toBeNull()
    expect(hitOf('NOTIFY * HTTP/1.1\r\nLOCATION: http://192.168.1.20/d.xml\r\n\r\n', from)).toBeNull()
  })

  it('metadata escapes the title and the address', () => {
    const m = didlMetadata('http://h/a?x=1&y=2', '<Tom & "Jerry">', 'audio/mpeg', false)
    expect(m).toContain('<dc:title>&lt;Tom &amp; &quot;Jerry&quot;&gt;</dc:title>')
    expect(m).toContain('protocolInfo="http-get:*:audio/mpeg:*">http://h/a?x=1&amp;y=2</res>')
    expect(parseXml(m)).toMatchObject({ 'DIDL-Lite': { item: { title: '<Tom & "Jerry">', class: 'object.item.audioItem.musicTrack' } } })
  })
})
