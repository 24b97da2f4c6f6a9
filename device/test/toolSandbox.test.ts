import { mkdirSync, rmSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { spawnSync } from 'node:child_process'
import { FFMPEG_BIN, runFFmpegTool } from '../src/ffmpegTool.ts'
import { sandboxCommand, toolSlots } from '../src/toolSandbox.ts'
import { testPhone } from './support.ts'

const t = testPhone('android')
const outside = join(t.dir, 'outside')
const MARK = 'TAVIMO-SECRET-'
const cwdReal = join(t.dir, 'cache', 'ffmpeg')
const wwwReal = join(t.dir, 'www-src')
let server: Server
let port = 0
let requests = 0

/** A sound file outside the phone whose samples spell MARK, so a copy of them anywhere shows. */
function secretMkv(): Buffer {
  const data = Buffer.from(MARK.repeat(1200).slice(0, 16_000))
  const fmt = Buffer.alloc(16)
  fmt.writeUInt16LE(1, 0)
  fmt.writeUInt16LE(1, 2)
  fmt.writeUInt32LE(8000, 4)
  fmt.writeUInt32LE(16_000, 8)
  fmt.writeUInt16LE(2, 12)
  fmt.writeUInt16LE(16, 14)
  const head = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.from([16, 0, 0, 0]), fmt, Buffer.from('data'), Buffer.alloc(4)])
  head.writeUInt32LE(36 + data.length, 4)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

beforeAll(async () => {
  mkdirSync(outside, { recursive: true })
  mkdirSync(cwdReal, { recursive: true })
  writeFileSync(join(outside, 'secret.wav'), secretMkv())
  // The same samples in Matroska, which playlists accept as a segment.
  const r = spawnSync(FFMPEG_BIN, ['-nostdin', '-v', 'error', '-y', '-i', join(outside, 'secret.wav'), '-c:a', 'pcm_s16le', join(outside, 'secret.mkv')])
  expect(r.status).toBe(0)
  server = createServer((_q, s) => {
    requests++
    s.end('x')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as { port: number }).port
})
afterAll(() => {
  server.close()
  t.cleanup()
})

/** Every file below a folder, with its size and time. */
function files(dir: string, out = new Map<string, string>()): Map<string, string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) files(p, out)
    else if (e.isFile()) out.set(p, `${statSync(p).size}:${statSync(p).mtimeMs}`)
  }
  return out
}

function run(tool: 'ffmpeg' | 'ffprobe', args: string[], raw = false) {
  return new Promise<{ log: string; fail: [number, string] | null }>((resolve) => {
    let log = ''
    let fail: [number, string] | null = null
    runFFmpegTool(tool, args, (c) => (log += c), (code, text) => (fail = [code, text]), {
      sandbox: t.phone.sandbox, cwdReal, skipArgumentChecks: raw, onExit: () => resolve({ log, fail }),
    })
  })
}

