// The play controller over a host of its own, without an application object: what it needs is
// what its host type names.
import { describe, expect, it, vi } from 'vitest'
import type { MusicItem } from '../src/appsrc/musicFolders.ts'
import { createPlayController, type PlayControllerHost, type PlayListHost } from '../src/appsrc/playback.ts'
import { createPlayEngines, type PlayEnginesHost, type StatusHandler } from '../src/appsrc/playEngines.ts'
import type { PlayerViewUpdate } from '../src/appsrc/webViewBridge.ts'

function rig() {
  const item = { id: 'M1-1', name: '晨曲', author: '', path: 'a.mp3', duration: 60_000, mType: 'audio' } as unknown as MusicItem
  const status = { fdId: 'F1', musicId: '', playing: false }
  const views: PlayerViewUpdate[] = []
  let onStatus: StatusHandler | null = null
  const app = {
    IsApp: 0,
    RunData: {},
    MusicFolders: {
      GetPlayStatus: () => status,
      SetPlayStatus_playing: (on: boolean) => void (status.playing = on),
      SetPlayStatus_musicId: (fdId: string, id: string) => void Object.assign(status, { fdId, musicId: id }),
      GetMusicList: () => [item],
      SetFolderLastMusicId: () => {},
      RemoveMusic: () => {},
    },
    SetViewData_playerView: (u?: PlayerViewUpdate) => void views.push({ ...u }),
    SetViewData_playerViewReset: (d?: number) => void views.push({ userOp: 'reset', duration: d }),
    Toast: vi.fn(),
    Confirm: vi.fn(),
    Alert: vi.fn(),
    AppNative: {
      Call_OnJsCall: vi.fn(),
      iOS_MediaButtonInfo: vi.fn(),
      NativeCallAsync: vi.fn(),
      OnJsCall: (_key: string, _action: string, h: StatusHandler | null) => {
        onStatus = h
        return () => {
          if (onStatus === h) onStatus = null
        }
      },
    },
    AppTestH5: { H5_PlayStart: vi.fn(async () => {}), H5_PlayResume: vi.fn(async () => {}), H5_PlayPause: vi.fn(async () => {}), H5_PlaySeek: vi.fn(async () => {}) },
  } as unknown as PlayControllerHost & PlayEnginesHost
  const list: PlayListHost = {
    data: { fdId: 'F1', fdMTag: '歌曲', fdIsVideo: false, thisList: [{ id: item.id, name: item.name, slc: false }], slcNumber: 0, list_isAllDemo: false },
    nextAutoPlay: vi.fn(),
    playResumeAndSetHistory: vi.fn(),
    pauseResumeClick: vi.fn(),
  }
  const engines = createPlayEngines({ app, platform: { kit: { absolutePath: () => '' } } })
  const play = createPlayController({ app, engines, list, bindKey: 'test.event' })
  return { app, list, play, views, emit: (ev: Record<string, unknown>) => onStatus?.({ action: 'onPlayStatus', ...ev } as never) }
}

describe('the play controller', () => {
  it('a tap plays the row; the sound chunk of each "time" event of its key reaches the view as the engine sent it', async () => {
    const { app, list, play, views, emit } = rig()
    play.__setPlayMusic_isSetHistory('M1-1', 'itemClick')
    await vi.waitFor(() => expect(app.AppTestH5.H5_PlayStart).toHaveBeenCalledWith({ path: 'a.mp3', title: '晨曲', skey: '1' }))
    expect(list.data).toMatchObject({ slcNumber: 1, thisList: [{ slc: true }] })
    const pushed = views.length
    emit({ skey: '1', type: 'time', currentTime: 500, duration: 0, pcmB64: 'AQID', pcmSR: 48_000, pcmErr: '' })
    emit({ skey: '2', type: 'time', currentTime: 900, duration: 0, pcmB64: 'BBBB', pcmSR: 48_000 })
    emit({ skey: '1', type: 'time', currentTime: 600, duration: 61_000, pcmB64: 'CCCC', pcmSR: 44_100, pcmErr: '无声' })
    expect(views.slice(pushed)).toEqual([
      { currentTime: 500, duration: 60_000, userOp: null, pcmB64: 'AQID', pcmSR: 48_000, pcmErr: '' },
      { currentTime: 600, duration: 61_000, userOp: null, pcmB64: 'CCCC', pcmSR: 44_100, pcmErr: '无声' },
    ])
  })
})
