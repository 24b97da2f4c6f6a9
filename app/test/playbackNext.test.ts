// Previous, next and the automatic advance by loop mode, and the shuffle history.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'
import type { LoopMode } from '../src/appsrc/musicFolders.ts'

/** A play list of rows A, B, C …: the moves' picks are recorded instead of played. */
async function rows(n: number, mode: LoopMode, o: { fdMTag?: '歌曲' | '视频'; random?: () => number; current?: string } = {}) {
  const { env, AppMain } = await bootLogic()
  const next = await import('../src/pages/main/mainPlayer_List_next.ts')
  const MF = AppMain.MusicFolders
  MF.SetPlayStatus_loopMode(mode)
  if (o.current) MF.SetPlayStatus_musicId('F1', o.current)
  const picks: Array<[string, string]> = []
  const h = {
    app: AppMain,
    data: { thisList: Array.from({ length: n }, (_, i) => ({ id: String.fromCharCode(65 + i) })), fdMTag: o.fdMTag ?? '歌曲', randomHistory: next.emptyRandomHistory('F1') },
    __setPlayMusic_isSetHistory(id: string, tag: string) {
      MF.SetPlayStatus_musicId('F1', id)
      picks.push([id, tag])
    },
    __scrollTo: vi.fn(),
    random: o.random ?? Math.random,
  }
  const H = () => h.data.randomHistory
  return {
    env,
    MF,
    h,
    H,
    picks,
    /** A tap on a row, as the list records it. */
    tap(id: string) {
      next.__addRandomHistory(h, id, false)
      h.__setPlayMusic_isSetHistory(id, 'itemClick')
    },
    next: () => next.prevNextClick(h, 'next'),
    prev: () => next.prevNextClick(h, 'prev'),
    ended: () => next.nextAutoPlay(h),
    /** The advance of an error dialog that is about to remove the current (missing) item. */
    endedRemoving: (id: string) => next.nextAutoPlay(h, id),
    last: () => picks.at(-1)?.[0],
    order: () => H().list.map((e) => e.id).join(''),
  }
}

/** Reproducible numbers in [0, 1). */
function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32)
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('in order and repeat one', () => {
  it.each([
    ['loop_seq', 3, 'C', 'next', 'A', 'nextClick loop_seq'],
    ['loop_seq', 3, 'A', 'prev', 'C', 'prevClick loop_seq'],
    ['loop_seq', 3, 'B', 'next', 'C', 'nextClick loop_seq'],
    ['loop_seq', 3, 'Z', 'next', 'A', 'nextClick loop_seq'],
    ['loop_seq', 3, 'Z', 'prev', 'C', 'prevClick loop_seq'],
    ['loop_seq', 3, 'C', 'ended', 'A', 'autoPlay next loop_seq'],
    ['loop_one', 3, 'A', 'next', 'B', 'nextClick loop_one'],
    ['loop_one', 3, 'B', 'ended', 'B', 'autoPlay loopOne'],
    ['loop_seq', 1, 'A', 'ended', 'A', 'autoPlay loopOne'],
    ['loop_random', 1, 'A', 'ended', 'A', 'autoPlay loopOne'],
    // Repeating an item that left the list would only fail again: the next rule holds.
    ['loop_one', 3, 'Z', 'ended', 'A', 'autoPlay next loop_one'],
  ] as const)('%s over %i rows, current %s, %s: %s', async (mode, n, current, move, expected, tag) => {
    const r = await rows(n, mode, { current })
    r[move]()
    expect(r.picks).toEqual([[expected, tag]])
    expect(r.h.__scrollTo).toHaveBeenCalledTimes(move === 'ended' && tag === 'autoPlay loopOne' ? 0 : 1)
  })

  it.each([
    ['loop_seq', 'B', 'C', 'autoPlay next loop_seq'],
    ['loop_seq', 'C', 'A', 'autoPlay next loop_seq'],
    ['loop_one', 'B', 'C', 'autoPlay next loop_one'],
    ['loop_random', 'B', 'A', 'autoPlay next loop_random'],
  ] as const)('in %s the advance past a missing %s goes to %s and stays automatic', async (mode, current, expected, tag) => {
    const r = await rows(3, mode, { current, random: () => 0 })
    r.tap(current)
    r.picks.length = 0
    r.endedRemoving(current)
    expect(r.picks).toEqual([[expected, tag]])
  })

  it('the advance past a missing item that is the only row plays nothing', async () => {
    const r = await rows(1, 'loop_seq', { current: 'A' })
    r.endedRemoving('A')
    expect(r.picks).toEqual([])
  })

  it.each([
    [0, '歌曲', '播放列表中没有歌曲'],
    [0, '视频', '播放列表中没有视频'],
    [1, '歌曲', '没有更多歌曲'],
    [1, '视频', '没有更多视频'],
  ] as const)('with %i rows in a %s list "prev" and "next" toast', async (n, fdMTag, text) => {
    const r = await rows(n, 'loop_seq', { fdMTag, current: n ? 'A' : undefined })
    r.next()
    r.prev()
    r.ended()
    expect(r.env.toasts.map((t) => t.text)).toEqual([text, text])
    expect(r.picks).toEqual(n ? [['A', 'autoPlay loopOne']] : [])
  })

  it('walking back cuts the history behind the item played, so it mirrors the moves', async () => {
    const r = await rows(4, 'loop_seq')
    r.tap('A')
    r.next()
    r.next()
    expect(r.order()).toBe('ABC')
    r.prev()
    expect([r.last(), r.order(), r.H().idx]).toEqual(['B', 'AB', 1])
    r.prev()
    r.prev()
    expect([r.last(), r.order(), r.H().idx]).toEqual(['D', 'D', 0])
  })
})

