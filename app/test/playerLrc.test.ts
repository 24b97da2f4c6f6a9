// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ViewMessage } from '../src/shared/messages.ts'
import * as channel from '../src/viewlayer/channel.ts'
import * as mod from '../src/viewlayer/playerLrc.ts'

let sent: ViewMessage[]

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  document.body.innerHTML = '<div class="playLrc_mainLrc" style="height:300px"></div><div class="playLrc_fwpLrc"></div>'
  sent = []
  channel.connectPort({ onInvoke() {}, send: (m) => void sent.push(m) })
  channel.setMounted()
})
afterEach(() => {
  // Each test starts from the module's first state, its views and their timers gone.
  mod.resetPlayerLrc()
  vi.useRealTimers()
})

const L = () => mod.PlayerLrc
const view = (name = 'mainLrc') => L().LrcList.get(name)!
const box = (name = 'mainLrc') => document.querySelector('.playLrc_' + name)!
const texts = (name = 'mainLrc') => [...box(name).querySelectorAll('.playLrcLine')].map((e) => e.textContent)
const lit = (name = 'mainLrc') => [...box(name).querySelectorAll('.playLrcLine')].findIndex((e) => e.classList.contains('Skin_Color_Primary_I'))
const message = (name = 'mainLrc') => ({ msg: box(name).querySelector('.playLrcMsg')?.textContent ?? null, button: box(name).querySelector('.playLrcBtn')?.textContent ?? null })
const lrc = (text: string, more: Record<string, unknown> = {}) =>
  JSON.stringify({ lrcList: [{ text, title: '', artist: '', album: '', source: 'net-api' }], source: 'net-api', ...more })
const LINES = '[00:01.00]一\n[00:02.00]二\n[00:03.00]三\n[00:03.00]三b\n[00:05.00]五'
const mainCalls = () => sent.filter((m) => m.t === 'page' && m.method === 'mainCall').map((m) => (m.arg as { args: unknown }).args)

describe('messages and buttons', () => {
  it.each([
    ['an empty text', '', '暂无歌词显示', null],
    ['clear', JSON.stringify({ clear: true }), '暂无歌词显示', null],
    ['a text that is not JSON', '{oops', '暂无歌词显示', null],
    ['loading', JSON.stringify({ loading: '正在搜索歌词...' }), '正在搜索歌词...', null],
    ['loading without a text', JSON.stringify({ loading: '' }), '', null],
    ['an error, shown as text', JSON.stringify({ error: '获取歌词出错：<img src=x onerror=alert(1)>' }), '获取歌词出错：<img src=x onerror=alert(1)>', '重试'],
    ['no candidates from the search', JSON.stringify({ lrcList: [], source: 'net-api' }), '此歌曲暂无歌词，请欣赏', '重新搜索'],
    ['no candidates and no source', JSON.stringify({ lrcList: [], source: '' }), '此歌曲暂无歌词，请欣赏', '重新搜索'],
    ['embedded lyrics without a usable line', lrc('[ti:x]', { source: 'file-ff' }), '此歌曲暂无歌词，请欣赏', null],
    ['a candidate without text', JSON.stringify({ lrcList: [{ title: 'x' }], source: 'net-api' }), '此歌曲暂无歌词，请欣赏', '重新搜索'],
  ])('%s', (_n, json, msg, button) => {
    L().Init({ lrcName: 'mainLrc' })
    L().SetLrcJSON(json)
    expect(message()).toEqual({ msg, button })
    expect(box().querySelector('img')).toBeNull()
  })

  it('a tap on the button asks for a new lookup and does not reach the page', () => {
    L().Init({ lrcName: 'mainLrc' })
    L().SetLrcJSON(JSON.stringify({ error: 'x' }))
    const pageTap = vi.fn()
    document.body.addEventListener('click', pageTap)
    const btn = box().querySelector<HTMLElement>('.playLrcBtn')!
    btn.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    btn.click()
    expect(mainCalls()).toEqual([{ type: 'touchStartCacnel' }, { type: 'lrcReload' }])
    expect(pageTap).not.toHaveBeenCalled()
  })

  it('raw lyrics are listed as text, with nothing highlighted', () => {
    L().Init({ lrcName: 'mainLrc' })
    L().SetLrcJSON(lrc('[!text]<b>一</b>\n二'))
    L().OnViewData({ currentTime: 99_000 })
    expect([...box().querySelectorAll('.playLrcLines > div')].map((e) => e.textContent)).toEqual(['抱歉，该歌词暂不支持自动滚动', '-'.repeat(22), '<b>一</b>', '二'])
    expect(box().querySelector('b')).toBeNull()
  })

  it('the index chooses the candidate; one past the end shows the first', () => {
    const list = [{ text: '[00:01.00]first' }, { text: '[00:01.00]second' }]
    L().Init({ lrcName: 'mainLrc' })
    L().SetLrcJSON(JSON.stringify({ lrcList: list, source: 'net-api', index: 1 }))
    expect(texts()).toEqual(['second'])
    L().SetLrcJSON(JSON.stringify({ lrcList: list, source: 'net-api', index: 5 }))
    expect(texts()).toEqual(['first'])
  })
})

