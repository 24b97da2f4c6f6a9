// The SMS-code sender of the account form pages: it checks and remembers the phone number, asks
// the server for a code and runs the resend countdown that every SMS page shares through one
// stored end time.
import type { ApiRequestService } from './apiRequest.ts'
import type { Comm } from './comm.ts'
import type { DialogsApi } from './dialogs.ts'
import type { AppStorage } from './storage.ts'

/** What the sender uses of the application object. */
export interface SmsHost extends Pick<AppStorage, 'GetStorage' | 'SetStorage'>, Pick<DialogsApi, 'Alert'> {
  Comm: Pick<typeof Comm, 'HideTel' | 'CheckTel'>
  LoadAsync: ApiRequestService['LoadAsync']
  Toast(text: string): void
}

export type SmsType = import('@tavimo/protocol').SmsKind

/** The fields of an SMS page the sender reads and writes. */
export interface SmsPageState {
  in_tel: string
  /** The SMS button's text while a request runs or the wait lasts; empty: the button is enabled. */
  smsWait: string
}

/** The page methods the sender needs. */
export interface SmsPageHost {
  Page_OnFront(name: string, fn: () => void): void
}

export const SMS_BUTTON_TEXT = '获取验证码'
/** The longest wait kept, whatever the server answers: a bad answer must not lock the button for long. */
export const SMS_WAIT_MAX_MS = 24 * 3_600_000
const TICK_MS = 1000

/** The wait the server asked for, as a number of ms that can be stored: 0 for anything that is not one. */
export function smsWaitMs(wait: unknown): number {
  const n = Number(wait)
  return Number.isFinite(n) && n > 0 ? Math.min(n, SMS_WAIT_MAX_MS) : 0
}

/** Page_Ext_Methods of an SMS page. `prefill`: an empty phone field shows the remembered number, masked. */
export function createSmsSender(app: SmsHost, page: SmsPageHost, state: SmsPageState, smsType: SmsType, opts: { prefill?: boolean } = {}) {
  const prefill = opts.prefill !== false
  let rawTel = ''
  let hideTel = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  let sentHere = false
  let disposed = false

  function stop(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function tick(end: number): void {
    stop()
    const rest = end - Date.now()
    if (rest <= 0) {
      state.smsWait = ''
      return
    }
    state.smsWait = (sentHere ? '已发送' : '请等待') + '(' + Math.ceil(rest / 1000) + ')'
    // The last step lands on the end itself, so the button is free as soon as the wait is over.
    timer = setTimeout(() => tick(end), Math.min(TICK_MS, rest))
  }

  const sender = {
    Page_SMS_Init(): void {
      if (disposed) return
      page.Page_OnFront('Page_SMS_Init', sender.Page_SMS_Init)
      rawTel = app.GetStorage('InputValue_tel')
      hideTel = rawTel ? app.Comm.HideTel(rawTel) : ''
      if (prefill && !state.in_tel) state.in_tel = hideTel
      const end = Number(app.GetStorage('SmsWaitEndTime')) || 0
      if (Date.now() > end) {
        stop()
        state.smsWait = ''
        return
      }
      tick(end)
    },

    /** The remembered number while the field still shows its masked form, else the text as typed. */
    Page_SMS_GetRawTel(): string {
      return state.in_tel && state.in_tel === hideTel ? rawTel : state.in_tel
    },

    async Page_SMS_Send(): Promise<void> {
      if (state.smsWait) return
      const tel = sender.Page_SMS_GetRawTel()
      const bad = app.Comm.CheckTel(tel)
      if (bad) {
        app.Toast(bad)
        return
      }
      app.SetStorage('InputValue_tel', tel)
      state.smsWait = '发送中...'
      let ans: { isSend?: unknown; wait?: unknown } | null
      try {
        ans = await app.LoadAsync('/app/captchaSms/sendSms', { type: smsType, tel, virtualSend: false }, { asText1: 'data' }, false)
      } catch (e) {
        if (!disposed) state.smsWait = ''
        app.Alert(e instanceof Error ? e.message : String(e), null, '短信验证码发送出错')
        return
      }
      if (ans?.isSend === true) sentHere = true
      else app.Alert('短信验证码发送频繁，请稍后再试', null, '错误')
      app.SetStorage('SmsWaitEndTime', String(Date.now() + smsWaitMs(ans?.wait)))
      sender.Page_SMS_Init()
    },

    /** The page is gone: its countdown stops. */
    dispose(): void {
      disposed = true
      stop()
    },
  }
  return sender
}

export type SmsSender = ReturnType<typeof createSmsSender>
