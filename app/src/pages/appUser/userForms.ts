// The rules of the account form pages, checked in order up to the first that fails, and the
// request step they share.
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { AppUserService } from '../../appsrc/appUser.ts'
import { Comm } from '../../appsrc/comm.ts'
import { WRAPPED } from './userLogin.ts'

/** What the form pages' steps use of the application object. */
export type FormsHost = Pick<AppMainType, 'Toast' | 'Alert' | 'Mask' | 'MaskClose' | 'LoadAsync'> & {
  AppUser: Pick<AppUserService, 'UpdateUserInfo_NowAsync'>
}

/** A failed check: a toast, or an alert with its title. */
export type FormProblem = { toast: string } | { alert: string; title: string }

const need = (value: string, text: string): FormProblem | null => (value ? null : { toast: text })
const tel = (value: string): FormProblem | null => {
  const t = Comm.CheckTel(value)
  return t ? { toast: t } : null
}
/** The new password's format: an alert naming the label. */
const newPwd = (value: string): FormProblem | null => {
  const t = Comm.CheckPwd(value, '新密码')
  return t ? { alert: t, title: '新密码格式不正确' } : null
}
const first = (...checks: Array<() => FormProblem | null>): FormProblem | null => {
  for (const c of checks) {
    const p = c()
    if (p) return p
  }
  return null
}

export interface FormValues {
  tel?: string
  sms?: string
  acc?: string
  pwd?: string
  oldPwd?: string
  txt?: string
}

export const CONFIRM_DELETE_TEXT = '确定注销'

/** Each page's checks, in the order the page runs them (consent comes after, on the login pages). */
export const FORM_CHECKS = {
  UserLogin_Tel: (v: FormValues) => first(() => tel(v.tel ?? ''), () => need(v.sms ?? '', '请输入验证码')),
  UserLogin_Pwd: (v: FormValues) => first(() => need(v.acc ?? '', '请输入账号'), () => need(v.pwd ?? '', '请输入密码')),
  UserLogin_PwdLoss: (v: FormValues) =>
    first(() => tel(v.tel ?? ''), () => need(v.sms ?? '', '请输入验证码'), () => need(v.pwd ?? '', '请输入新密码'), () => newPwd(v.pwd ?? '')),
  User_UnAccount: (v: FormValues) => ((v.txt ?? '').trim() === CONFIRM_DELETE_TEXT ? null : { toast: '请输入确定注销' }),
  User_BindTel: (v: FormValues) => first(() => tel(v.tel ?? ''), () => need(v.sms ?? '', '请输入验证码')),
  User_BindPwd_New: (v: FormValues) => first(() => need(v.pwd ?? '', '请输入新密码'), () => newPwd(v.pwd ?? '')),
  User_BindPwd_Edit: (v: FormValues) =>
    first(
      () => need(v.oldPwd ?? '', '请输入旧密码'),
      () => need(v.pwd ?? '', '请输入新密码'),
      () => newPwd(v.pwd ?? ''),
      () => (v.pwd === v.oldPwd ? { toast: '新密码不能和旧密码相同' } : null),
    ),
  User_BindPwd_Loss: (v: FormValues) => first(() => need(v.sms ?? '', '请输入验证码'), () => need(v.pwd ?? '', '请输入新密码'), () => newPwd(v.pwd ?? '')),
} satisfies Record<string, (v: FormValues) => FormProblem | null>

/** Shows a failed check; true when there was one. */
export function showProblem(host: Pick<FormsHost, 'Toast' | 'Alert'>, p: FormProblem | null): boolean {
  if (!p) return false
  if ('toast' in p) host.Toast(p.toast)
  else host.Alert(p.alert, null, p.title)
  return true
}

/**
 * One form request under its loading mask; a refusal shows the server's words (under the page's
 * failure title, or as `onFail` says) and the page keeps its fields. With `refresh` the user info
 * is fetched again afterwards: the server has made the change by then, so a failing fetch is only
 * logged and the request still counts as done. `plain`: the fields travel unwrapped.
 */
export interface FormRequest {
  mask: string
  path: string
  fields?: Record<string, unknown>
  failTitle?: string
  onFail?: (message: string) => void
  plain?: boolean
  refresh?: boolean
}

export async function formRequest(host: FormsHost, o: FormRequest): Promise<boolean> {
  const mask = host.Mask(o.mask)
  try {
    await host.LoadAsync(o.path, o.fields ?? {}, o.plain ? {} : WRAPPED, false)
  } catch (e) {
    void host.MaskClose(mask)
    const message = e instanceof Error ? e.message : String(e)
    if (o.onFail) o.onFail(message)
    else host.Alert(message, null, o.failTitle)
    return false
  }
  if (o.refresh) await refreshUserInfo(host)
  void host.MaskClose(mask)
  return true
}

/** After a change the server made: a failing fetch of the user info is only logged. */
export async function refreshUserInfo(host: Pick<FormsHost, 'AppUser'>): Promise<void> {
  try {
    await host.AppUser.UpdateUserInfo_NowAsync()
  } catch (e) {
    console.log('更新用户信息失败', e instanceof Error ? e.message : e)
  }
}

/** A form page's button: its checks, then its request; `done` runs once the server has made the change. */
export async function submitForm(host: FormsHost, problem: FormProblem | null, request: FormRequest, done: () => void): Promise<void> {
  if (showProblem(host, problem)) return
  if (await formRequest(host, request)) done()
}

/** The end of most form pages: the success said in a toast, and the page closed. */
export function toastAndClose(host: Pick<FormsHost, 'Toast'>, page: { Page_Close(): Promise<void> }, text: string): () => void {
  return () => {
    host.Toast(text)
    void page.Page_Close()
  }
}