describe('the highlight', () => {
  it.each<[string, Array<[number, string?]>, number]>([
    ['nothing before the first line', [[500]], -1],
    ['the line whose time has come', [[1500]], 0],
    ['forward step by step', [[1000], [2100], [2500]], 1],
    ['a jump forward skips lines', [[5200]], 5 - 1],
    ['of lines sharing a time, the last', [[3000]], 3],
    ['a seek backwards searches from the top', [[5200], [1200]], 0],
    ['backwards before the first line leaves nothing', [[5200], [100]], -1],
    ['a forced move searches anew', [[2100], [2100, 'seek']], 1],
  ])('%s', (_n, pushes, want) => {
    L().Init({ lrcName: 'mainLrc' })
    L().SetLrcJSON(lrc(LINES))
    for (const [t, op] of pushes) L().OnViewData({ currentTime: t, userOp: op as 'seek' | undefined })
    expect(lit()).toBe(want)
    expect(view().lastSlcAt).toBe(want)
  })

  it('views made later draw the current lyrics at the current time; every view follows', () => {
    L().Init({ lrcName: 'mainLrc' })
    L().SetLrcJSON(lrc(LINES))
    L().OnViewData({ currentTime: 2000 })
    L().Init({ lrcName: 'fwpLrc' })
    expect(texts('fwpLrc')).toEqual(['一', '二', '三', '三b', '五'])
    expect(lit('fwpLrc')).toBe(1)
    L().OnViewData({ currentTime: 5000 })
    expect([lit(), lit('fwpLrc')]).toEqual([4, 4])
  })

  it('the highlighted line grows by 4 px; the others keep the view\'s size', () => {
    L().Init({ lrcName: 'mainLrc' })
    L().Init({ lrcName: 'fwpLrc' })
    L().SetLrcJSON(lrc(LINES))
    L().OnViewData({ currentTime: 1000 })
    const first = (n: string) => box(n).querySelector<HTMLElement>('.playLrcLine')!
    expect([first('mainLrc').style.fontSize, first('fwpLrc').style.fontSize]).toEqual(['19px', '20px'])
    expect(box().querySelector<HTMLElement>('.playLrcLines')!.style.fontSize).toBe('15px')
    expect(box('fwpLrc').querySelector<HTMLElement>('.playLrcLines')!.style.fontSize).toBe('16px')
  })

  it('the same lyrics sent again, until acknowledged, leave the view as it is', () => {
    L().Init({ lrcName: 'mainLrc' })
    const json = lrc(LINES)
    L().SetLrcJSON(json)
    L().OnViewData({ currentTime: 2000 })
    const lines = box().querySelector('.playLrcLines')
    L().SetLrcJSON(json)
    expect(box().querySelector('.playLrcLines')).toBe(lines)
    expect(lit()).toBe(1)
  })

  it('Init of a name still shown replaces its view with a warning; Destroy removes it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    L().Init({ lrcName: 'mainLrc' })
    const first = view()
    L().Init({ lrcName: 'mainLrc' })
    expect(warn).toHaveBeenCalledWith('歌词显示mainLrc未销毁')
    expect(view()).not.toBe(first)
    expect(view().cls).toMatch(/^mainLrc_\d+$/)
    L().Destroy({ lrcName: 'mainLrc' })
    expect(L().LrcList.has('mainLrc')).toBe(false)
  })
})

describe('a drag holds the scrolling', () => {
  function touch(type: string, y: number) {
    const el = box().querySelector('.playLrcLines')!
    const ev = new Event(type, { bubbles: true }) as Event & { touches: Array<{ clientX: number; clientY: number }> }
    ev.touches = type === 'touchend' ? [] : [{ clientX: 100, clientY: y }]
    el.dispatchEvent(ev)
  }

  it('the highlight moves at once, the centring waits until 3 s after the drag; a seek ends the hold', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    L().Init({ lrcName: 'mainLrc' })
    L().SetLrcJSON(lrc(LINES))
    const center = vi.spyOn(view() as unknown as { center(div: HTMLElement, a: boolean): void }, 'center')
    touch('touchstart', 300)
    touch('touchmove', 310)
    expect(view().touchIsMove).toBe(false)
    touch('touchmove', 260)
    expect(view().touchIsMove).toBe(true)
    expect(mainCalls()).toEqual([{ type: 'touchStartCacnel' }])
    touch('touchmove', 200)
    touch('touchend', 0)
    L().OnViewData({ currentTime: 1000 })
    expect(lit()).toBe(0)
    expect(center).not.toHaveBeenCalled()
    vi.setSystemTime(Date.now() + 2900)
    L().OnViewData({ currentTime: 2000 })
    expect(center).not.toHaveBeenCalled()
    vi.setSystemTime(Date.now() + 200)
    L().OnViewData({ currentTime: 2500 })
    expect(center).not.toHaveBeenCalled()
    L().OnViewData({ currentTime: 3000 })
    expect(center).toHaveBeenCalledTimes(1)
    touch('touchstart', 300)
    touch('touchmove', 200)
    touch('touchend', 0)
    L().OnViewData({ currentTime: 5000 })
    expect(center).toHaveBeenCalledTimes(1)
    L().OnViewData({ currentTime: 5000, userOp: 'seek' })
    expect(center).toHaveBeenCalledTimes(2)
    expect(mainCalls()).toEqual([{ type: 'touchStartCacnel' }, { type: 'touchStartCacnel' }])
  })
})
