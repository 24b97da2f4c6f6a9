// The media keys of the player page: the phone's media buttons (Android), the lock-screen
// remote commands (iOS) and the browser's media session all arrive as media-button events. Of
// a burst only the last key acts, 350 ms after it; a key's other phases after its key-down are
// ignored. A lock-screen seek is taken apart from the keys, so that no key phase can drop it;
// of several seeks the last one counts.
import type { MediaButtonEvent } from '@tavimo/protocol'

export const MEDIA_KEY_MS = 350

export type KeyAction = 'pauseResume' | 'next' | 'prev'

export interface MediaKeyHost {
  isPlaying(): boolean
  act(type: KeyAction): void
  /** The main call "PlayerSliderSeek" with a position in ms. */
  seek(ms: number): void
}

export type MediaKeyEvent = Partial<Pick<MediaButtonEvent, 'event' | 'type' | 'ios_keyName' | 'ios_keyValue'>>

/** What a key does, read against the play status when it acts; null for nothing. */
export function keyAction(type: string, playing: boolean): KeyAction | null {
  switch (type) {
    case 'pause':
    case 'stop':
      return playing ? 'pauseResume' : null
    case 'play':
      return playing ? null : 'pauseResume'
    case 'play_pause':
      return 'pauseResume'
    case 'next':
    case 'prev':
      return type
  }
  return null
}

export function createMediaKeys(host: MediaKeyHost) {
  let lastDown = ''
  let keyTimer: ReturnType<typeof setTimeout> | undefined
  let seekTimer: ReturnType<typeof setTimeout> | undefined

  function onEvent(ev: MediaKeyEvent): void {
    if (!ev) return
    console.log('收到媒体按键事件 ' + ev.event + ' ' + ev.type)
    if (ev.ios_keyName === 'changePlaybackPosition') {
      const ms = Math.round(Number(ev.ios_keyValue) * 1000)
      if (!Number.isFinite(ms) || ms < 0) return void console.warn('媒体按键跳转位置无效', ev.ios_keyValue)
      clearTimeout(seekTimer)
      seekTimer = setTimeout(() => host.seek(ms), MEDIA_KEY_MS)
      return
    }
    const type = String(ev.type ?? '')
    const down = ev.event === 'keyDown'
    const passes = down || type !== lastDown
    if (down) lastDown = type
    if (!passes) return
    clearTimeout(keyTimer)
    keyTimer = setTimeout(() => {
      const action = keyAction(type, host.isPlaying())
      if (action) host.act(action)
    }, MEDIA_KEY_MS)
  }

  function dispose(): void {
    clearTimeout(keyTimer)
    clearTimeout(seekTimer)
  }

  return { onEvent, dispose }
}
