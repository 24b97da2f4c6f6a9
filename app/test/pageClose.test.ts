// @vitest-environment happy-dom
// Page components whose logic lives in the component: a closed one leaves no handler on the bus
// and no countdown running.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowMount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { bootLogic } from './support/boot.ts'
import { bindings } from './support/bindings.ts'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

async function boot(stored: Record<string, string> = {}) {
  const b = await bootLogic({ stored })
  const { PageRouter } = await import('../src/pages/main/router.ts')
  b.AppMain.Page_Router = new PageRouter({ isRegistered: () => true, isFadePage: () => false, animate: () => {} })
  return b
}

describe('a closed page leaves nothing bound', () => {
  it.each([
    ['a feature description page', async () => (await import('../src/pages/appSettings/SettingsDescPage.vue')).default, { pagekey: 'k1', page: 'Settings_AutoPlay' }, 'SettingsChange Settings_AutoPlay.event-k1'],
    ['the user header of the settings page', async () => (await import('../src/pages/appUser/UserHome.vue')).default, { fromsettings: true }, 'SettingsChange UserHome.event-fromsettings'],
  ])('%s', async (_n, load, props, bound) => {
    const { AppMain } = await boot()
    const Page = await load()
    const before = bindings(AppMain)
    const w = shallowMount(Page, { props, global: { stubs: { ImgDesc: false } } })
    await vi.advanceTimersByTimeAsync(10)
    expect(bindings(AppMain)).toEqual([...before, bound].sort())
    w.unmount()
    expect(bindings(AppMain)).toEqual(before)
  })

  it('an SMS page stops its countdown', async () => {
    const { AppMain } = await boot({ SmsWaitEndTime: String(Date.now() + 60_000) })
    const { useSmsSender } = await import('../src/pages/appUser/useSms.ts')
    const state = reactive({ in_tel: '', smsWait: '' })
    const Page = defineComponent({
      setup() {
        useSmsSender({ Page_OnFront: () => {} }, state, 'Login')
        return () => h('div')
      },
    })
    const w = shallowMount(Page)
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.smsWait).toBe('请等待(58)')
    w.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.smsWait).toBe('请等待(58)')
    expect(vi.getTimerCount()).toBe(0)
    expect(AppMain.GetStorage('SmsWaitEndTime')).not.toBe('')
  })
})
