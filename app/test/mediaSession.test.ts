// The browser's media session: an action handler bound later replaces the earlier one, and the
// undo of the earlier one then leaves it; the undo of the current one removes every action.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserMediaSession } from '../src/platform/browser/mediaSession.ts'

type Handler = ((d?: { seekTime?: number }) => void) | null

function fakeSession() {
  const handlers = new Map<string, Handler>()
  vi.stubGlobal('navigator', { mediaSession: { setActionHandler: (a: string, h: Handler) => void handlers.set(a, h) } })
  return handlers
}

afterEach(() => void vi.unstubAllGlobals())

describe('browser media session', () => {
  it('the undo of a replaced handler leaves the new one; the undo of the current one removes all actions', () => {
    const handlers = fakeSession()
    const session = createBrowserMediaSession()!
    const seen: string[] = []
    const undoFirst = session.onAction((a) => void seen.push('first ' + a))
    const undoSecond = session.onAction((a, s) => void seen.push('second ' + a + (s === undefined ? '' : ' ' + s)))
    undoFirst()
    handlers.get('nexttrack')?.()
    handlers.get('seekto')?.({ seekTime: 12.5 })
    expect(seen).toEqual(['second nexttrack', 'second seekto 12.5'])
    undoSecond()
    expect([...handlers.values()].every((h) => h === null)).toBe(true)
    expect([...handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekto', 'stop'])
  })
})