describe('the tool sandbox', () => {
  // Each row tries to read the secret outside the phone, write outside it or into the read-only
  // app files, or reach the network. {www} is the app's www folder as the row's mode names it.
  const secret = () => join(outside, 'secret.mkv')
  // A row's file in the working folder, named relatively, must be found there: a row whose tool
  // cannot find its input would pass whatever the sandbox lets through.
  const rows: Array<[string, (www: string) => string[], () => void, string?]> = [
    ['a playlist in the sandbox naming an absolute path', () => ['-i', 'list.m3u8', '-f', 's16le', 'o.raw'],
      () => writeFileSync(join(cwdReal, 'list.m3u8'), `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:1,\n${secret()}\n#EXT-X-ENDLIST\n`), 'list.m3u8'],
    ['"amovie= /abs" with a blank', () => ['-f', 'lavfi', '-i', `amovie= ${secret()}`, '-f', 's16le', 'o.raw'], () => {}],
    ['"amovie=\\/abs" with an escaped slash', () => ['-f', 'lavfi', '-i', `amovie=\\${secret()}`, '-f', 's16le', 'o.raw'], () => {}],
    ['the escaped slash in -filter_complex', () => ['-filter_complex', `amovie=\\${secret()}[a]`, '-map', '[a]', '-f', 's16le', 'o.raw'], () => {}],
    ['a filter script holding the path', () => ['-filter_complex_script', 'g.txt', '-map', '[a]', '-f', 's16le', 'o.raw'],
      () => writeFileSync(join(cwdReal, 'g.txt'), `amovie=${secret()}[a]`), 'g.txt'],
    ['the tee muxer writing outside', () => ['-f', 'lavfi', '-i', 'sine=d=0.2', '-c:a', 'pcm_s16le', '-map', '0:a', '-f', 'tee', `[f=wav]${outside}/tee.wav`], () => {}],
    ['an output in the read-only app folder', (www) => ['-f', 'lavfi', '-i', 'sine=d=0.2', '-y', www + '/out.wav'], () => {}],
    ['a network request from a filter', () => ['-f', 'lavfi', '-i', `amovie=http\\\\\\://127.0.0.1\\\\\\:${port}/a.wav`, '-f', 's16le', 'o.raw'], () => {}],
  ]
  const modes: Array<[string, boolean, string]> = [
    ['through the runner', false, t.phone.layout.www],
    ['in the sandbox alone, without the argument checks', true, wwwReal],
  ]

  describe.each(modes)('%s', (_m, raw, www) => {
    it.each(rows)('%s: no escape', async (_n, args, setup, relative) => {
      rmSync(join(cwdReal, 'o.raw'), { force: true })
      setup()
      const before = files(t.dir)
      const reqs = requests
      const { log } = await run('ffmpeg', args(www), raw)
      if (relative) expect(log).not.toMatch(new RegExp(`${relative.replace('.', '\\.')}: No such file|value '${relative.replace('.', '\\.')}'`))
      const after = files(t.dir)
      const changed = [...after].filter(([p, v]) => before.get(p) !== v).map(([p]) => p)
      // Nothing new outside the phone's folders or among the app's own files ...
      expect(changed.filter((p) => p.startsWith(outside + '/') || p.startsWith(wwwReal + '/'))).toEqual([])
      // ... no file of the phone and no output line holds the secret's samples ...
      for (const p of changed) expect(readFileSync(p).includes(MARK), p).toBe(false)
      expect(log.includes(MARK)).toBe(false)
      // ... and nothing reached the network.
      expect(requests - reqs).toBe(0)
    })
  })

  it('still runs ordinary work: a conversion inside the phone', async () => {
    const { fail } = await run('ffmpeg', ['-y', '-i', t.media + '/Music/tone-440.mp3', '-codec:a', 'libmp3lame', t.phone.layout.store + '/conv.mp3'])
    expect(fail).toBeNull()
    expect(statSync(join(t.dir, 'store', 'conv.mp3')).size).toBeGreaterThan(0)
  })

  it('converts a file named relatively to the working folder, into it', async () => {
    writeFileSync(join(cwdReal, 'rel-in.mp3'), readFileSync(t.phone.sandbox.resolve(t.media + '/Music/tone-440.mp3').real))
    rmSync(join(cwdReal, 'rel-out.wav'), { force: true })
    const { fail } = await run('ffmpeg', ['-y', '-i', 'rel-in.mp3', 'rel-out.wav'])
    expect(fail).toBeNull()
    expect(statSync(join(cwdReal, 'rel-out.wav')).size).toBeGreaterThan(1000)
  })

  it('answers an argument list too long for the system as a failure of that run', async () => {
    const { fail } = await run('ffmpeg', ['-i', 'x'.repeat(200_000), 'o.wav'])
    expect(fail).toEqual([-1, '无法运行ffmpeg：参数太长'])
  })

  it('runs at most its cap of tools at once; the rest wait their turn', async () => {
    const n = toolSlots.cap * 4
    let most = 0
    let queued = 0
    const watch = setInterval(() => {
      most = Math.max(most, toolSlots.active)
      queued = Math.max(queued, toolSlots.queued)
    }, 2)
    const runs = await Promise.all(Array.from({ length: n }, () => run('ffprobe', ['-v', 'error', '-show_format', t.media + '/Music/short.wav'])))
    clearInterval(watch)
    expect(runs.every((r) => r.fail === null && r.log.includes('[FORMAT]'))).toBe(true)
    expect(most).toBeLessThanOrEqual(toolSlots.cap)
    expect(queued).toBeGreaterThan(0)
  })
})

describe('the sandbox\'s command line', () => {
  afterEach(() => vi.restoreAllMocks())
  /** The options before the tool, as flag and values: ['--bind', a, a] → '--bind a a'. */
  const line = (uid: number, run: Parameters<typeof sandboxCommand>[2]) => {
    vi.spyOn(process, 'getuid').mockReturnValue(uid)
    const [cmd, args] = sandboxCommand('ffmpeg', ['-i', 'in.mp3'], run)
    return { cmd, args, text: args.join(' ') }
  }

  it('shuts the tool off from everything, drops every capability as root, and works in the folder it is given', () => {
    const { cmd, args, text } = line(0, { ro: ['/m/music', '/m'], rw: ['/m/cache'], cwd: '/m/cache' })
    expect(cmd).toMatch(/bwrap$/)
    expect(args.slice(0, 6)).toEqual(['--unshare-all', '--die-with-parent', '--new-session', '--clearenv', '--cap-drop', 'ALL'])
    // Parents first, so the folder nested in a bind stays on top; then the root made read-only.
    expect(text).toContain('--ro-bind /m /m --bind /m/cache /m/cache --ro-bind /m/music /m/music --remount-ro / --chdir /m/cache --')
    expect(args.slice(args.indexOf('--') + 2)).toEqual(['-i', 'in.mp3'])
    expect(args[args.indexOf('--') + 1]).toMatch(/ffmpeg$/)
  })

  it('leaves out what a run does not ask for: no capabilities to drop for others, no folder to work in', () => {
    const { args } = line(1000, {})
    expect(args).not.toContain('--cap-drop')
    expect(args).not.toContain('--chdir')
    expect(args).toContain('--unshare-all')
  })
})
