// What the phone's app kit does besides the own native plugin: the login services (the phone's
// WeChat, QQ and Apple accounts, verified by the providers the phone is pointed at), file
// downloads into the cache, picked pictures written there, and saving a cached file among the
// app's saved files. The app reaches these through its platform layer only.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { FAILURE, type ActionHandlers, type FailureCode, type KitActions } from '@tavimo/protocol'
import type { Phone } from './phone.ts'
import { asNumber, asText } from './messages.ts'

/** A failure the app's platform layer hands on with its code, as a login SDK reports it, and the kind of it where it has one. */
export class KitError extends Error {
  constructor(message: string, readonly code = -1, readonly failure?: FailureCode) {
    super(message)
  }
}

export type LoginServiceId = 'weixin' | 'qq' | 'apple'

/** The phone owner's account at each provider: the same on every login of this phone. */
export interface LoginIdentities {
  weixin?: { openid: string; nickname: string }
  qq?: { openid: string; nickname: string }
  apple?: { sub: string }
}

export const DOWNLOAD_MAX_BYTES = 10 * 1024 * 1024
const PICKED_MAX_BYTES = 8 * 1024 * 1024
const IMAGE_EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }
const rand = (n = 8) => randomBytes(n).toString('hex')

function identitiesFile(phone: Phone): string {
  return phone.dir + '/login-identities.json'
}

/** Read on every login, so that a test (or a person) can hand the phone other accounts by editing the file. */
export function loginIdentities(phone: Phone): LoginIdentities {
  try {
    const v = JSON.parse(readFileSync(identitiesFile(phone), 'utf8'))
    return v && typeof v === 'object' ? (v as LoginIdentities) : {}
  } catch {
    return {}
  }
}

function identityFor(phone: Phone, id: LoginServiceId): Record<string, string> {
  const all = loginIdentities(phone)
  if (!all[id]) {
    const tail = String(1000 + (randomBytes(2).readUInt16BE() % 9000))
    if (id === 'weixin') all.weixin = { openid: 'o' + rand(10), nickname: '微信用户' + tail }
    else if (id === 'qq') all.qq = { openid: rand(16).toUpperCase(), nickname: 'QQ用户' + tail }
    else all.apple = { sub: '001' + rand(8) + '.' + rand(4) }
    mkdirSync(phone.dir, { recursive: true })
    writeFileSync(identitiesFile(phone), JSON.stringify(all, null, 2))
  }
  return all[id] as Record<string, string>
}

async function postJson(url: URL, body: unknown, timeoutMs: number): Promise<Record<string, unknown>> {
  let res: Response
  try {
    res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs) })
  } catch {
    // The words the QQ SDK uses when it cannot reach its server.
    throw new KitError(`Failed to connect to ${url.host}`, -3, FAILURE.unreachable)
  }
  if (!res.ok) throw new KitError(`授权服务出错[${res.status}]`, res.status)
  // The stand-in providers answer JSON records; a field of another type reads as empty text.
  return (await res.json()) as Record<string, unknown>
}

