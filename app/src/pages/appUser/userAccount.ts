// The account page's rules: which login ways are bound, the words of binding and unbinding, and
// the refusal to unbind the last way (the server refuses it as well).
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { UserInfoRecord } from '../../appsrc/appUser.ts'
import { askLoginService, NOT_IN_APP_TEXT, ONE_TAP, type OneTapWay } from './userLogin.ts'
import { formRequest, type FormsHost } from './userForms.ts'

export type LoginWay = 'tel' | OneTapWay

export const WAY_LABEL: Record<LoginWay, string> = { tel: '手机号登录', wx: '微信登录', qq: 'QQ登录', apple: 'Apple登录' }
const WAYS: LoginWay[] = ['tel', 'wx', 'qq', 'apple']

/** What binding and unbinding use of the application object. */
export type AccountHost = FormsHost & Pick<AppMainType, 'IsApp' | 'Confirm'>

type Info = Partial<UserInfoRecord> | null | undefined

export function isBound(info: Info, way: LoginWay): boolean {
  if (!info) return false
  const v = way === 'tel' ? info.telBind : way === 'wx' ? info.wxBind : way === 'qq' ? info.qqBind : info.appleBind
  return v === true || (typeof v === 'string' && v !== '')
}

/** "（昵称：…）" for a bound WeChat or QQ profile with a name; the phone and Apple have none. */
export function nicknameNote(info: Info, way: LoginWay): string {
  const profile = way === 'wx' ? info?.wxBindData : way === 'qq' ? info?.qqBindData : null
  const name = profile && typeof profile.name === 'string' ? profile.name : ''
  return name ? '（昵称：' + name + '）' : ''
}

/** What a tap on a bound way leads to: the refusal when no other way is bound (the password does not count), else the question. */
export function unbindPlan(info: Info, way: LoginWay): { refuse: string } | { title: string; msg: string } {
  const label = WAY_LABEL[way]
  const note = nicknameNote(info, way)
  if (!WAYS.some((w) => w !== way && isBound(info, w))) {
    return { refuse: '当前账号已绑定' + label + note + '，且未绑定其他登录方式，请绑定一个其他登录方式后可解绑' + label + '。' }
  }
  return { title: '解绑' + label, msg: '当前账号已绑定' + label + note + '，解绑后将无法使用' + label + '此账号，是否确定解绑？' }
}

/** Unbinding, from the question on; the phone row's "解绑手机号" enters here too. */
export function unbindWay(host: AccountHost, info: Info, way: LoginWay): void {
  const plan = unbindPlan(info, way)
  if ('refuse' in plan) {
    host.Alert(plan.refuse, null, '提示')
    return
  }
  const label = WAY_LABEL[way]
  host.Confirm({ title: plan.title, msg: plan.msg, trueBtn: '确定解绑' }, async () => {
    if (await formRequest(host, { mask: label + '解绑中...', path: '/app/user/unbindLogin', fields: { type: way }, failTitle: label + '解绑失败', refresh: true })) host.Toast('解绑成功')
  })
}

/** Binding a one-tap way after "前往绑定". */
export async function bindOneTap(host: AccountHost, way: OneTapWay): Promise<void> {
  if (host.IsApp === 0) {
    host.Toast(NOT_IN_APP_TEXT)
    return
  }
  const fields = await askLoginService(host, way, true)
  if (!fields) return
  if (await formRequest(host, { mask: '绑定中...', path: ONE_TAP[way].bindPath, fields, failTitle: ONE_TAP[way].bindRequestFailTitle, refresh: true })) host.Toast('绑定成功')
}

/** A tap on a one-tap row: the binding question for an unbound way, else the unbinding. */
export function bindOrUnbind(host: AccountHost, info: Info, way: OneTapWay): void {
  if (isBound(info, way)) {
    unbindWay(host, info, way)
    return
  }
  const label = WAY_LABEL[way]
  host.Confirm({ title: '绑定' + label, msg: '当前账号还未绑定' + label + '，绑定后可以使用' + label + '此账号', trueBtn: '前往绑定' }, () => void bindOneTap(host, way))
}
