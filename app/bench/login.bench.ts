// A password login through the account pages, from the tap on "登录" to the user home's first
// paint with the user number, in the built app in browser test mode and on the simulated Android
// (fields wrapped through the phone); beside a peer in the same page that sends the same two
// requests (login, user info) with bare fetch and paints the number. Runs interleaved.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { readOutbox } from '@tavimo/server'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser } from '../e2e/browser.ts'
import { median, p90 } from '../../scripts/benchStats.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
/**
 * Rounds run first and left out of the figures. With the default 15 runs, 18 rounds are made and
 * rounds 0 to 2 are dropped.
 */
const WARMUP = 3
const PASSWORD = 'bench2024pw'


/** An account with a password, made once through the request layer. */
async function makeAccount(page: Page, tel: string, outbox: () => string): Promise<string> {
  // This request has to finish before the next evaluate call, because `outbox()` runs in Node
  // while that call's arguments are being built, and by then the code must have been written.
  await page.evaluate((tel) => (globalThis as any).AppMain.LoadAsync('/app/captchaSms/sendSms', { type: 'Login', tel, virtualSend: false }, { asText1: 'data' }, false), tel)
  return page.evaluate(async ({ tel, code, pwd }) => {
    const m = (globalThis as any).AppMain
    const W = { asText1: 'data', asText2: 'data' }
    const { token } = await m.LoadAsync('/app/login/telLogin', { tel, smsCode: code }, W, false)
    // The token is set before the password is bound and the user info is read, and cleared at the
    // end so the first timed login starts logged out.
    m.AppUser.SetLoginToken(token)
    await m.LoadAsync('/app/user/bindPwdLogin', { oldPwd: '', newPwd: pwd }, W, false)
    await m.AppUser.UpdateUserInfo_NowAsync()
    const no = (await m.AppUser.GetUserInfoAsync()).userIdentity as string
    m.AppUser.SetLoginToken('')
    return no
  }, { tel, code: outbox(), pwd: PASSWORD })
}

/** Fills the password page and taps "登录"; ms until the user home has painted the number. */
function ours(page: Page, acc: string, no: string): Promise<number> {
  return page.evaluate(async ({ acc, pwd, no }) => {
    const m = (globalThis as any).AppMain
    m.NavigateTo({ page: 'UserLogin_Pwd', animate: 'none' })
    let form: Element | null = null
    // Looks again after each frame until a page holding a password field exists. It has no time
    // limit of its own.
    while (!(form = [...document.querySelectorAll('.MainPageItem')].find((el) => el.querySelector('input[type=password]')) ?? null)) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const inputs = form.querySelectorAll('input')
    for (const [el, v] of [[inputs[0], acc], [inputs[1], pwd]] as const) {
      el.value = v
      // Setting `value` from script fires no event, so one is dispatched by hand for the page's
      // listeners.
      el.dispatchEvent(new Event('input'))
    }
    ;(form.querySelector('.User_Tick') as HTMLElement).click()
    // One frame passes before the clock starts, so the work of filling the form is not counted.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const t0 = performance.now()
    ;(form.querySelector('.User_MainBtn') as HTMLElement).click()
    while (document.querySelector('.UserHome_No')?.textContent !== no) await new Promise((r) => setTimeout(r, 0))
    // An animation-frame callback runs before its frame is painted. The timer set inside it fires
    // afterwards, which brings the paint into the measured time.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const ms = performance.now() - t0
    m.AppUser.SetLoginToken('')
    // Runs after `ms` is taken. The page list is copied first, so closing pages cannot disturb the
    // loop over it.
    for (const p of [...m.Page_Router.List_Pages]) await m.NavigateBack({ pagekey: p.key, animate: 'none' })
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    return ms
  }, { acc, pwd: PASSWORD, no })
}

/** The same two requests with bare fetch, the number painted into the page. */
function peer(page: Page, acc: string, no: string): Promise<number> {
  return page.evaluate(async ({ acc, pwd, no }) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', 'app-meta': '0/1.0/h5.h5.h5/' + (globalThis as any).AppMain.ApiRequest.GetDeviceId() }
    const t0 = performance.now()
    const body = new URLSearchParams({ data: '@args', args: JSON.stringify({ acc, pwd }) }).toString()
    const login = await (await fetch('/api/app/login/pwdLogin', { method: 'POST', headers, body })).json()
    const token = login.data[login.data.data.slice(1)].v.token
    const info = await (await fetch('/api/app/user/userInfo', { method: 'POST', headers: { ...headers, 'user-token': token }, body: '' })).json()
    const rec = info.data[info.data.data.slice(1)].v
    const box = document.createElement('div')
    box.className = 'UserHome_No'
    box.textContent = rec.userIdentity
    document.body.appendChild(box)
    if (box.textContent !== no) throw new Error('peer read another account')
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const ms = performance.now() - t0
    // The box carries the class that `ours` polls for. Left in place, it would already show the
    // right number and end the next app run at once.
    box.remove()
    return ms
  }, { acc, pwd: PASSWORD, no })
}

buildAppIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const stack = await startStack({ dataDir, port: 0 })
const browser = await launchBrowser()
try {
  // Each mode has its own number, since both share one server and one outbox.
  for (const [name, query, tel] of [['browser test mode', '', '13300000001'], ['simulated Android', '?os=android', '13300000002']] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    const page = await context.newPage()
    await page.goto(stack.url + query)
    await page.waitForFunction(() => (globalThis as any).AppMain?.Page_Main?.isWebViewMounted && (globalThis as any).AppMain.Page_Main.isMounted)
    // Passed as a function because the message is not sent yet at this point. When called, it
    // takes the newest code for this number, or an empty string if there is none.
    const no = await makeAccount(page, tel, () => readOutbox(join(dataDir, 'sms-outbox.jsonl')).filter((m) => m.tel === tel).pop()?.code ?? '')
    const o: number[] = []
    const p: number[] = []
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const a = await ours(page, tel, no)
      const b = await peer(page, tel, no)
      if (i >= WARMUP) {
        o.push(a)
        p.push(b)
      }
    }
    console.log(`password login, ${name}: tap to the user home's first paint ${median(o).toFixed(1)} ms median, ${p90(o).toFixed(1)} ms p90 (${RUNS} logins)`)
    // The ratio divides the two medians, not run by run: 60 ms against 40 ms gives 1.50×.
    console.log(`  peer, the same two requests by bare fetch: ${median(p).toFixed(1)} ms median, ${p90(p).toFixed(1)} ms p90; ratio ${(median(o) / median(p)).toFixed(2)}×`)
    await context.close()
  }
} finally {
  // Also runs when a round throws. The data directory goes last, once the stack using it has
  // closed.
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