/** Asks the provider for what its login SDK hands to the app after the user agreed. */
export async function oauthLogin(phone: Phone, service: unknown): Promise<Record<string, string>> {
  const id = asText(service) as LoginServiceId
  if (!phone.loginServices().some((s) => s.id === id)) throw new KitError('不支持的登录服务：' + id)
  if (!phone.loginProviders) throw new KitError('登录服务未配置')
  const base = phone.loginProviders.replace(/\/*$/, '/')
  const me = identityFor(phone, id)
  if (id === 'weixin') {
    const r = await postJson(new URL('standin/wx/authorize', base), { openid: me.openid, nickname: me.nickname }, 10_000)
    return { code: asText(r.code) }
  }
  if (id === 'qq') {
    const r = await postJson(new URL('standin/qq/authorize', base), { openid: me.openid, nickname: me.nickname }, 10_000)
    return { accessToken: asText(r.access_token), openid: asText(r.openid) }
  }
  const r = await postJson(new URL('standin/apple/authorize', base), { sub: me.sub }, 10_000)
  return { identityToken: asText(r.identityToken), user: asText(r.user) }
}

/** The whole body, read no further than max bytes: a longer one fails, declared or not. */
async function boundedBody(res: Response, max: number): Promise<Buffer> {
  const tooBig = () => new KitError('downloadFile:fail 文件太大')
  if (Number(res.headers.get('content-length') ?? 0) > max) {
    await res.body?.cancel().catch(() => {})
    throw tooBig()
  }
  const parts: Buffer[] = []
  let got = 0
  const reader = res.body?.getReader()
  try {
    for (let r = await reader?.read(); r && !r.done; r = await reader?.read()) {
      got += r.value.byteLength
      if (got > max) throw tooBig()
      parts.push(Buffer.from(r.value))
    }
  } catch (e) {
    await reader?.cancel().catch(() => {})
    if (e instanceof KitError) throw e
    throw new KitError((e as Error).name === 'TimeoutError' ? 'downloadFile:fail timeout' : 'downloadFile:fail ' + (e as Error).message)
  }
  return Buffer.concat(parts)
}

/** Downloads an http(s) address into the cache; the file is named by its picture type, when it is one. */
export async function downloadFile(phone: Phone, a: Record<string, unknown>): Promise<{ tempFilePath: string; statusCode: number }> {
  let url: URL
  try {
    url = new URL(asText(a.url))
  } catch {
    throw new KitError('下载地址无效')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new KitError('下载地址无效')
  const timeoutMs = Math.min(Math.max(asNumber(a.timeoutMs) || 60_000, 1000), 120_000)
  let res: Response
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' })
  } catch (e) {
    throw new KitError((e as Error).name === 'TimeoutError' ? 'downloadFile:fail timeout' : 'downloadFile:fail ' + (e as Error).message)
  }
  const body = await boundedBody(res, DOWNLOAD_MAX_BYTES)
  const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase()
  const ext = IMAGE_EXT[type]
  const path = `${phone.layout.cache}/downloads/${rand()}${ext ? '.' + ext : ''}`
  const r = phone.sandbox.resolve(path, { write: true })
  mkdirSync(dirname(r.real), { recursive: true })
  writeFileSync(r.real, body)
  return { tempFilePath: r.path, statusCode: res.status }
}

/** A picture the phone's picker made (cropped by the picker), kept in the cache. */
export function writePickedImage(phone: Phone, a: Record<string, unknown>): { tempFilePath: string } {
  const data = asText(a.dataBase64)
  if (!/^[A-Za-z0-9+/=]+$/.test(data)) throw new KitError('图片数据无效')
  const buf = Buffer.from(data, 'base64')
  if (!buf.length || buf.length > PICKED_MAX_BYTES) throw new KitError('图片数据无效')
  const ext = a.ext === 'png' ? 'png' : 'jpg'
  const r = phone.sandbox.resolve(`${phone.layout.cache}/picker/${rand()}.${ext}`, { write: true })
  mkdirSync(dirname(r.real), { recursive: true })
  writeFileSync(r.real, buf)
  return { tempFilePath: r.path }
}

/** Moves a phone file, as the plugin's "moveFile" does. */
export type MoveFile = (fromPath: string, path: string) => unknown

/** Moves a file of the cache among the app's saved files; only temporary files can be saved. */
export async function saveFile(phone: Phone, a: Record<string, unknown>, move: MoveFile): Promise<{ savedFilePath: string }> {
  const from = phone.sandbox.resolve(a.tempFilePath, { write: true })
  if (!from.path.startsWith(phone.layout.cache + '/')) throw new KitError('saveFile:fail 只能保存临时文件')
  if (!existsSync(from.real) || !statSync(from.real).isFile()) throw new KitError('saveFile:fail 文件不存在')
  const name = from.path.split('/').pop() ?? rand()
  const to = `${phone.layout.root}/savedFiles/${Date.now()}-${name}`
  await move(from.path, to)
  return { savedFilePath: to }
}

/** The kit's requests, beside the plugin's actions; "kit." keeps them apart from the plugin's names. */
export function kitActions(phone: Phone, move: MoveFile): ActionHandlers<KitActions> {
  return {
    'kit.oauthLogin': (a) => oauthLogin(phone, a.service),
    'kit.oauthLogout': () => ({}),
    'kit.downloadFile': (a) => downloadFile(phone, a),
    'kit.writePickedImage': (a) => writePickedImage(phone, a),
    'kit.saveFile': (a) => saveFile(phone, a, move),
  }
}
