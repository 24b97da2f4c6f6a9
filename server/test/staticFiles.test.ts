import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pickEncoding } from '../src/staticFiles.ts'
import { startTestServer, type TestServer } from './support/harness.ts'

interface Got {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

// node:http rather than fetch, which would undo the compression before the test sees it.
function get(url: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
      .on('error', reject)
      .end()
  })
}

const script = 'export const rows = [' + Array.from({ length: 2000 }, (_, i) => `{id:${i},title:"曲目${i}"}`).join(',') + ']\n'
const page = '<!doctype html><html><head><script type="module" src="/assets/appShell-D3gywh-f.js"></script></head><body>' + ' '.repeat(2000) + '</body></html>'
const media = Buffer.alloc(64 * 1024, 7)

describe('the built app', () => {
  let dir: string
  let t: TestServer
  let withMaps: TestServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavimo-app-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'index.html'), page)
    writeFileSync(join(dir, 'assets/appShell-D3gywh-f.js'), script)
    writeFileSync(join(dir, 'assets/appShell-D3gywh-f.js.map'), JSON.stringify({ version: 3, mappings: 'A'.repeat(5000) }))
    writeFileSync(join(dir, 'assets/tiny-CPYZmjUc.css'), 'body{margin:0}')
    writeFileSync(join(dir, 'static/demo.mp3'), media)
    writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    t = await startTestServer('sqlite', { appDir: dir })
    withMaps = await startTestServer('sqlite', { appDir: dir, serveSourceMaps: true })
  })
  afterAll(async () => {
    await t?.close()
    await withMaps?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/', 'br, gzip', 'br', page, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'gzip, deflate', 'gzip', page, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/appShell-D3gywh-f.js', 'gzip, deflate, br', 'br', script, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/appShell-D3gywh-f.js', 'br;q=0, gzip', 'gzip', script, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/appShell-D3gywh-f.js', '', undefined, script, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-CPYZmjUc.css', 'br', undefined, 'body{margin:0}', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('%s accepting %j: %s', async (path, accept, encoding, text, type, cache) => {
    const r = await get(t.url + path, accept ? { 'accept-encoding': accept } : {})
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toBe(type)
    expect(r.headers['cache-control']).toBe(cache)
    expect(r.headers.vary).toBe('accept-encoding')
    const body = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body
    expect(body.toString()).toBe(text)
    if (encoding) expect(r.body.length).toBeLessThan(text.length / 3)
  })

  it('answers a known tag with 304, and a rebuilt file under its new tag', async () => {
    const first = await get(t.url + '/index.html', { 'accept-encoding': 'br' })
    const tag = String(first.headers.etag)
    expect((await get(t.url + '/index.html', { 'if-none-match': tag })).status).toBe(304)
    const rebuilt = page.replace('<body>', '<body>新版本')
    writeFileSync(join(dir, 'index.html'), rebuilt)
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const again = await get(t.url + '/index.html', { 'if-none-match': tag, 'accept-encoding': 'br' })
    expect(again.status).toBe(200)
    expect(brotliDecompressSync(again.body).toString()).toBe(rebuilt)
    writeFileSync(join(dir, 'index.html'), page)
  })

  it('serves source maps only when the setting allows them', async () => {
    expect((await get(t.url + '/assets/appShell-D3gywh-f.js.map')).status).toBe(404)
    const map = await get(withMaps.url + '/assets/appShell-D3gywh-f.js.map')
    expect(map.status).toBe(200)
    expect(JSON.parse(map.body.toString()).version).toBe(3)
  })

  it('serves media as it is, with ranges, and nothing outside the folder', async () => {
    const whole = await get(t.url + '/static/demo.mp3', { 'accept-encoding': 'br, gzip' })
    expect(whole.status).toBe(200)
    expect(whole.headers['content-encoding']).toBeUndefined()
    expect(whole.body.equals(media)).toBe(true)
    const part = await get(t.url + '/static/demo.mp3', { range: 'bytes=100-199' })
    expect(part.status).toBe(206)
    expect(part.body.length).toBe(100)
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/assets/%00.js', '/missing.js', '/static/missing.mp3']) {
      expect((await get(t.url + path)).status, path).toBe(404)
    }
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
    ['*', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j picks %s', (header, want) => {
    expect(pickEncoding(header)).toBe(want)
  })
})
