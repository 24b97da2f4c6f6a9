import { copyFileSync, existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testPhone } from './support.ts'

const t = testPhone('android')
afterAll(() => t.cleanup())

describe('path confinement', () => {
  // A link inside the media folder that leads out of it, and one that stays inside.
  mkdirSync(join(t.phone.mediaDir, 'links'), { recursive: true })
  symlinkSync('/etc', join(t.phone.mediaDir, 'links', 'out'))
  symlinkSync(join(t.phone.mediaDir, 'Music'), join(t.phone.mediaDir, 'links', 'in'))
  symlinkSync(join(t.dir, 'not-yet-there.txt'), join(t.phone.mediaDir, 'links', 'dangling'))
  writeFileSync(join(t.dir, 'outside.txt'), 'secret')
  // A link to a folder outside that exists and could be written to.
  mkdirSync(join(t.dir, 'elsewhere'))
  symlinkSync(join(t.dir, 'elsewhere'), join(t.phone.mediaDir, 'links', 'outdir'))

  it.each([
    ['app://../../etc/passwd', '不允许包含 . 或 .. 段'],
    ['store://a/../../b', '不允许包含 . 或 .. 段'],
    ['/storage/emulated/0/./Music/tone-440.mp3', '不允许包含 . 或 .. 段'],
    ['/etc/passwd', '不在App可访问的存储范围内'],
    ['file:///etc/passwd', '不在App可访问的存储范围内'],
    ['ms:12:/etc/passwd', '不在App可访问的存储范围内'],
    [t.dir + '/outside.txt', '不在App可访问的存储范围内'],
    ['/storage/emulated/0/links/out/passwd', '链接指向存储范围之外'],
    ['/storage/emulated/0/links/out', '链接指向存储范围之外'],
    ['/storage/emulated/0/links/dangling', '链接指向存储范围之外'],
    ['content://media/external/audio/1', '不支持的路径形式'],
    ['relative/name.mp3', '不支持的路径形式'],
    ['', '路径为空'],
    ['app://a\nb', '包含非法字符'],
  ])('refuses %j', async (path, why) => {
    for (const action of ['resolvePath', 'readFile', 'fileSHA1', 'listPath']) {
      const res = await t.call(action, { path, type: 'text' })
      expect(res).toEqual({ status: 'fail', message: expect.stringContaining(why), value: null })
    }
  })

  it('writes, moves and deletes only inside, never a mount root or the read-only app files', async () => {
    await t.call('writeFile', { path: 'store://b.txt', dataBase64: 'eA==' })
    for (const args of [
      ['writeFile', { path: '/etc/tavimo-test', dataBase64: '' }],
      ['moveFile', { fromPath: 'store://x', path: '/tmp/x' }],
      ['deleteFile', { path: 'store://', isDir: true }],
      ['deleteFile', { path: '/storage/emulated/0', isDir: true }],
      ['deleteFile', { path: '', isDir: true }],
      ['writeFile', { path: 'app://apps/tavimo/www/index.html', dataBase64: '' }],
      ['writeFile', { path: '/storage/emulated/0/links/dangling', dataBase64: '' }],
      // New files below a link that leads out: nothing on the way exists yet but the link.
      ['writeFile', { path: '/storage/emulated/0/links/outdir/new.txt', dataBase64: 'eA==' }],
      ['writeFile', { path: '/storage/emulated/0/links/outdir/sub/deeper/new.txt', dataBase64: 'eA==' }],
      ['moveFile', { fromPath: 'store://b.txt', path: '/storage/emulated/0/links/outdir/moved.txt' }],
    ] as const) {
      const res = await t.call(args[0], args[1])
      expect(res.status, JSON.stringify(args)).toBe('fail')
    }
    expect(existsSync(join(t.dir, 'not-yet-there.txt'))).toBe(false)
    expect(readdirSync(join(t.dir, 'elsewhere'))).toEqual([])
  })

  it('resolves the forms the app uses', async () => {
    const root = t.phone.layout.root
    for (const [path, full] of [
      ['app://t123', root + '/t123'],
      ['app://', root],
      ['store://importMusic/x.mp3', t.phone.layout.store + '/importMusic/x.mp3'],
      ['ms:1001:/storage/emulated/0/Music/tone-440.mp3', '/storage/emulated/0/Music/tone-440.mp3'],
      ['/storage/emulated/0//Music/', '/storage/emulated/0/Music'],
      ['/storage/emulated/0/links/in/tone-440.mp3', '/storage/emulated/0/links/in/tone-440.mp3'],
      // The "file://" forms the phone itself hands out (the picker's fileUrl).
      ['file:///storage/emulated/0/Music/tone-440.mp3', '/storage/emulated/0/Music/tone-440.mp3'],
      ['file://' + encodeURI('/storage/emulated/0/Music/say "hi".flac'), '/storage/emulated/0/Music/say "hi".flac'],
      ['file://' + encodeURI('/storage/emulated/0/音乐/a b%.mp3'), '/storage/emulated/0/音乐/a b%.mp3'],
    ]) {
      expect((await t.call('resolvePath', { path })).value).toEqual({ fullPath: full })
    }
  })
})

