// The server API, one map for both ends: each path with the fields the app sends, the value the
// server makes, and how each travels. The app's `LoadAsync` takes its types from here and the
// server's route table is keyed by it, so a path, a field or an answer that one side changes and
// the other does not stops compiling.

export const SMS_KINDS = ['Login', 'LoginLossPwd', 'BindTel', 'EditPwdLossPwd'] as const
export type SmsKind = (typeof SMS_KINDS)[number]

export const LOGIN_KINDS = ['tel', 'wx', 'qq', 'apple'] as const
export type LoginKind = (typeof LOGIN_KINDS)[number]

type Plain = string | number | boolean | null
export interface AppSettingRule {
  p: string
  v: Plain
}
export type ServerAppSettings = Record<string, Plain | AppSettingRule[]>

export interface BindProfile {
  name: string
  img: string
}

/** The account as "/app/user/userInfo" tells it. */
export interface UserInfoRecord {
  /** The server's time of the record, ms. */
  time: number
  nickname: string
  /** The user number. */
  userIdentity: string
  /** The avatar key. */
  avatar: string
  /** The bound phone number, empty when none. */
  telBind: string
  pwdBind: boolean
  wxBind: boolean
  qqBind: boolean
  appleBind: boolean
  wxBindData: BindProfile
  qqBindData: BindProfile
}

/** `data` of an answer whose value travels wrapped: "getText2" text, or "@" + the name of a field holding the value in the clear. */
export interface WrappedData {
  data: string
  [field: string]: unknown
}

export interface LoginAnswer {
  token: string
}

export interface SmsSendAnswer {
  isSend: boolean
  /** ms until another code may be asked for. */
  wait: number
}

type None = Record<string, never>

/**
 * One call: `request` the fields, `value` what the server answers (wrapped when `wrappedAnswer`),
 * `wrappedFields` whether the fields travel wrapped in the field `data`.
 */
interface Call<Request, Value, WrappedFields extends boolean, WrappedAnswer extends boolean> {
  request: Request
  value: Value
  wrappedFields: WrappedFields
  wrappedAnswer: WrappedAnswer
}

/** A W call: fields wrapped in `data`, the answer {v} wrapped in `data.data`. */
type W<Request, V = None> = Call<Request, { v: V }, true, true>

export interface ApiMap {
  '/app/system/appSettings': Call<None, { v: ServerAppSettings }, false, true>
  '/app/user/userInfo': Call<None, { deviceId: string; userToken: string; v: UserInfoRecord }, false, true>
  '/app/user/editNickname': Call<{ nickname: string }, None, false, false>
  '/app/user/editAvatar': Call<{ avatar: string }, None, false, false>
  '/app/captchaSms/sendSms': Call<{ type: SmsKind; tel: string; virtualSend: boolean }, SmsSendAnswer, true, false>
  '/app/login/telLogin': W<{ tel: string; smsCode: string }, LoginAnswer>
  '/app/login/pwdLogin': W<{ acc: string; pwd: string }, LoginAnswer>
  '/app/login/pwdLoss': W<{ fromLogin: number; newPwd: string; tel: string; smsCode: string }>
  '/app/login/qqLogin': W<{ accessToken: string; openid: string; isDev: number }, LoginAnswer>
  '/app/login/wxLogin': W<{ code: string; isDev: number }, LoginAnswer>
  '/app/login/appleLogin': W<{ identityToken: string; appleUser: string; isDev: number }, LoginAnswer>
  '/app/user/bindTelLogin': W<{ tel: string; smsCode: string }>
  '/app/user/bindPwdLogin': W<{ oldPwd: string; newPwd: string }>
  '/app/user/bindQQLogin': W<{ accessToken: string; openid: string }>
  '/app/user/bindWxLogin': W<{ code: string }>
  '/app/user/bindAppleLogin': W<{ identityToken: string; appleUser: string }>
  '/app/user/unbindLogin': W<{ type: LoginKind }>
  '/app/user/logout': W<None>
  '/app/user/unAccount': W<None>
}

export type ApiPath = keyof ApiMap
export type ApiRequestOf<P extends ApiPath> = ApiMap[P]['request']
export type ApiValueOf<P extends ApiPath> = ApiMap[P]['value']

/**
 * What the app's request resolves to, called as the pages call it: a W call unwrapped to its `v`;
 * a call with only its answer wrapped, the wrapped `data` (the caller unwraps it); else `data`.
 */
export type ApiAnswerOf<P extends ApiPath> = P extends ApiPath
  ? ApiMap[P]['wrappedFields'] extends true
    ? ApiMap[P]['wrappedAnswer'] extends true
      ? ApiValueOf<P> extends { v: infer V }
        ? V
        : never
      : ApiValueOf<P>
    : ApiMap[P]['wrappedAnswer'] extends true
      ? WrappedData
      : ApiValueOf<P>
  : never

/** The paths that log in: each answers a login token. */
export type LoginPath = { [P in ApiPath]: ApiAnswerOf<P> extends LoginAnswer ? P : never }[ApiPath]

/** How each path travels, for the server's route table. */
export const API_FORMS = {
  '/app/system/appSettings': { wrappedFields: false, wrappedAnswer: true },
  '/app/user/userInfo': { wrappedFields: false, wrappedAnswer: true },
  '/app/user/editNickname': { wrappedFields: false, wrappedAnswer: false },
  '/app/user/editAvatar': { wrappedFields: false, wrappedAnswer: false },
  '/app/captchaSms/sendSms': { wrappedFields: true, wrappedAnswer: false },
  '/app/login/telLogin': { wrappedFields: true, wrappedAnswer: true },
  '/app/login/pwdLogin': { wrappedFields: true, wrappedAnswer: true },
  '/app/login/pwdLoss': { wrappedFields: true, wrappedAnswer: true },
  '/app/login/qqLogin': { wrappedFields: true, wrappedAnswer: true },
  '/app/login/wxLogin': { wrappedFields: true, wrappedAnswer: true },
  '/app/login/appleLogin': { wrappedFields: true, wrappedAnswer: true },
  '/app/user/bindTelLogin': { wrappedFields: true, wrappedAnswer: true },
  '/app/user/bindPwdLogin': { wrappedFields: true, wrappedAnswer: true },
  '/app/user/bindQQLogin': { wrappedFields: true, wrappedAnswer: true },
  '/app/user/bindWxLogin': { wrappedFields: true, wrappedAnswer: true },
  '/app/user/bindAppleLogin': { wrappedFields: true, wrappedAnswer: true },
  '/app/user/unbindLogin': { wrappedFields: true, wrappedAnswer: true },
  '/app/user/logout': { wrappedFields: true, wrappedAnswer: true },
  '/app/user/unAccount': { wrappedFields: true, wrappedAnswer: true },
} as const satisfies { [P in ApiPath]: Pick<ApiMap[P], 'wrappedFields' | 'wrappedAnswer'> }
