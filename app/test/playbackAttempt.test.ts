// The cancellation of play attempts: what a step hands back, or which Overtaken it fails with,
// once a newer request or a pause came in while it waited.
import { describe, expect, it, vi } from 'vitest'
import { Overtaken, PlayAttempt, SidWatch, playRunData } from '../src/appsrc/playback_attempt.ts'
import type { PlayRunData } from '../src/appsrc/runData.ts'

function fresh() {
  const rd: { PlayRunData?: PlayRunData } = {}
  const prd = () => playRunData(rd)
  const att = new PlayAttempt(prd, ++prd().Sid, false, 0)
  return { prd, att }
}

/** A promise settled by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const outcome = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (e) => (e instanceof Overtaken ? { by: e.by, failed: e.failed, failure: e.failure } : { error: (e as Error).message }),
  )

describe('a step of a play attempt', () => {
  it.each([
    ['nothing came in: the value', 'none', 'ok', { value: 7 }],
    ['nothing came in: the call\'s own failure', 'none', 'fail', { error: '坏了' }],
    ['a newer request: Overtaken, also for a value', 'newer', 'ok', { by: 'newer', failed: false, failure: undefined }],
    ['a newer request: Overtaken, carrying the call\'s failure', 'newer', 'fail', { by: 'newer', failed: true, failure: new Error('坏了') }],
    ['a pause while the engine had not answered', 'pause', 'ok', { by: 'pause', failed: false, failure: undefined }],
    ['a pause, then the call failed', 'pause', 'fail', { by: 'pause', failed: true, failure: new Error('坏了') }],
    ['a pause and a newer request: the newer one counts', 'both', 'ok', { by: 'newer', failed: false, failure: undefined }],
  ] as const)('%s', async (_n, during, settle, expected) => {
    const { prd, att } = fresh()
    const d = deferred<number>()
    const result = outcome(att.step(d.promise))
    if (during === 'pause' || during === 'both') att.pause()
    if (during === 'newer' || during === 'both') prd().Sid++
    if (settle === 'ok') d.resolve(7)
    else d.reject(new Error('坏了'))
    expect(await result).toEqual(expected)
  })

  it('a pause once the engine answered no longer marks the attempt; an Overtaken of an inner step goes on unchanged', async () => {
    const { prd, att } = fresh()
    await att.answer(Promise.resolve())
    att.pause()
    expect(att.paused).toBe(false)
    expect(await att.step(Promise.resolve('later'))).toBe('later')
    prd().Sid++
    const inner = att.step(Promise.resolve())
    expect(await outcome(att.step(inner))).toEqual({ by: 'newer', failed: false, failure: undefined })
  })

  it('a pause marks only the latest attempt', () => {
    const { prd, att } = fresh()
    prd().Sid++
    att.pause()
    expect(att.paused).toBe(false)
  })
})

describe('a watch of the attempt number', () => {
  it('a bound callback runs only while no newer request began; run ends with the warning on Overtaken and lets other failures through', async () => {
    const rd: { PlayRunData?: PlayRunData } = {}
    const prd = (): PlayRunData => playRunData(rd)
    const watch = new SidWatch(prd, prd().Sid)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fn = vi.fn()
    const bound = watch.bind(fn, 'play sync')
    bound('a')
    let after = false
    const run = watch.run(async () => {
      await watch.step(Promise.resolve())
      after = true
    }, 'playPause sync')
    prd().Sid++
    bound('b')
    await run
    expect(fn.mock.calls).toEqual([['a']])
    expect(after).toBe(false)
    expect(warn.mock.calls).toEqual([['play sync'], ['playPause sync']])
    await expect(watch.run(async () => Promise.reject(new Error('别的错')), 'x')).rejects.toThrow('别的错')
    warn.mockRestore()
  })
})