describe('the storage scan and the iOS picker follow the link rule', () => {
  // Links that lead out of the media folder (a file, a folder, the process's own /proc entry),
  // one in a circle, and one that stays inside; the outside holds real sound that must not show.
  const plant = (p: ReturnType<typeof testPhone>) => {
    const out = join(p.dir, 'outside')
    mkdirSync(join(out, 'deep'), { recursive: true })
    copyFileSync(join(p.phone.mediaDir, 'Music', 'tone-440.mp3'), join(out, 'outside-song.mp3'))
    copyFileSync(join(p.phone.mediaDir, 'Music', 'tone-1000.flac'), join(out, 'deep', 'outside-deep.flac'))
    symlinkSync(join(out, 'outside-song.mp3'), join(p.phone.mediaDir, 'Music', 'linked-out.mp3'))
    symlinkSync(out, join(p.phone.mediaDir, 'Music', 'elsewhere'))
    symlinkSync('/proc/self', join(p.phone.mediaDir, 'proc'))
    symlinkSync(p.phone.mediaDir, join(p.phone.mediaDir, 'Music', 'loop'))
    symlinkSync(join(p.phone.mediaDir, 'Music', 'tone-440.mp3'), join(p.phone.mediaDir, 'Music', 'linked-in.mp3'))
    return out
  }

  it('the scan lists only files inside, through inside links too, and ends', async () => {
    const a = testPhone('android')
    plant(a)
    expect((await a.call('androidScanMusicStart', { scanMode: 'listFile', mediaType: 'audio', minDuration: 0, minSize: 0 })).status).toBe('success')
    await a.waitEvent((e) => e.action === 'onScanMusicUpdate' && e.type === 'ended', 20_000)
    const paths = a.events.flatMap((e) => (e.files as Array<{ path: string }> | undefined) ?? []).map((f) => f.path)
    expect(paths.filter((p) => /outside|\/proc\//.test(p))).toEqual([])
    expect(paths).toContain(a.media + '/Music/linked-in.mp3')
    expect(paths).not.toContain(a.media + '/Music/linked-out.mp3')
    // Each real folder once: the circle adds nothing.
    expect(paths.filter((p) => p.includes('/loop/'))).toEqual([])
    a.cleanup()
  })

  it('the picker copies only files inside', async () => {
    const i = testPhone('ios')
    plant(i)
    await i.call('iosImportMusicStart', { mediaType: 'audio', fromType: 'fileApp', saveFolder: 'store://picked' })
    await i.waitEvent((e) => e.action === 'onImportMusicUpdate' && e.type === 'ended', 20_000)
    const copied = readdirSync(join(i.dir, 'app', 'Library', 'Store', 'picked'))
    expect(copied).toContain('linked-in.mp3')
    expect(copied.filter((n) => n.includes('outside') || n === 'linked-out.mp3')).toEqual([])
    i.cleanup()
  })
})
