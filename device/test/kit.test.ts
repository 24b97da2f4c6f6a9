import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandInProviders, type StandInProviders } from '@tavimo/server/standInProviders'
import { Phone } from '../src/phone.ts'
import { PhoneSession } from '../src/session.ts'
import { FAILURE } from '@tavimo/protocol'
import { DOWNLOAD_MAX_BYTES } from '../src/kit.ts'

let providers: StandInProviders
let files: Server
let filesUrl = ''
/** Bytes the file server got out of its last big answer before the phone stopped reading. */
let bigWritten = 0
beforeAll(async () => {
  providers = await startStandInProviders()
  files = createServer((req, res) => {
    if (req.url === '/pic.jpg') res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(300, 1))
    else if (req.url === '/page') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>')
    else if (req.url?.startsWith('/big?')) {
      // A body of the asked size, in pieces as the reader takes them, with or without its length.
      const q = new URL(req.url, 'http://x').searchParams
      const size = Number(q.get('bytes'))
      res.writeHead(200, q.get('len') ? { 'content-length': size } : {})
      bigWritten = 0
      const more = () => {
        while (bigWritten < size) {
          const n = Math.min(64 * 1024, size - bigWritten)
          bigWritten += n
          if (!res.write(Buffer.alloc(n, 3))) return void res.once('drain', more)
        }
        res.end()
      }
      res.on('close', () => res.destroy())
      more()
    }
    else res.writeHead(404).end()
  })
  await new Promise<void>((r) => files.listen(0, '127.0.0.1', r))
  filesUrl = `http://127.0.0.1:${(files.address() as { port: number }).port}`
})
afterAll(async () => {
  await providers.close()
  await new Promise((r) => files.close(r))
})

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A phone whose login services live at the given providers. */
function phoneAt(loginProviders: string) {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-kit-'))
  dirs.push(dir)
  const phone = new Phone({ os: 'android', dir, appDir: join(dir, 'www-src'), loginProviders })
  const session = new PhoneSession(phone)
  return { phone, call: (action: string, args: Record<string, unknown> = {}) => session.request(action, args) }
}

describe('the phone\'s login services', () => {
  it('hand out what each SDK would, for the same phone accounts every time, which the providers accept', async () => {
    const p = phoneAt(providers.url)
    const qq1 = await p.call('kit.oauthLogin', { service: 'qq' })
    const qq2 = await p.call('kit.oauthLogin', { service: 'qq' })
    expect(qq1.status).toBe('success')
    const a = qq1.value as { accessToken: string; openid: string }
    expect((qq2.value as { openid: string }).openid).toBe(a.openid)
    const me = (await (await fetch(`${providers.url}/oauth2.0/me?access_token=${a.accessToken}`)).json()) as { openid: string }
    expect(me.openid).toBe(a.openid)

    const wx = (await p.call('kit.oauthLogin', { service: 'weixin' })).value as { code: string }
    const { appId, secret } = providers.config.wx!
    const ex = (await (await fetch(`${providers.url}/sns/oauth2/access_token?appid=${appId}&secret=${secret}&code=${wx.code}`)).json()) as { openid: string }
    expect(ex.openid).toMatch(/^o/)
    const apple = (await p.call('kit.oauthLogin', { service: 'apple' })).value as { identityToken: string; user: string }
    expect(apple.identityToken.split('.')).toHaveLength(3)
    expect(apple.user).toMatch(/^001/)
  })

  it.each([
    ['an unknown service', 'https://x.invalid', 'facebook', /^不支持的登录服务/, -1, undefined],
    ['providers out of reach, in the words of the QQ SDK', 'http://127.0.0.1:9', 'qq', /^Failed to connect to 127\.0\.0\.1:9$/, -3, FAILURE.unreachable],
    ['no providers set', '', 'weixin', /^登录服务未配置$/, -1, undefined],
  ])('fails for %s, with a code', async (_n, at, service, text, code, failure) => {
    const r = await phoneAt(at).call('kit.oauthLogin', { service })
    expect(r.status).toBe('fail')
    expect(r.message).toMatch(text)
    expect(r.value).toEqual({ code })
    expect(r.failure).toBe(failure)
  })
})

