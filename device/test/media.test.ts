import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { extOf, freeName, NAME_MAX_BYTES, safeFileName } from '../src/media.ts'
import { testPhone } from './support.ts'

const bytes = (s: string) => Buffer.byteLength(s)

describe('names of copied files', () => {
  const long = (n: number, c = 'a') => c.repeat(n)
  it.each([
    ['a plain name', 'Song.mp3', 'Song.mp3'],
    ['separators and control characters', 'a/b\\c:\u0001.flac', 'a_b_c__.flac'],
    ['leading dots that would hide it', '..hidden.mp3', 'hidden.mp3'],
    ['nothing but dots before the extension', '....mp3', '_.mp3'],
    ['a 250-character name keeps its extension', long(250) + '.mp3', long(223 - 4) + '.mp3'],
    ['CJK characters are cut whole, in bytes', long(120, '歌') + '.flac', long(72, '歌') + '.flac'],
    ['a name without extension', long(300), long(223)],
  ])('%s', (_case, name, want) => {
    const got = safeFileName(name)
    expect(got).toBe(want)
    expect(bytes(got)).toBeLessThanOrEqual(NAME_MAX_BYTES - 32)
    expect(extOf(got)).toBe(extOf(name))
  })

  const dir = mkdtempSync(join(tmpdir(), 'tavimo-names-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a 253-byte name', long(249) + '.mp3'],
    ['a 253-byte CJK name', long(83, '歌') + '.mp3'],
  ])('%s: the second and third copies take a counter and still fit the file system', (_case, name) => {
    for (let i = 0; i < 3; i++) {
      const n = freeName(dir, name)
      expect(bytes(n)).toBeLessThanOrEqual(NAME_MAX_BYTES)
      writeFileSync(join(dir, n), String(i))
    }
    expect(freeName(dir, name)).toMatch(/\(3\)(\.mp3)?$/)
  })
})

describe('the iOS picker', () => {
  const ios = testPhone('ios')
  afterAll(() => ios.cleanup())

  it('picking the same files twice gives the same copies, so the app holds them once', async () => {
    const paths = async (runId: string) => {
      await ios.call('iosImportMusicStart', { mediaType: 'audio', fromType: 'fileApp', saveFolder: 'store://twice', runId })
      await ios.waitEvent((e) => e.action === 'onImportMusicUpdate' && e.runId === runId && e.type === 'ended', 30_000)
      return ios.events
        .filter((e) => e.action === 'onImportMusicUpdate' && e.runId === runId && e.type === 'update')
        .flatMap((e) => (e.files as Array<{ path: string; sourcePath: string }>).map((f) => [f.sourcePath, f.path]))
    }
    const first = await paths('A')
    expect(first.length).toBeGreaterThan(0)
    expect(await paths('B')).toEqual(first)
  })
})

describe('the iOS Files picker on the phone screen', () => {
  const ios = testPhone('ios')
  afterAll(() => ios.cleanup())

  async function run(runId: string, answer: (files: string[]) => string[] | null) {
    const offers: Array<{ title: string; root: string; files: string[] }> = []
    ios.session.pickFiles = async (offer) => (offers.push(offer), answer(offer.files))
    await ios.call('iosImportMusicStart', { mediaType: 'audio', fromType: 'fileApp', saveFolder: 'store://picker', runId })
    const end = await ios.waitEvent((e) => e.action === 'onImportMusicUpdate' && e.runId === runId && e.type === 'ended', 30_000)
    const got = ios.events
      .filter((e) => e.action === 'onImportMusicUpdate' && e.runId === runId && e.type === 'update')
      .flatMap((e) => (e.files as Array<{ sourcePath: string }>).map((f) => f.sourcePath))
    return { offers, end, got }
  }

  it('offers files in folders of any depth, and imports only the ticked ones', async () => {
    const { mkdirSync, copyFileSync } = await import('node:fs')
    mkdirSync(join(ios.phone.mediaDir, 'Music', 'Album', 'Disc 1'), { recursive: true })
    copyFileSync(join(ios.phone.mediaDir, 'Music', 'tone-440.mp3'), join(ios.phone.mediaDir, 'Music', 'Album', 'Disc 1', 'deep.mp3'))
    const { offers, got } = await run('P1', () => ['Music/Album/Disc 1/deep.mp3', 'Music/tone-440.mp3', '../outside.mp3'])
    expect(offers).toHaveLength(1)
    expect(offers[0]).toMatchObject({ title: '选择音频', root: ios.media })
    expect(offers[0].files).toContain('Music/Album/Disc 1/deep.mp3')
    expect(offers[0].files.every((f) => !f.startsWith('/') && !f.split('/').includes('..'))).toBe(true)
    // A path that was not offered is never taken.
    expect(got.sort()).toEqual([ios.media + '/Music/Album/Disc 1/deep.mp3', ios.media + '/Music/tone-440.mp3'])
  })

  it.each([['cancelled', null], ['nothing ticked', []]])('%s: the run ends as a cancel and copies nothing', async (_case, answer) => {
    const { end, got } = await run('P2' + _case, () => answer)
    expect(end).toMatchObject({ isCancel: true, totalCount: 0 })
    expect(got).toEqual([])
  })
})
