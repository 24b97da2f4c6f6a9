// The casting service's HTTP file server over a stand-in plugin, with fake timers: one start at a
// time with its 30 s lock, the loopback and LAN bases, restarts when the address changed, and the
// media URLs with the share token in front.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Comm } from '../src/appsrc/comm.ts'
import { createHttpFileServer, mediaUrlPath } from '../src/appsrc/nativeDLNA_http.ts'
import type { HttpServerPlugin } from '../src/platform/types.ts'

function plugin(o: { ip?: string; code?: number; data?: unknown; startMs?: number } = {}) {
  const calls: string[] = []
  const state = { running: false, ip: o.ip ?? '192.168.1.23', port: 8123, shares: 0 }
  const p: HttpServerPlugin = {
    async start() {
      calls.push('start')
      if (o.startMs) await new Promise((r) => setTimeout(r, o.startMs))
      state.running = (o.code ?? 0) === 0
      return { code: o.code ?? 0, data: o.data ?? `http://${state.ip}:${state.port}/` }
    },
    async stop() {
      calls.push('stop')
      state.running = false
    },
    isRunning: async () => state.running,
    localIp: async () => state.ip,
    port: async () => state.port,
    share: async (path) => ({ token: 'tok' + ++state.shares, path }),
  }
  return { p, calls, state, server: createHttpFileServer({ platform: { loadHttpServerPlugin: () => p }, app: { Comm } }) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => void vi.useRealTimers())

describe('TryRunHttp', () => {
  it('two calls at once start the server once and get the same base; loopback gets 127.0.0.1 even with a LAN address', async () => {
    const { server, calls } = plugin({ startMs: 400 })
    const a = server.TryRunHttp(false)
    const b = server.TryRunHttp(false)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(a).resolves.toBe('http://192.168.1.23:8123')
    await expect(b).resolves.toBe('http://192.168.1.23:8123')
    await expect(server.TryRunHttp(true)).resolves.toBe('http://127.0.0.1:8123')
    expect(calls).toEqual(['stop', 'start'])
    expect(server.NativeLogs[0].msg).toMatch(/^http服务: 启动结果 \{"code":0/)
  })

  it('without Wi-Fi only loopback works; a LAN address arriving later restarts the server for renderers', async () => {
    const { server, state, calls } = plugin({ ip: '0.0.0.0' })
    await expect(server.TryRunHttp(false)).rejects.toThrow('请检查WiFi是否已连接')
    await expect(server.TryRunHttp(true)).resolves.toBe('http://127.0.0.1:8123')
    // The loopback start has no address a renderer could reach; the server serving loopback stays up.
    await expect(server.TryRunHttp(false)).rejects.toThrow('请检查WiFi是否已连接')
    expect(calls).toEqual(['stop', 'start', 'stop', 'start'])
    state.ip = '10.0.0.5'
    const at = server.TryRunHttp(false)
    await vi.advanceTimersByTimeAsync(0)
    await expect(at).resolves.toBe('http://10.0.0.5:8123')
    state.ip = '10.0.0.6'
    await expect(server.TryRunHttp(false)).resolves.toBe('http://10.0.0.6:8123')
    expect(calls.filter((c) => c === 'start')).toHaveLength(4)
  })

  it('the cast device page on a phone without Wi-Fi leaves a server that serves a loopback video running, its share kept', async () => {
    const { server, calls } = plugin({ ip: '0.0.0.0' })
    const video = await server.ToHttpUrlAsync(true, '/storage/emulated/0/Movies/v.mp4', '/storage/emulated/0/Movies/v.mp4', 'v')
    expect(video).toMatch(/^http:\/\/127\.0\.0\.1:8123\/tok1\//)
    for (let i = 0; i < 2; i++) await expect(server.TryRunHttp(false)).rejects.toThrow('请检查WiFi是否已连接')
    expect(calls).toEqual(['stop', 'start'])
    await expect(server.TryRunHttp(true)).resolves.toBe('http://127.0.0.1:8123')
    expect(calls).toEqual(['stop', 'start'])
  })

  it.each([
    [{ code: 3, data: { message: '端口被占用' } }, '端口被占用'],
    [{ code: 3, data: 'x' }, '{"code":3,"data":"x"}'],
  ])('a refused start fails with its text: %j', async (o, text) => {
    const { server } = plugin(o)
    await expect(server.TryRunHttp(true)).rejects.toThrow(text)
  })

  it('a start hanging for more than 30 s no longer holds the next one back', async () => {
    const { server, calls } = plugin({ startMs: 60_000 })
    void server.TryRunHttp(true).catch(() => {})
    const next = server.TryRunHttp(true)
    await vi.advanceTimersByTimeAsync(29_000)
    expect(calls).toEqual(['stop', 'start'])
    await vi.advanceTimersByTimeAsync(2_000)
    expect(calls).toEqual(['stop', 'start', 'stop', 'start'])
    await vi.advanceTimersByTimeAsync(60_000)
    await expect(next).resolves.toBe('http://127.0.0.1:8123')
  })

  it('without the plugin it fails with a clear text', async () => {
    const server = createHttpFileServer({ platform: { loadHttpServerPlugin: () => null }, app: { Comm } })
    await expect(server.TryRunHttp(true)).rejects.toThrow('当前环境缺少HTTP服务插件')
  })
})

describe('media URLs', () => {
  it('a file: its path percent-encoded by segment, the name and extension as JSON, the served name last; the share token leads', async () => {
    const { server } = plugin()
    const url = await server.ToHttpUrlAsync(true, '/storage/emulated/0/Music/a b.mp3', '/storage/emulated/0/Music/a b.mp3', 'a b')
    expect(url).toBe('http://127.0.0.1:8123/tok1/storage/emulated/0/Music/a%20b.mp3?args=' + encodeURIComponent('{"name":"a b.mp3","ext":"mp3"}') + '&play=/file/a%20b.mp3')
  })

  it.each([
    ['a content URI', 'content://media/external/video/12', '/x/片段.MP4', '我的 视频', '/content_uri/tavoplayer?args=' + encodeURIComponent('{"uri":"content://media/external/video/12","name":"我的 视频.mp4","ext":"mp4"}') + '&play=/uri/' + encodeURIComponent('我的 视频.mp4')],
    ['a name that is only signs takes the file name', '/m/clip.webm', '/m/clip.webm', '///', '/m/clip.webm?args=' + encodeURIComponent('{"name":"clip.webm","ext":"webm"}') + '&play=/file/clip.webm'],
    ['no name and no file name', '/m/', '/m/', '', '/m/?args=' + encodeURIComponent('{"name":"tavoplayer","ext":""}') + '&play=/file/tavoplayer'],
    ['a name with a question mark and a hash', '/m/a#1?.mp4', '/m/a#1?.mp4', 'x?y', '/m/a%231%3F.mp4?args=' + encodeURIComponent('{"name":"x y.mp4","ext":"mp4"}') + '&play=/file/x%20y.mp4'],
  ])('%s', (_n, pathUrl, path, name, want) => {
    expect(mediaUrlPath(pathUrl, path, name, Comm)).toBe(want)
  })
})
