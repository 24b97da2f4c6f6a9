// Verification of the one-tap logins with their providers. The app's claims are never trusted:
// QQ tokens are introspected, WeChat codes are exchanged here with the app secret, Apple identity
// tokens are checked for signature, issuer, audience and expiry. Provider addresses and keys are
// server settings; only they differ between the stand-ins and production.
import { createRemoteJWKSet, jwtVerify, errors as joseErrors } from 'jose'
import type { ServerConfig } from '../config.ts'
import { ApiError, Code } from '../envelope.ts'

export interface VerifiedIdentity {
  kind: 'qq' | 'wx' | 'apple'
  extId: string
  profileName: string
  profileImg: string
}

export interface Providers {
  qq(accessToken: string, openid: string): Promise<VerifiedIdentity>
  wx(code: string): Promise<VerifiedIdentity>
  apple(identityToken: string, appleUser: string): Promise<VerifiedIdentity>
}

const LABEL = { qq: 'QQ', wx: '微信', apple: 'Apple' } as const

function httpUrl(v: unknown): string {
  if (typeof v !== 'string' || v.length > 1000) return ''
  try {
    const u = new URL(v)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : ''
  } catch {
    return ''
  }
}

function profileName(v: unknown): string {
  return typeof v === 'string' ? v.replace(/[\p{Cc}\p{Cf}]/gu, '').trim().slice(0, 40) : ''
}

export function createProviders(cfg: ServerConfig, now: () => number, log: (msg: string) => void): Providers {
  const unavailable = (kind: keyof typeof LABEL) => new ApiError(Code.provider, `${LABEL[kind]}登录服务暂时不可用，请稍后再试`)
  const refused = (kind: keyof typeof LABEL) => new ApiError(Code.wrongCredentials, `${LABEL[kind]}登录验证失败，请重新授权`)

  /** The provider's JSON answer; null when it is no record, which every caller refuses. */
  async function getJson(kind: keyof typeof LABEL, url: URL): Promise<Record<string, unknown> | null> {
    let res: Response
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(cfg.providerTimeoutMs) })
    } catch (e) {
      log(`${kind} provider unreachable: ${e instanceof Error ? e.name : 'error'}`)
      throw unavailable(kind)
    }
    if (!res.ok) {
      log(`${kind} provider answered HTTP ${res.status}`)
      throw unavailable(kind)
    }
    try {
      const v: unknown = await res.json()
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
    } catch {
      log(`${kind} provider answered no JSON`)
      throw unavailable(kind)
    }
  }

  function notConfigured(kind: keyof typeof LABEL): ApiError {
    return new ApiError(Code.unavailable, `${LABEL[kind]}登录未开通`)
  }

  let appleKeys: ReturnType<typeof createRemoteJWKSet> | null = null

  return {
    async qq(accessToken, openid) {
      if (!cfg.qq.appId || !cfg.qq.apiBase) throw notConfigured('qq')
      if (!accessToken || !openid) throw refused('qq')
      const me = new URL('oauth2.0/me', cfg.qq.apiBase.replace(/\/*$/, '/'))
      me.search = new URLSearchParams({ access_token: accessToken, fmt: 'json' }).toString()
      const info = await getJson('qq', me)
      // The token must have been issued to our app, for the very user the app names.
      if (!info || info.error || String(info.client_id ?? '') !== cfg.qq.appId || String(info.openid ?? '') !== openid) throw refused('qq')
      const prof = new URL('user/get_user_info', cfg.qq.apiBase.replace(/\/*$/, '/'))
      prof.search = new URLSearchParams({ access_token: accessToken, oauth_consumer_key: cfg.qq.appId, openid }).toString()
      let p: Record<string, unknown> = {}
      try {
        p = (await getJson('qq', prof)) ?? {}
      } catch {
        // Without the profile the login goes on without the name and picture it would give.
      }
      const ok = p && Number(p.ret) === 0
      return { kind: 'qq', extId: openid, profileName: ok ? profileName(p.nickname) : '', profileImg: ok ? httpUrl(p.figureurl_qq_2 || p.figureurl_qq_1) : '' }
    },

    async wx(code) {
      if (!cfg.wx.appId || !cfg.wx.secret || !cfg.wx.apiBase) throw notConfigured('wx')
      if (!code) throw refused('wx')
      const base = cfg.wx.apiBase.replace(/\/*$/, '/')
      const ex = new URL('sns/oauth2/access_token', base)
      ex.search = new URLSearchParams({ appid: cfg.wx.appId, secret: cfg.wx.secret, code, grant_type: 'authorization_code' }).toString()
      const tok = await getJson('wx', ex)
      if (!tok || tok.errcode || typeof tok.access_token !== 'string' || typeof tok.openid !== 'string' || !tok.openid) throw refused('wx')
      const prof = new URL('sns/userinfo', base)
      prof.search = new URLSearchParams({ access_token: tok.access_token, openid: tok.openid }).toString()
      let p: Record<string, unknown> = {}
      try {
        p = (await getJson('wx', prof)) ?? {}
      } catch {
        // Without the profile the login goes on without the name and picture it would give.
      }
      const ok = p && !p.errcode
      const extId = typeof tok.unionid === 'string' && tok.unionid ? tok.unionid : tok.openid
      return { kind: 'wx', extId, profileName: ok ? profileName(p.nickname) : '', profileImg: ok ? httpUrl(p.headimgurl) : '' }
    },

    async apple(identityToken, appleUser) {
      if (!cfg.apple.audience || !cfg.apple.issuer || !cfg.apple.jwksUrl) throw notConfigured('apple')
      if (!identityToken || !appleUser) throw refused('apple')
      appleKeys ??= createRemoteJWKSet(new URL(cfg.apple.jwksUrl), { timeoutDuration: cfg.providerTimeoutMs })
      try {
        const { payload } = await jwtVerify(identityToken, appleKeys, {
          issuer: cfg.apple.issuer,
          audience: cfg.apple.audience,
          algorithms: ['RS256'],
          currentDate: new Date(now()),
          requiredClaims: ['exp', 'iat', 'sub'],
        })
        if (payload.sub !== appleUser) throw refused('apple')
        return { kind: 'apple', extId: payload.sub, profileName: '', profileImg: '' }
      } catch (e) {
        if (e instanceof ApiError) throw e
        if (e instanceof joseErrors.JWKSTimeout || (e instanceof Error && /fetch|network|ECONNREFUSED/i.test(e.message) && !(e instanceof joseErrors.JOSEError))) {
          log('apple provider keys unreachable')
          throw unavailable('apple')
        }
        throw refused('apple')
      }
    },
  }
}
