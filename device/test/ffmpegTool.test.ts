import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testPhone } from './support.ts'

const t = testPhone('android')
afterAll(() => t.cleanup())

function run(tool: string, args: unknown, idle?: number) {
  return new Promise<{ chunks: string[]; fail: [number, string] | null }>((resolve) => {
    const chunks: string[] = []
    let fail: [number, string] | null = null
    const s = idle ? new (t.session.constructor as any)(t.phone, { ffmpegIdleTimeoutMs: idle }) : t.session
    s.runFFmpeg(tool, args, (c: string) => chunks.push(c), (code: number, text: string) => (fail = [code, text]))
    // The plugin never reports completion; the test waits for the process to be gone.
    const check = () => (fail || chunks.join('').includes('global headers:') || chunks.join('').endsWith('}\n') ? setTimeout(() => resolve({ chunks, fail }), 150) : setTimeout(check, 50))
    check()
  })
}

describe('FFmpeg plugin stand-in', () => {
  it('streams ffprobe output in line-sized chunks with phone paths', async () => {
    const { chunks, fail } = await run('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_format', t.media + '/Music/tone-440.mp3'])
    expect(fail).toBeNull()
    for (const c of chunks) expect(c).toMatch(/^[^\n\r]*(\r\n|\n|\r)?$/)
    const json = JSON.parse(chunks.join(''))
    expect(json.format.filename).toBe(t.media + '/Music/tone-440.mp3')
  })

  it('converts a file whose name holds a double quote, passed as one argument', async () => {
    const out = t.phone.layout.store + '/q "x".mp3'
    const { chunks, fail } = await run('ffmpeg', ['-i', t.media + '/Music/say "hi".flac', '-codec:a', 'libmp3lame', '-q:a', '0', out])
    expect(fail).toBeNull()
    expect(chunks.join('')).toContain('global headers:')
    expect(statSync(join(t.dir, 'store', 'q "x".mp3')).size).toBeGreaterThan(0)
  })

  it.each([
    ['a path outside the phone', ['-i', '/etc/passwd', 'x.mp3'], '不在App可访问的存储范围内'],
    ['a network address', ['-i', 'http://127.0.0.1:9/a.mp3', 'x.mp3'], '不支持的地址'],
    ['a concat list', ['-i', 'concat:/a|/b', 'x.mp3'], '不支持的地址'],
    ['a relative way out', ['-i', '../../x.mp3', 'y.mp3'], '..'],
    ['a path inside a filter', ['-f', 'lavfi', '-i', 'amovie=/etc/passwd', 'x.mp3'], '参数中的路径'],
    ['a way out inside a filter', ['-f', 'lavfi', '-i', 'amovie=../../x', 'x.mp3'], '..'],
    ['concat lists naming any file', ['-f', 'concat', '-safe', '0', '-i', 'list.txt', 'x.mp3'], '-safe'],
    ['a line break', ['-i', 'a\nb'], '非法字符'],
    ['a text instead of a list', '-i a.mp3', '参数格式不正确'],
  ])('refuses %s before running anything', async (_n, args, why) => {
    const { chunks, fail } = await run('ffmpeg', args)
    expect(chunks).toEqual([])
    expect(fail?.[0]).toBe(-1)
    expect(fail?.[1]).toContain(why)
  })

  it('reports a failing run with its code and last line, after its output', async () => {
    const { chunks, fail } = await run('ffmpeg', ['-i', t.media + '/Music/not-audio.mp3', t.phone.layout.store + '/bad-out.mp3'])
    expect(fail?.[0]).toBeGreaterThan(0)
    expect(fail?.[1]).toBe(chunks.map((c) => c.trim()).filter(Boolean).at(-1))
    expect(existsSync(join(t.dir, 'store', 'bad-out.mp3'))).toBe(false)
  })

  it('stops a run that stays silent and reports it', async () => {
    // Endless silence at real pace, with every message turned off: running, but saying nothing.
    const { fail } = await run('ffmpeg', ['-v', 'quiet', '-nostats', '-re', '-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'], 600)
    expect(fail).toEqual([-2, 'FFmpeg无响应'])
  })
})
