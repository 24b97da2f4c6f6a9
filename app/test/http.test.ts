import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFetchHttpClient, tooLargeText } from '../src/platform/common/http.ts'

// The app's HTTP client against a real loopback server: answers far larger than asked for.
const MB = 1024 * 1024
let server: Server
let base: string
/** Bytes of the last big answer the server got written before the client hung up. */
let written = 0
beforeAll(async () => {
  server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x')
    const size = Number(u.searchParams.get('mb') ?? 0) * MB
    if (u.pathname === '/text') return void res.end('歌词'.repeat(1000))
    if (u.pathname === '/slow') {
      res.write('[')
      return void setTimeout(() => res.end(']'), 2000)
    }
    // 50 MB, sent in 64 kB pieces as the network allows, with or without its length.
    if (u.searchParams.get('len')) res.setHeader('content-length', size)
    written = 0
    const piece = Buffer.alloc(64 * 1024, 0x61)
    const more = () => {
      while (written < size) {
        written += piece.length
        if (!res.write(piece)) return void res.once('drain', more)
      }
      res.end()
    }
    res.on('close', () => res.destroy())
    more()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('the HTTP client bounds every answer', () => {
  const http = createFetchHttpClient()

  it.each([
    ['with its length declared', '&len=1', 2 * MB],
    ['without a length', '', 2 * MB],
    ['under the default bound', '', undefined],
  ])('a 50 MB answer %s fails clearly, and reading stops near the bound', async (_n, q, maxBytes) => {
    const at = Date.now()
    await expect(http.request({ url: `${base}/big?mb=50${q}`, method: 'GET', timeoutMs: 10_000, maxBytes })).rejects.toThrow(tooLargeText(maxBytes ?? 16 * MB))
    // The server cannot have sent the rest: what it got out is the bound and the pipes' buffers.
    await new Promise((r) => setTimeout(r, 200))
    expect(written).toBeLessThan((maxBytes ?? 16 * MB) + 8 * MB)
    expect(Date.now() - at).toBeLessThan(10_000)
  })

  it('an answer within the bound arrives whole, its text intact across pieces', async () => {
    const res = await http.request({ url: `${base}/text`, method: 'GET', timeoutMs: 5000, maxBytes: 6000 })
    expect(res).toEqual({ statusCode: 200, text: '歌词'.repeat(1000) })
    await expect(http.request({ url: `${base}/text`, method: 'GET', timeoutMs: 5000, maxBytes: 5999 })).rejects.toThrow('too large')
  })

  it('the time bound covers the body too', async () => {
    await expect(http.request({ url: `${base}/slow`, method: 'GET', timeoutMs: 300 })).rejects.toThrow('request:fail timeout')
  })
})
