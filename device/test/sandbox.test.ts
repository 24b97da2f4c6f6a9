import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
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
    for (const args of [
      ['writeFile', { path: '/etc/tavimo-test', dataBase64: '' }],
      ['moveFile', { fromPath: 'store://x', path: '/tmp/x' }],
      ['deleteFile', { path: 'store://', isDir: true }],
      ['deleteFile', { path: '/storage/emulated/0', isDir: true }],
      ['deleteFile', { path: '', isDir: true }],
      ['writeFile', { path: 'app://apps/tavimo/www/index.html', dataBase64: '' }],
      ['writeFile', { path: '/storage/emulated/0/links/dangling', dataBase64: '' }],
    ] as const) {
      const res = await t.call(args[0], args[1])
      expect(res.status, JSON.stringify(args)).toBe('fail')
    }
    expect(existsSync(join(t.dir, 'not-yet-there.txt'))).toBe(false)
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
    ]) {
      expect((await t.call('resolvePath', { path })).value).toEqual({ fullPath: full })
    }
  })
})
