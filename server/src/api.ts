// The app's API under "/api": form-encoded POSTs answered with {code, message, data}.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_FORMS, type ApiPath, type ApiRequestOf, type ApiValueOf } from '@tavimo/protocol'
import {
  KIND_LABEL, LOGIN_KINDS, SMS_KINDS, bindWay, clearFailures, consumeSmsCode, createSession, deleteAccount, endSession, findOrRegister,
  findSession, findUserByBinding, findUserByNo, forgiveAttempts, revokeOtherSessions, sendSmsCode, takeAttempt, unbindWay, userInfoRecord,
  type LoginKind, type Services, type Session, type SmsKind, type User,
} from './accounts.ts'
import { appSettingsCache } from './appSettings.ts'
import { waitOutVersionLeases } from './db/prepared.ts'
import { ApiError, Code, field, parseAppMeta, readWrappedParams, usesOpenForm, wrapAnswer, wrapHead, wrapWithHead, type AppMeta } from './envelope.ts'
import type { Providers, VerifiedIdentity } from './providers/index.ts'
import { PWD_MAX_LENGTH, addressKey, checkPwd, checkTel, hashPassword, verifyPassword } from './security.ts'

/** The fields of a call as they arrived: those its path takes, each of any type until read. */
type Fields<P extends ApiPath> = { [K in keyof ApiRequestOf<P>]?: unknown }

interface Call<P extends ApiPath = ApiPath> {
  p: Fields<P>
  meta: AppMeta
  /** The address key of the client (its IPv6 /64 network), for the limits. */
  ip: string
  token: string
  /** The caller's live session when the request carried a good token. */
  session: Session | null
}

/** How a path travels (fields wrapped in `data`, the answer wrapped in `data.data`) is the shared map's. */
interface Endpoint<P extends ApiPath> {
  /** "required": no live session answers 403; "optional": looked up when a token is sent. */
  auth: 'none' | 'optional' | 'required'
  /**
   * Set when the endpoint never changes an account, a login way or a session's end: the others
   * answer only once the sessions version's lease is out, so their change then holds everywhere.
   */
  keepsAccounts?: true
  run(c: Call<P>): Promise<ApiValueOf<P> | Wrapped>
}

/** An answer already wrapped by the endpoint. */
class Wrapped {
  constructor(readonly data: unknown) {}
}

const AVATAR_KEYS = new Set(['', '@local', '@2:3', '@2:4', '@2:5', '@2:6', '@2:7', '@2:8'])
const NICKNAME_MAX = 20
const DONE = {}

// Control characters have no place in any field (and PostgreSQL refuses a NUL in text); a field
// that checks its own text keeps its own answer.
const CONTROL = /\p{Cc}/u
const CONTROL_TEXT: Record<string, string> = { nickname: '昵称不能包含控制字符' }

function refuseControlCharacters(p: Record<string, unknown>): void {
  for (const [name, v] of Object.entries(p)) {
    if (typeof v === 'string' && CONTROL.test(v)) throw new ApiError(Code.badInput, CONTROL_TEXT[name] ?? '请求参数不能包含控制字符')
  }
}

function needSession(c: Call): Session {
  if (!c.session) throw new ApiError(Code.login, c.token ? '登录已失效，请重新登录' : '未登录')
  return c.session
}

function telField(c: Call<'/app/captchaSms/sendSms' | '/app/login/telLogin' | '/app/login/pwdLoss' | '/app/user/bindTelLogin'>): string {
  const tel = field(c.p, 'tel').trim()
  const why = checkTel(tel)
  if (why) throw new ApiError(Code.badInput, why)
  return tel
}

function codeField(c: Call<'/app/login/telLogin' | '/app/login/pwdLoss' | '/app/user/bindTelLogin'>): string {
  const code = field(c.p, 'smsCode').trim()
  if (!code) throw new ApiError(Code.badInput, '请输入验证码')
  return code
}

function newPwdField(c: Call<'/app/login/pwdLoss' | '/app/user/bindPwdLogin'>, label = '新密码'): string {
  const pwd = field(c.p, 'newPwd')
  const why = checkPwd(pwd, label)
  if (why) throw new ApiError(Code.badInput, why)
  return pwd
}