describe('shuffle', () => {
  it('plays every row once per cycle; the item that ends a cycle counts in the next one; "prev" and "next" replay the order', async () => {
    const r = await rows(3, 'loop_random', { random: () => 0 })
    r.next()
    r.next()
    expect(r.H().loop).toBe(1)
    r.next()
    expect([r.order(), r.H().loop, r.H().list.map((e) => e.loop)]).toEqual(['ABC', 2, [1, 1, 2]])
    // C ended the cycle, so the fresh pick is A or B.
    r.next()
    expect(r.last()).toBe('A')
    expect(r.order()).toBe('BCA')
    const walked: string[] = []
    for (const m of ['prev', 'prev', 'next', 'next'] as const) {
      r[m]()
      walked.push(r.last()!)
    }
    expect(walked).toEqual(['C', 'B', 'C', 'A'])
    expect(r.order()).toBe('BCA')
    r.next()
    expect(r.last()).toBe('B')
    expect([r.order(), r.H().loop]).toEqual(['CAB', 3])
  })

  it('"prev" at the first entry picks an unplayed row and puts it at the front; one entry per item stays', async () => {
    const r = await rows(4, 'loop_random', { random: () => 0.99 })
    r.tap('A')
    r.prev()
    expect([r.last(), r.order(), r.H().idx]).toEqual(['D', 'DA', 0])
    r.prev()
    expect([r.last(), r.order(), r.H().idx]).toEqual(['C', 'CDA', 0])
    r.next()
    r.next()
    expect(r.picks.slice(-2).map((p) => p[0])).toEqual(['D', 'A'])
  })

  it('after rows played in order, shuffle first picks among the others', async () => {
    for (const x of [0, 0.5, 0.99]) {
      const r = await rows(4, 'loop_seq', { random: () => x })
      r.tap('A')
      r.next()
      r.MF.SetPlayStatus_loopMode('loop_random')
      r.next()
      r.next()
      expect(r.picks.slice(-2).map((p) => p[0]).sort()).toEqual(['C', 'D'])
    }
  })

  it('"prev" never lands on a first history entry whose row left the list', async () => {
    const r = await rows(4, 'loop_random', { random: () => 0.99 })
    r.tap('B')
    r.tap('A')
    r.h.data.thisList = r.h.data.thisList.filter((x) => x.id !== 'B')
    r.prev()
    expect(r.last()).not.toBe('B')
    expect(r.last()).toBe('D')
    expect([r.order(), r.H().idx]).toEqual(['DBA', 0])
  })

  it('a tap after walking back cuts the history there: "prev" goes back to where the tap was, not to a later entry', async () => {
    const r = await rows(5, 'loop_random', { random: () => 0 })
    r.next()
    r.next()
    r.next()
    expect(r.order()).toBe('ABC')
    r.prev()
    r.prev()
    expect(r.last()).toBe('A')
    r.tap('D')
    expect([r.order(), r.H().idx]).toEqual(['AD', 1])
    r.prev()
    expect(r.last()).toBe('A')
  })

  it('skips rows that left the list and never picks them', async () => {
    const r = await rows(4, 'loop_random', { random: () => 0 })
    r.tap('A')
    r.tap('B')
    r.tap('C')
    r.h.data.thisList = r.h.data.thisList.filter((x) => x.id !== 'B')
    r.prev()
    expect(r.last()).toBe('A')
    r.next()
    expect(r.last()).toBe('C')
    r.next()
    expect(r.last()).toBe('D')
  })

  it('for any run of moves and taps the history holds each item once, and a fresh pick repeats nothing of its cycle', async () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const rnd = seeded(seed)
      const r = await rows(6, 'loop_random', { random: seeded(seed * 7919) })
      const ids = r.h.data.thisList.map((x) => x.id)
      for (let step = 0; step < 400; step++) {
        const H = r.H()
        const op = Math.floor(rnd() * 4)
        const atEnd = H.idx >= H.list.length - 1
        const played = new Set(H.list.filter((e) => e.loop === H.loop).map((e) => e.id))
        if (op === 0) r.tap(ids[Math.floor(rnd() * ids.length)])
        else if (op === 1) r.prev()
        else if (op === 2) r.ended()
        else r.next()
        if ((op === 2 || op === 3) && atEnd && played.size < ids.length) expect(played.has(r.last()!), `seed ${seed} step ${step}`).toBe(false)
        const list = r.H().list.map((e) => e.id)
        expect(new Set(list).size).toBe(list.length)
        expect(r.H().idx).toBeGreaterThanOrEqual(0)
        expect(r.H().idx).toBeLessThan(list.length)
        expect(list[r.H().idx]).toBe(r.last())
      }
    }
  })
})
