// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { bootLogic } from './support/boot.ts'

// The dialog pages drawn by the real router, in a DOM; the web view is not there, so pages stay
// hidden, which changes nothing for what is tested here.
async function app() {
  const { env, AppMain } = await bootLogic()
  const { mount } = await import('@vue/test-utils')
  const RouterPages = (await import('../src/pages/main/RouterPages.vue')).default
  const keepScreen = vi.spyOn(AppMain.AppUserSettings, 'App_SetKeepScreenOn').mockImplementation(() => {})
  const wrapper = mount(RouterPages, { attachTo: document.body })
  AppMain.Page_Router = (wrapper.vm as unknown as { router: NonNullable<typeof AppMain.Page_Router> }).router
  const el = () => wrapper.element as HTMLElement
  const q = (sel: string) => el().querySelectorAll<HTMLElement>(sel)
  const text = (sel: string) => [...q(sel)].map((e) => e.textContent?.trim() ?? '')
  const tap = async (sel: string, i = 0) => {
    q(sel)[i].click()
    await nextTick()
  }
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
  }
  return { env, AppMain, wrapper, q, text, tap, settle, keepScreen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('confirm dialog', () => {
  it('Alert shows one button "确定" under the title "提示"; a double tap calls the on-close function once', async () => {
    const { AppMain, q, text, tap, settle } = await app()
    const onClose = vi.fn()
    const ref = AppMain.Alert('已保存', onClose)
    await settle()
    expect(ref.pagekey).toBe('MainPageKey-10')
    expect(text('.BaseConfirm_Title')).toEqual(['提示'])
    expect(text('.BaseConfirm_Msg')).toEqual(['已保存'])
    expect(text('.BaseConfirm_Btn')).toEqual(['确定'])
    await tap('.BaseConfirm_True')
    await tap('.BaseConfirm_True')
    expect(onClose).toHaveBeenCalledOnce()
    // It fades out for 300 ms and is then removed.
    expect(q('.BaseConfirm')).toHaveLength(1)
    await settle(300)
    expect(q('.BaseConfirm')).toHaveLength(0)
    expect(AppMain.Page_Router!.GetPageCount()).toBe(0)
  })

  it('AlertE is titled "错误"; a Confirm with a text takes the fourth argument as title and both buttons', async () => {
    const { AppMain, text, tap, settle } = await app()
    AppMain.AlertE(new Error('网络不可用'))
    await settle()
    expect(text('.BaseConfirm_Title')).toEqual(['错误'])
    expect(text('.BaseConfirm_Msg')).toEqual(['网络不可用'])
    await tap('.BaseConfirm_True')
    await settle(300)
    const yes = vi.fn()
    const no = vi.fn()
    AppMain.Confirm('删除这个列表？', yes, no, '删除')
    await settle()
    expect(text('.BaseConfirm_Title')).toEqual(['删除'])
    expect(text('.BaseConfirm_Btn')).toEqual(['取消', '确定'])
    await tap('.BaseConfirm_False')
    await tap('.BaseConfirm_True')
    expect(no).toHaveBeenCalledExactlyOnceWith()
    expect(yes).not.toHaveBeenCalled()
  })

  it('shows titles and messages as text, never as markup', async () => {
    const { AppMain, q, text, settle } = await app()
    AppMain.Confirm({ title: '<i>t</i>', msg: '<img src=x onerror="globalThis.hacked=1">' })
    await settle()
    expect(q('.BaseConfirm img, .BaseConfirm i')).toHaveLength(0)
    expect(text('.BaseConfirm_Msg')).toEqual(['<img src=x onerror="globalThis.hacked=1">'])
    expect(text('.BaseConfirm_Title')).toEqual(['<i>t</i>'])
  })

  it('Prompt with a title only shows title, input and both buttons, and confirms with the typed text', async () => {
    const { AppMain, q, text, tap, settle } = await app()
    const onTrue = vi.fn()
    AppMain.Prompt('重命名', '旧名字', onTrue, null, '请输入名称')
    await settle()
    expect(text('.BaseConfirm_Title')).toEqual(['重命名'])
    expect(q('.BaseConfirm_Msg')).toHaveLength(0)
    expect(text('.BaseConfirm_Btn')).toEqual(['取消', '确定'])
    const input = q('.BaseConfirm_Input')[0] as HTMLInputElement
    expect(input.value).toBe('旧名字')
    expect(input.placeholder).toBe('请输入名称')
    // The keyboard opens 300 ms after the dialog appears.
    expect(document.activeElement).not.toBe(input)
    await settle(300)
    expect(document.activeElement).toBe(input)
    input.value = '新名字'
    input.dispatchEvent(new Event('input'))
    await tap('.BaseConfirm_True')
    expect(onTrue).toHaveBeenCalledExactlyOnceWith('新名字', { isUser: true })
  })

  it("a prompt record's own placeholder wins over the argument; a message is shown when the record has one", async () => {
    const { AppMain, q, text, settle } = await app()
    AppMain.Prompt({ title: '备注', msg: '最多20个字', placeholder: '自己的' }, null, undefined, undefined, '参数的')
    await settle()
    expect((q('.BaseConfirm_Input')[0] as HTMLInputElement).placeholder).toBe('自己的')
    expect((q('.BaseConfirm_Input')[0] as HTMLInputElement).value).toBe('')
    expect(text('.BaseConfirm_Msg')).toEqual(['最多20个字'])
  })

  it('counts down once a second and confirms itself with isUser false', async () => {
    const { AppMain, text, settle } = await app()
    const onTrue = vi.fn()
    const set = { msg: '即将播放下一曲', trueBtn: '下一曲', trueSecond: 30 }
    AppMain.Confirm(set, onTrue)
    await settle()
    expect(text('.BaseConfirm_True')).toEqual(['下一曲(30)'])
    await settle(1000)
    expect(text('.BaseConfirm_True')).toEqual(['下一曲(29)'])
    await settle(28_000)
    expect(text('.BaseConfirm_True')).toEqual(['下一曲(1)'])
    expect(onTrue).not.toHaveBeenCalled()
    await settle(1000)
    expect(onTrue).toHaveBeenCalledExactlyOnceWith(null, { isUser: false })
    // The dialog wrote its defaults into the caller's record.
    expect(set).toMatchObject({ title: '提示', falseBtn: '取消' })
    await settle(5000)
    expect(onTrue).toHaveBeenCalledOnce()
  })

  it('a tap during the countdown confirms with isUser true and stops the count', async () => {
    const { AppMain, tap, settle } = await app()
    const onTrue = vi.fn()
    AppMain.Confirm({ trueBtn: '下一曲', trueSecond: 30 }, onTrue)
    await settle(10_000)
    await tap('.BaseConfirm_True')
    await settle(60_000)
    expect(onTrue).toHaveBeenCalledExactlyOnceWith(null, { isUser: true })
  })

  it('a dialog closed from outside never confirms later', async () => {
    const { AppMain, q, settle } = await app()
    const onTrue = vi.fn()
    const ref = AppMain.Confirm({ trueSecond: 2 }, onTrue)
    await settle(500)
    const closed = AppMain.ConfirmClose(ref)
    await settle(5000)
    await closed
    expect(q('.BaseConfirm')).toHaveLength(0)
    expect(onTrue).not.toHaveBeenCalled()
    // Closing again, or with an empty key, does nothing.
    await AppMain.ConfirmClose(ref)
    await AppMain.ConfirmClose('')
    await AppMain.MaskClose(null)
  })

  it('without buttons only ConfirmClose closes it; the back key closes nothing while it is open', async () => {
    const { AppMain, q, settle } = await app()
    AppMain.NavigateTo({ page: 'AppLocker', animate: 'none', showMask: false })
    const ref = AppMain.Confirm({ msg: '请稍候', trueBtn: false, falseBtn: false })
    await settle()
    expect(q('.BaseConfirm_Btns')).toHaveLength(0)
    expect(AppMain.PageBackPress()).toBe(true)
    await settle(1000)
    expect(q('.BaseConfirm')).toHaveLength(1)
    expect(q('.AppLocker')).toHaveLength(1)
    const closed = AppMain.ConfirmClose(ref)
    await settle(300)
    await closed
    expect(q('.BaseConfirm')).toHaveLength(0)
  })

  it('a confirm function that opens the next dialog puts it above the one fading out', async () => {
    const { AppMain, q, text, tap, settle } = await app()
    AppMain.Confirm('第一个', () => AppMain.Alert('第二个'))
    await settle()
    await tap('.BaseConfirm_True')
    expect(text('.BaseConfirm_Msg')).toEqual(['第一个', '第二个'])
    expect(AppMain.Page_Router!.GetLastModalKey()).toBe('MainPageKey-11')
    await settle(300)
    expect(text('.BaseConfirm_Msg')).toEqual(['第二个'])
    expect(q('.MainPageItem')).toHaveLength(1)
  })

  it('the play-speed chooser highlights the current speed; its tap handler moves the highlight and can cancel once', async () => {
    const { AppMain, q, text, tap, settle } = await app()
    const onFalse = vi.fn()
    const taps: Array<string | undefined> = []
    let cancel: (() => void) | null = null
    AppMain.Confirm({
      title: '倍速设置',
      useCustom: 'playSpeedClick',
      customSlc: '1.0X',
      msg: 'not shown',
      customClick(c, dialog, data) {
        taps.push(data.type)
        dialog.confirmSet.customSlc = data.type
        cancel = c
      },
    }, undefined, onFalse)
    await settle()
    expect(text('.BaseConfirm_Speed')).toEqual(['0.75X', '1.0X', '1.25X', '1.5X', '2.0X', '3.0X'])
    expect(q('.BaseConfirm_Msg')).toHaveLength(0)
    expect(text('.BaseConfirm_Speed.Skin_Color_Primary')).toEqual(['1.0X'])
    await tap('.BaseConfirm_Speed', 4)
    expect(taps).toEqual(['2.0X'])
    expect(text('.BaseConfirm_Speed.Skin_Color_Primary')).toEqual(['2.0X'])
    cancel!()
    cancel!()
    await tap('.BaseConfirm_False')
    expect(onFalse).toHaveBeenCalledOnce()
  })
})

describe('masks and the message layer', () => {
  it('Mask shows its text (or "加载中...") with no controls and only MaskClose closes it', async () => {
    const { AppMain, q, text, settle } = await app()
    const a = AppMain.Mask('')
    const b = AppMain.Mask({ msg: '导入中...' })
    await settle()
    expect(text('.BaseMask_Box')).toEqual(['加载中...', '导入中...'])
    expect(q('.BaseMask [role=button], .BaseMask input')).toHaveLength(0)
    expect(AppMain.PageBackPress()).toBe(true)
    await settle(1000)
    expect(q('.BaseMask')).toHaveLength(2)
    const closedB = AppMain.MaskClose(b)
    await settle(300)
    await closedB
    expect(text('.BaseMask_Box')).toEqual(['加载中...'])
    const closedA = AppMain.MaskClose(a.pagekey)
    await settle(300)
    await closedA
    expect(q('.BaseMask')).toHaveLength(0)
  })

  it('ToastMask2 shows its text without the router backdrop and closes itself after 1500 ms', async () => {
    const { AppMain, q, text, settle } = await app()
    AppMain.ToastMask2('已切换到列表')
    await settle()
    expect(text('.AppToastMask2_Msg')).toEqual(['已切换到列表'])
    expect(q('.MainPageMask_BG')).toHaveLength(0)
    await settle(1499)
    expect(q('.AppToastMask2')).toHaveLength(1)
    await settle(1 + 300)
    expect(q('.AppToastMask2')).toHaveLength(0)
  })
})

describe('list locker', () => {
  it('asks to keep the screen on, toasts "已锁定" on a tap outside the button, and closes from the unlock button', async () => {
    const { AppMain, env, q, tap, settle, keepScreen } = await app()
    const closes = vi.fn()
    AppMain.OnEvent('test', AppMain.Event_PlayCtrlBtnClick, closes)
    AppMain.NavigateTo({ page: 'AppLocker', animate: 'inFade', showMask: false })
    await settle()
    expect(keepScreen.mock.calls).toEqual([[true]])
    expect(q('.AppLocker .iconfont')[0].textContent).toBe('\ue014')
    await tap('.AppLocker_Middle')
    expect(env.toasts).toEqual([{ text: '已锁定', durationMs: 650 }])
    await tap('.AppLocker_Unlock')
    await settle(300)
    expect(q('.AppLocker')).toHaveLength(0)
    expect(env.toasts).toHaveLength(1)
    expect(closes.mock.calls).toEqual([[{ type: 'playerLockerClose' }]])
    expect(keepScreen.mock.calls).toEqual([[true], [false]])
  })

  it('closed by the back key and then the app going to the background, it reports its close exactly once', async () => {
    const { AppMain, q, settle, keepScreen } = await app()
    const closes = vi.fn()
    AppMain.OnEvent('test', AppMain.Event_PlayCtrlBtnClick, closes)
    AppMain.NavigateTo({ page: 'AppLocker', animate: 'inFade', showMask: false })
    await settle()
    expect(AppMain.PageBackPress()).toBe(true)
    AppMain.EventCall(AppMain.Event_AppHide, {})
    await settle(300)
    expect(q('.AppLocker')).toHaveLength(0)
    expect(closes).toHaveBeenCalledOnce()
    expect(keepScreen.mock.calls).toEqual([[true], [false]])
    // Its "AppHide" binding went with it.
    expect(AppMain.EventCall(AppMain.Event_AppHide, {})).toBe(0)
  })

  it('closes when the app goes to the background', async () => {
    const { AppMain, q, settle } = await app()
    AppMain.NavigateTo({ page: 'AppLocker', animate: 'inFade', showMask: false })
    await settle()
    AppMain.EventCall(AppMain.Event_AppHide, {})
    await settle(300)
    expect(q('.AppLocker')).toHaveLength(0)
  })
})