export function registerApi(app: FastifyInstance, s: Services, providers: Providers): void {
  const L = s.cfg.limits
  const appSettings = appSettingsCache(s.db, s.prepare)
  const signIn = (scope: string, what: string) => ({ scope, max: L.signInFailuresPerAccount, windowMs: L.signInWindowMs, what })

  async function login(c: Call, user: User): Promise<{ token: string }> {
    return { token: await createSession(s, user.id, c.meta) }
  }

  async function loginWith(c: Call, id: VerifiedIdentity): Promise<{ token: string }> {
    return login(c, await findOrRegister(s, id))
  }

  async function setPassword(c: Call, user: User, pwd: string, keepHash: string | null): Promise<void> {
    await s.db.updateTable('users').set({ pwd_hash: await hashPassword(pwd) }).where('id', '=', user.id).execute()
    await revokeOtherSessions(s, user.id, keepHash)
    await clearFailures(s, 'pwd:user:' + user.id)
    s.log.info(`password set for user ${user.id}${keepHash ? ', other sessions ended' : ', sessions ended'}`)
  }

  const endpoints: { [P in ApiPath]: Endpoint<P> } = {
    '/app/system/appSettings': {
      auth: 'none',
      keepsAccounts: true,
      run: async (c) => {
        // The wrapped answer is made once per copy of the settings and form.
        const snap = await appSettings()
        const form = usesOpenForm(c.meta) ? 'open' : 'wrapped'
        let answer = snap.derived.get(form)
        // The configured lyrics service stands unless the database names its own.
        const v = s.cfg.lyricsApi ? { lyricsApi: s.cfg.lyricsApi, ...snap.value } : snap.value
        if (!answer) snap.derived.set(form, (answer = wrapAnswer(c.meta, { v })))
        return new Wrapped(answer)
      },
    },

    '/app/user/userInfo': {
      auth: 'required',
      keepsAccounts: true,
      run: async (c) => {
        const me = needSession(c)
        if (usesOpenForm(c.meta)) return { deviceId: c.meta.deviceId, userToken: c.token, v: userInfoRecord(s, me) }
        // Only the time changes while the session stands: the rest is encoded once per device.
        let head = me.derived.get('userInfo:' + c.meta.deviceId)
        if (head === undefined) {
          const { time: _time, ...rest } = userInfoRecord(s, me)
          const fixed: ApiValueOf<'/app/user/userInfo'> = { deviceId: c.meta.deviceId, userToken: c.token, v: { ...rest, time: 0 } }
          const text = JSON.stringify(fixed)
          head = wrapHead(text.slice(0, text.lastIndexOf('"time":')))
          if (me.derived.size >= 16) me.derived.clear()
          me.derived.set('userInfo:' + c.meta.deviceId, head)
        }
        return new Wrapped(wrapWithHead(head, `"time":${s.now()}}}`))
      },
    },

    '/app/user/editNickname': {
      auth: 'required',
      run: async (c) => {
        const me = needSession(c)
        const nickname = field(c.p, 'nickname').trim()
        if (!nickname) throw new ApiError(Code.badInput, '请输入昵称')
        if (nickname.length > NICKNAME_MAX) throw new ApiError(Code.badInput, `昵称最多${NICKNAME_MAX}个字`)
        if (/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(nickname)) throw new ApiError(Code.badInput, '昵称不能包含控制字符')
        await s.db.updateTable('users').set({ nickname }).where('id', '=', me.user.id).execute()
        return DONE
      },
    },

    '/app/user/editAvatar': {
      auth: 'required',
      run: async (c) => {
        const me = needSession(c)
        const avatar = field(c.p, 'avatar')
        if (!AVATAR_KEYS.has(avatar)) throw new ApiError(Code.badInput, '头像参数不正确')
        await s.db.updateTable('users').set({ avatar }).where('id', '=', me.user.id).execute()
        return DONE
      },
    },

    '/app/captchaSms/sendSms': {
      auth: 'optional',
      keepsAccounts: true,
      run: async (c) => {
        const kind = field(c.p, 'type') as SmsKind
        if (!SMS_KINDS.includes(kind)) throw new ApiError(Code.badInput, '短信类型不正确')
        const tel = telField(c)
        let deliver = true
        if (kind === 'BindTel') {
          const me = needSession(c)
          // A number held by another account gets its code like any other: whose it is may be
          // told only to whoever proves to hold the number (the binding refuses it then).
          if (me.ways.some((w) => w.kind === 'tel' && w.ext_id === tel)) throw new ApiError(Code.conflict, '该手机号已绑定当前账号')
        } else if (kind === 'EditPwdLossPwd') {
          const me = needSession(c)
          const mine = await s.db.selectFrom('bindings').select('ext_id').where('user_id', '=', me.user.id).where('kind', '=', 'tel').executeTakeFirst()
          if (!mine) throw new ApiError(Code.badInput, '当前账号未绑定手机号')
          if (mine.ext_id !== tel) throw new ApiError(Code.badInput, '手机号与当前账号绑定的手机号不一致')
        } else if (kind === 'LoginLossPwd') {
          // A number without an account gets the same answer, so the reset does not tell who is registered.
          deliver = !!(await findUserByBinding(s.db, 'tel', tel))
        }
        // `virtualSend` is ignored: every request is checked and, when allowed, really sent.
        return sendSmsCode(s, tel, kind, c.meta, c.ip, deliver)
      },
    },

    '/app/login/telLogin': {
      auth: 'none',
      run: async (c) => {
        const tel = telField(c)
        const code = codeField(c)
        await consumeSmsCode(s, tel, ['Login'], code)
        return { v: await login(c, await findOrRegister(s, { kind: 'tel', extId: tel })) }
      },
    },

    '/app/login/pwdLogin': {
      auth: 'none',
      run: async (c) => {
        const acc = field(c.p, 'acc').trim()
        const pwd = field(c.p, 'pwd')
        if (!acc) throw new ApiError(Code.badInput, '请输入账号')
        if (!pwd) throw new ApiError(Code.badInput, '请输入密码')
        let user: User | null = null
        if (/^1\d{10}$/.test(acc)) user = await findUserByBinding(s.db, 'tel', acc)
        else if (/^\d{9}$/.test(acc)) user = await findUserByNo(s.db, acc)
        const accScope = user ? 'pwd:user:' + user.id : 'pwd:acc:' + acc.slice(0, 64)
        const attempt = await takeAttempt(s, [
          { scope: 'pwd:ip:' + c.ip, max: L.signInFailuresPerAddress, windowMs: L.signInWindowMs, what: '登录失败次数过多' },
          signIn(accScope, '登录失败次数过多'),
        ])
        const ok = pwd.length <= PWD_MAX_LENGTH && (await verifyPassword(pwd, user?.pwd_hash))
        if (!ok || !user) throw new ApiError(Code.wrongCredentials, '账号或密码错误')
        await forgiveAttempts(s, attempt)
        await clearFailures(s, accScope)
        return { v: await login(c, user) }
      },
    },

    '/app/login/pwdLoss': {
      auth: 'optional',
      run: async (c) => {
        const tel = telField(c)
        const code = codeField(c)
        const pwd = newPwdField(c)
        // Both reset pages send the same request; a code of either reset kind serves.
        await consumeSmsCode(s, tel, ['LoginLossPwd', 'EditPwdLossPwd'], code)
        const user = await findUserByBinding(s.db, 'tel', tel)
        if (!user) throw new ApiError(Code.wrongCredentials, '验证码错误或已过期，请重新获取')
        const keep = c.session?.user.id === user.id ? c.session.tokenHash : null
        await setPassword(c, user, pwd, keep)
        return { v: {} }
      },
    },

    '/app/login/qqLogin': {
      auth: 'none',
      run: async (c) => ({ v: await loginWith(c, await providers.qq(field(c.p, 'accessToken'), field(c.p, 'openid'))) }),
    },

    '/app/login/wxLogin': {
      auth: 'none',
      run: async (c) => ({ v: await loginWith(c, await providers.wx(field(c.p, 'code'))) }),
    },

    '/app/login/appleLogin': {
      auth: 'none',
      run: async (c) => ({ v: await loginWith(c, await providers.apple(field(c.p, 'identityToken'), field(c.p, 'appleUser'))) }),
    },

    '/app/user/bindTelLogin': {
      auth: 'required',
      run: async (c) => {
        const me = needSession(c)
        const tel = telField(c)
        const code = codeField(c)
        // The code first: until it is proven, a number held elsewhere answers like any other.
        await consumeSmsCode(s, tel, ['BindTel'], code)
        await bindWay(s, me.user.id, { kind: 'tel', extId: tel })
        return { v: {} }
      },
    },

    '/app/user/bindPwdLogin': {
      auth: 'required',
      run: async (c) => {
        const me = needSession(c)
        const oldPwd = field(c.p, 'oldPwd')
        const pwd = newPwdField(c)
        if (me.user.pwd_hash) {
          // Changing a password needs the old one; an empty one is only for a first password.
          if (!oldPwd) throw new ApiError(Code.badInput, '请输入旧密码')
          const attempt = await takeAttempt(s, [signIn('pwd:user:' + me.user.id, '密码错误次数过多')])
          if (oldPwd.length > PWD_MAX_LENGTH || !(await verifyPassword(oldPwd, me.user.pwd_hash))) throw new ApiError(Code.wrongCredentials, '旧密码不正确')
          await forgiveAttempts(s, attempt)
          if (pwd === oldPwd) throw new ApiError(Code.badInput, '新密码不能和旧密码相同')
        }
        await setPassword(c, me.user, pwd, me.tokenHash)
        return { v: {} }
      },
    },

    '/app/user/bindQQLogin': {
      auth: 'required',
      run: async (c) => {
        const me = needSession(c)
        await bindWay(s, me.user.id, await providers.qq(field(c.p, 'accessToken'), field(c.p, 'openid')))
        return { v: {} }
      },
    },

    '/app/user/bindWxLogin': {
      auth: 'required',
      run: async (c) => {
        const me = needSession(c)
        await bindWay(s, me.user.id, await providers.wx(field(c.p, 'code')))
        return { v: {} }
      },
    },

    '/app/user/bindAppleLogin': {
      auth: 'required',
      run: async (c) => {
        const me = needSession(c)
        await bindWay(s, me.user.id, await providers.apple(field(c.p, 'identityToken'), field(c.p, 'appleUser')))
        return { v: {} }
      },
    },

    '/app/user/unbindLogin': {
      auth: 'required',
      run: async (c) => {
        const me = needSession(c)
        const kind = field(c.p, 'type') as LoginKind
        if (!LOGIN_KINDS.includes(kind)) throw new ApiError(Code.badInput, '登录方式不正确')
        await unbindWay(s, me.user.id, kind)
        s.log.info(`user ${me.user.id} unbound ${KIND_LABEL[kind]}`)
        return { v: {} }
      },
    },

    // Ends the caller's session on the server; a token already dead has nothing left to end.
    '/app/user/logout': {
      auth: 'optional',
      run: async (c) => {
        if (c.session) {
          await endSession(s, c.session.tokenHash)
          s.log.info(`user ${c.session.user.id} logged out`)
        }
        return { v: {} }
      },
    },

    '/app/user/unAccount': {
      auth: 'required',
      run: async (c) => {
        const me = needSession(c)
        await deleteAccount(s, me.user.id)
        return { v: {} }
      },
    },
  }

  app.register(
    async (api) => {
      api.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
        if (err instanceof ApiError) return reply.code(200).send({ code: err.code, message: err.message })
        if (err.statusCode && err.statusCode < 500) return reply.code(200).send({ code: Code.badInput, message: '请求格式不正确' })
        s.log.error(`api failure: ${err.message}`)
        return reply.code(200).send({ code: Code.internal, message: '服务器繁忙，请稍后再试' })
      })
      api.setNotFoundHandler((_req, reply) => reply.code(200).send({ code: Code.notFound, message: '接口不存在' }))

      for (const path of Object.keys(endpoints) as ApiPath[]) {
        const ep = endpoints[path] as Endpoint<ApiPath>
        const form = API_FORMS[path]
        api.post(path, async (req: FastifyRequest, reply: FastifyReply) => {
          const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
          const token = typeof req.headers['user-token'] === 'string' ? req.headers['user-token'].trim() : ''
          const p = form.wrappedFields ? readWrappedParams(body) : body
          refuseControlCharacters(p)
          const c: Call = {
            p,
            meta: parseAppMeta(req.headers['app-meta']),
            ip: addressKey(req.ip),
            token,
            session: ep.auth !== 'none' && token ? await findSession(s, token) : null,
          }
          if (ep.auth === 'required') needSession(c)
          let value
          try {
            value = await ep.run(c)
          } finally {
            if (!ep.keepsAccounts) await waitOutVersionLeases()
          }
          const data = value instanceof Wrapped ? value.data : form.wrappedAnswer ? wrapAnswer(c.meta, value) : value
          return reply.send({ code: Code.ok, message: '', data })
        })
      }
    },
    { prefix: '/api' },
  )
}
