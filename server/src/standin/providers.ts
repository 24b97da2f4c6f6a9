// Stand-in login providers on loopback for development and tests. They answer the server's
// verification calls the way the real providers do (QQ token introspection and profile, WeChat
// code exchange and profile, Apple's signing keys) and mint the identities a phone's login SDK
// would receive. The server is pointed at them only through its settings.
import Fastify from 'fastify'
import { randomBytes } from 'node:crypto'
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWK } from 'jose'
import type { ConfigInput } from '../config.ts'

export type QQIdentity = {
  accessToken: string
  openid: string
}


export interface StandInProviders {
  url: string
  /** The provider settings that point a server at these stand-ins. */
  config: Pick<ConfigInput, 'qq' | 'wx' | 'apple'>
  qqToken(o?: { openid?: string; clientId?: string; nickname?: string; img?: string }): QQIdentity
  wxCode(o?: { openid?: string; unionid?: string; appId?: string; nickname?: string; img?: string }): string
  appleToken(o?: { sub?: string; aud?: string; iss?: string; expiresInSec?: number; foreignKey?: boolean; alg?: 'RS256' | 'HS256' }): Promise<{ identityToken: string; appleUser: string }>
  close(): Promise<void>
}

const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const rand = (n = 12) => randomBytes(n).toString('hex')

export async function startStandInProviders(opts: { host?: string; port?: number; now?: () => number } = {}): Promise<StandInProviders> {
  const now = opts.now ?? Date.now
  const qqAppId = '1100' + rand(3)
  const wxAppId = 'wx' + rand(8)
  const wxSecret = rand(16)
  const appleAudience = 'com.tavimo.player'
  const appleIssuer = 'https://appleid.standin.local'
  const qqTokens = new Map<string, { clientId: string; openid: string; nickname: string; img: string }>()
  const wxCodes = new Map<string, { appId: string; openid: string; unionid: string; nickname: string; img: string; at: number }>()
  const wxTokens = new Map<string, { openid: string; nickname: string; img: string }>()
  const { privateKey, publicKey } = await generateKeyPair('RS256')
  const foreign = await generateKeyPair('RS256')
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'standin-1', alg: 'RS256', use: 'sig' }

  const app = Fastify({ logger: false })
  let base = ''
  const picture = (name: string) => `${base}/standin/avatar/${encodeURIComponent(name)}.png`

  app.get('/oauth2.0/me', async (req) => {
    const q = req.query as Record<string, string>
    const t = qqTokens.get(q.access_token ?? '')
    if (!t) return { error: 100016, error_description: 'access token check failed' }
    return { client_id: t.clientId, openid: t.openid }
  })
  app.get('/user/get_user_info', async (req) => {
    const q = req.query as Record<string, string>
    const t = qqTokens.get(q.access_token ?? '')
    if (!t || t.openid !== q.openid || q.oauth_consumer_key !== t.clientId) return { ret: 1002, msg: 'invalid token' }
    return { ret: 0, nickname: t.nickname, figureurl_qq_1: t.img, figureurl_qq_2: t.img }
  })
  app.get('/sns/oauth2/access_token', async (req) => {
    const q = req.query as Record<string, string>
    if (q.appid !== wxAppId || q.secret !== wxSecret) return { errcode: 40125, errmsg: 'invalid appsecret' }
    const c = wxCodes.get(q.code ?? '')
    wxCodes.delete(q.code ?? '')
    if (!c || c.appId !== q.appid || now() - c.at > 5 * 60_000) return { errcode: 40029, errmsg: 'invalid code' }
    const access_token = rand(16)
    wxTokens.set(access_token, { openid: c.openid, nickname: c.nickname, img: c.img })
    return { access_token, expires_in: 7200, refresh_token: rand(16), openid: c.openid, scope: 'snsapi_userinfo', ...(c.unionid ? { unionid: c.unionid } : {}) }
  })
  app.get('/sns/userinfo', async (req) => {
    const q = req.query as Record<string, string>
    const t = wxTokens.get(q.access_token ?? '')
    if (!t || t.openid !== q.openid) return { errcode: 40001, errmsg: 'invalid credential' }
    return { openid: t.openid, nickname: t.nickname, headimgurl: t.img }
  })
  app.get('/auth/keys', async () => ({ keys: [jwk] }))
  app.get('/standin/avatar/:name', async (_req, reply) => reply.header('content-type', 'image/png').send(PNG_1PX))

  const api: Omit<StandInProviders, 'url' | 'config' | 'close'> = {
    qqToken(o = {}) {
      const accessToken = rand(16)
      const openid = o.openid ?? 'QQ' + rand(8).toUpperCase()
      qqTokens.set(accessToken, { clientId: o.clientId ?? qqAppId, openid, nickname: o.nickname ?? 'QQ用户', img: o.img ?? picture('qq-' + openid) })
      return { accessToken, openid }
    },
    wxCode(o = {}) {
      const code = rand(16)
      const openid = o.openid ?? 'o' + rand(10)
      wxCodes.set(code, { appId: o.appId ?? wxAppId, openid, unionid: o.unionid ?? '', nickname: o.nickname ?? '微信用户', img: o.img ?? picture('wx-' + openid), at: now() })
      return code
    },
    async appleToken(o = {}) {
      const sub = o.sub ?? '001' + rand(8) + '.' + rand(4)
      const iat = Math.floor(now() / 1000)
      let key: CryptoKey | Uint8Array = o.foreignKey ? foreign.privateKey : privateKey
      const alg = o.alg ?? 'RS256'
      if (alg === 'HS256') key = new TextEncoder().encode(JSON.stringify(jwk))
      const identityToken = await new SignJWT({ email_verified: true })
        .setProtectedHeader({ alg, kid: jwk.kid })
        .setIssuer(o.iss ?? appleIssuer)
        .setAudience(o.aud ?? appleAudience)
        .setSubject(sub)
        .setIssuedAt(iat)
        .setExpirationTime(iat + (o.expiresInSec ?? 600))
        .sign(key)
      return { identityToken, appleUser: sub }
    },
  }

  // What a simulated phone's login SDK asks for.
  app.post('/standin/qq/authorize', async (req) => {
    const b = (req.body ?? {}) as { openid?: string; nickname?: string }
    const t = api.qqToken({ openid: b.openid, nickname: b.nickname })
    return { access_token: t.accessToken, openid: t.openid }
  })
  app.post('/standin/wx/authorize', async (req) => {
    const b = (req.body ?? {}) as { openid?: string; nickname?: string }
    return { code: api.wxCode({ openid: b.openid, nickname: b.nickname }) }
  })
  app.post('/standin/apple/authorize', async (req) => {
    const b = (req.body ?? {}) as { sub?: string }
    const t = await api.appleToken({ sub: b.sub })
    return { identityToken: t.identityToken, user: t.appleUser }
  })

  await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 })
  const addr = app.server.address()
  base = `http://${opts.host ?? '127.0.0.1'}:${typeof addr === 'object' && addr ? addr.port : 0}`
  return {
    url: base,
    config: {
      qq: { appId: qqAppId, apiBase: base },
      wx: { appId: wxAppId, secret: wxSecret, apiBase: base },
      apple: { audience: appleAudience, issuer: appleIssuer, jwksUrl: base + '/auth/keys' },
    },
    ...api,
    close: () => app.close(),
  }
}