describe('downloads, picked pictures and saved files', () => {
  it('downloads into the cache, named by the picture type, and saves only cached files among the app\'s saved files', async () => {
    const p = phoneAt(providers.url)
    const pic = await p.call('kit.downloadFile', { url: filesUrl + '/pic.jpg', timeoutMs: 5000 })
    const { tempFilePath, statusCode } = pic.value as { tempFilePath: string; statusCode: number }
    expect(statusCode).toBe(200)
    expect(tempFilePath).toMatch(/^\/data\/user\/0\/com\.tavimo\.player\/cache\/downloads\/[0-9a-f]+\.jpg$/)
    const page = (await p.call('kit.downloadFile', { url: filesUrl + '/page' })).value as { tempFilePath: string }
    expect(page.tempFilePath).not.toMatch(/\.\w+$/)
    expect(((await p.call('kit.downloadFile', { url: filesUrl + '/nothing' })).value as { statusCode: number }).statusCode).toBe(404)

    const saved = await p.call('kit.saveFile', { tempFilePath })
    const path = (saved.value as { savedFilePath: string }).savedFilePath
    expect(path).toMatch(/^\/storage\/emulated\/0\/Android\/data\/com\.tavimo\.player\/files\/savedFiles\/\d+-[0-9a-f]+\.jpg$/)
    expect(existsSync(p.phone.sandbox.resolve(path).real)).toBe(true)
    expect(existsSync(p.phone.sandbox.resolve(tempFilePath).real)).toBe(false)

    // Only temporary files: nothing else of the phone moves.
    const media = p.phone.layout.media + '/song.mp3'
    writeFileSync(p.phone.sandbox.resolve(media, { write: true }).real, 'x')
    expect((await p.call('kit.saveFile', { tempFilePath: media })).message).toBe('saveFile:fail 只能保存临时文件')
    expect((await p.call('kit.saveFile', { tempFilePath: p.phone.layout.cache + '/../files/x' })).status).toBe('fail')
  })

  it.each([
    ['a file: address', { url: 'file:///etc/passwd' }],
    ['no address', {}],
  ])('refuses to download %s', async (_n, args) => {
    expect(await phoneAt(providers.url).call('kit.downloadFile', args)).toMatchObject({ status: 'fail', message: '下载地址无效' })
  })

  it.each([
    ['declares its length', '&len=1'],
    ['declares none', ''],
  ])('refuses a download over 10 MB that %s, stops reading at the limit and keeps nothing', async (_n, len) => {
    const p = phoneAt(providers.url)
    const r = await p.call('kit.downloadFile', { url: `${filesUrl}/big?bytes=${40 * 1024 * 1024}${len}`, timeoutMs: 20_000 })
    expect(r).toMatchObject({ status: 'fail', message: 'downloadFile:fail 文件太大' })
    await new Promise((done) => setTimeout(done, 200))
    // What got out: the limit and what the pipes between hold, far from the whole 40 MB.
    expect(bigWritten).toBeLessThan(DOWNLOAD_MAX_BYTES + 8 * 1024 * 1024)
    const downloads = p.phone.sandbox.resolve(p.phone.layout.cache + '/downloads').real
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([])
  })

  it('takes a download of exactly 10 MB without a length whole', async () => {
    const p = phoneAt(providers.url)
    const r = await p.call('kit.downloadFile', { url: `${filesUrl}/big?bytes=${DOWNLOAD_MAX_BYTES}`, timeoutMs: 20_000 })
    const { tempFilePath } = r.value as { tempFilePath: string }
    expect(statSync(p.phone.sandbox.resolve(tempFilePath).real).size).toBe(DOWNLOAD_MAX_BYTES)
  })

  it('keeps a picked picture in the cache and refuses data that is none', async () => {
    const p = phoneAt(providers.url)
    const ok = await p.call('kit.writePickedImage', { dataBase64: Buffer.from('jpeg').toString('base64'), ext: 'jpg' })
    expect((ok.value as { tempFilePath: string }).tempFilePath).toMatch(/\/cache\/picker\/[0-9a-f]+\.jpg$/)
    expect((await p.call('kit.writePickedImage', { dataBase64: '<script>' })).status).toBe('fail')
    expect((await p.call('kit.writePickedImage', { dataBase64: '' })).status).toBe('fail')
  })
})
