import { describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'
import type { NativePluginModule } from '../src/platform/types.ts'

/** A plugin whose answers and events the test drives. */
function scriptedPlugin(answer: (action: string, args: any) => any = () => ({ status: 'success', value: {} }), delayMs = 0) {
  const sent: Array<{ action: string; args: any }> = []
  let events: ((ev: any) => void) | null = null
  const plugin: NativePluginModule = {
    request(req, cb) {
      if (req.action === 'jsCall') {
        events = cb
        return
      }
      sent.push(req)
      setTimeout(() => cb(answer(req.action, req.args)), delayMs)
    },
  }
  return { plugin, sent, emit: (ev: any) => events?.(ev) }
}

const ANDROID_ROOT = '/storage/emulated/0/Android/data/com.tavimo.player/files'
const ANDROID_KIT = ANDROID_ROOT + '/apps/tavimo/www/t123/t123'

describe('native bridge without a plugin', () => {
  it('fails every call at once with the missing-plugin text and logs it at start', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { AppMain } = await bootLogic()
    expect(err).toHaveBeenCalledWith('当前环境缺少原生插件，请检查是否已打包原生插件，或者未使用自定义基座调试')
    await expect(AppMain.AppNative.NativeCallAsync('getInfo')).rejects.toThrow('无法调用getInfo：当前环境缺少原生插件，请检查是否已打包原生插件，或者未使用自定义基座调试')
    expect(await AppMain.AppNative.OAuthAppIsInstall_WX()).toBe(false)
    expect(AppMain.AppNative.GetAppRootPath()).toBe('')
  })
})

describe('native bridge with a plugin', () => {
  it('relays events: onLog to the log, noop nowhere, the rest to subscribers by key', async () => {
    const p = scriptedPlugin()
    const { AppMain } = await bootLogic({ plugin: p.plugin, os: 'Android', kitPath: ANDROID_KIT })
    const N = AppMain.AppNative
    const seen: string[] = []
    N.OnJsCall('pageA', 'onPlayStatus', (ev) => void seen.push('A1 ' + ev.type))
    N.OnJsCall('pageA', 'onPlayStatus', (ev) => void seen.push('A2 ' + ev.type))
    N.OnJsCall('pageB', 'onPlayStatus', (ev) => void seen.push('B ' + ev.type))
    N.OnJsCall('pageB', 'noop', () => void seen.push('noop'))
    N.OnJsCall('pageB', 'onLog', () => void seen.push('log'))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    p.emit({ action: 'noop' })
    p.emit({ action: 'onLog', tag: 'player', message: '解码出错', isError: true })
    p.emit({ action: 'onLog', tag: 'scan', message: 'ok', isError: false })
    p.emit({ action: 'onPlayStatus', type: 'time' })
    N.OnJsCall('pageB', 'onPlayStatus', null)
    p.emit({ action: 'onPlayStatus', type: 'ended' })
    expect(seen).toEqual(['A2 time', 'B time', 'A2 ended'])
    expect(err).toHaveBeenCalledWith('[TavoNP][player]解码出错')
    expect(log).toHaveBeenCalledWith('[TavoNP][scan]ok')
  })

  it('completes with the value on success, fails with the message, and takes only the first answer', async () => {
    let calls = 0
    const plugin: NativePluginModule = {
      request(req, cb) {
        if (req.action === 'jsCall') return
        calls++
        if (req.action === 'twice') {
          cb({ status: 'success', value: 1 })
          cb({ status: 'fail', message: 'late' })
        } else if (req.action === 'bad') cb({ status: 'fail', message: '文件不存在' })
        else if (req.action === 'throws') throw new Error('boom')
        else cb({ status: 'success', value: { fullPath: ANDROID_ROOT + '/t123' } })
      },
    }
    const { AppMain } = await bootLogic({ plugin, os: 'Android', kitPath: ANDROID_KIT })
    // Actions outside the map, as a phone of another version could be asked.
    const ask = AppMain.AppNative.NativeCallAsync as (action: string, args?: unknown) => Promise<unknown>
    await expect(ask('twice')).resolves.toBe(1)
    await expect(ask('bad', { path: 'x' })).rejects.toThrow('文件不存在')
    await expect(ask('throws')).rejects.toThrow('boom')
    expect(calls).toBe(4) // the root probe and three calls
  })

  it.each([
    ['Android, probe late, kit path outside /storage: empty, then the reported root', 'Android', '/data/app/x/apps/tavimo/www/t123/t123', 50, ['', ANDROID_ROOT]],
    ['Android, probe answered first: the reported root', 'Android', ANDROID_KIT, 0, [ANDROID_ROOT, ANDROID_ROOT]],
  ] as const)('%s', async (_n, os, kitPath, delay, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = scriptedPlugin(() => ({ status: 'success', value: { fullPath: ANDROID_ROOT + '/t123' } }), delay)
    const { AppMain } = await bootLogic({ plugin: p.plugin, os, kitPath })
    if (delay === 0) await new Promise((r) => setTimeout(r, 5))
    expect(AppMain.AppNative.GetAppRootPath()).toBe(expected[0])
    await new Promise((r) => setTimeout(r, delay + 10))
    expect(AppMain.AppNative.GetAppRootPath()).toBe(expected[1])
  })

  it('logs equal roots as found and different ones as an error', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = scriptedPlugin(() => ({ status: 'success', value: { fullPath: '/storage/other/t123' } }))
    const { AppMain } = await bootLogic({ plugin: p.plugin, os: 'Android', kitPath: ANDROID_KIT })
    await new Promise((r) => setTimeout(r, 5))
    expect(AppMain.AppNative.GetAppRootPath()).toBe('/storage/other')
    expect(err).toHaveBeenCalledWith(`获取app根目录不一致：/storage/other ${ANDROID_ROOT} /storage/other | ${ANDROID_KIT}`)
    const q = scriptedPlugin(() => ({ status: 'success', value: { fullPath: ANDROID_ROOT + '/t123' } }))
    const again = await bootLogic({ plugin: q.plugin, os: 'Android', kitPath: ANDROID_KIT })
    await new Promise((r) => setTimeout(r, 5))
    again.AppMain.AppNative.GetAppRootPath()
    expect(log).toHaveBeenCalledWith(`获取app根目录：${ANDROID_ROOT} | ${ANDROID_KIT}`)
  })

  const IOS_ROOT = '/var/mobile/Containers/Data/Application/X'
  it.each([
    ['Android, below the root', 'Android', ANDROID_ROOT, ANDROID_KIT, 'app://apps/tavimo'],
    ['Android, not below the root', 'Android', ANDROID_ROOT, '/storage/emulated/0/elsewhere/apps/tavimo/www/t123/t123', 'app://apps_localbad'],
    ['iOS, below the root', 'iOS', IOS_ROOT, IOS_ROOT + '/Library/TavoRuntime/apps/tavimo/www/t123/t123', 'app://Library/TavoRuntime/apps/tavimo'],
    ['iOS, not below the root', 'iOS', IOS_ROOT, '/private/bundle/Library/TavoRuntime/apps/tavimo/www/t123/t123', ''],
  ] as const)('apps path: %s', async (_n, os, root, kitPath, apps) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const p = scriptedPlugin(() => ({ status: 'success', value: { fullPath: root + '/t123' } }))
    const { AppMain } = await bootLogic({ plugin: p.plugin, os, kitPath })
    await new Promise((r) => setTimeout(r, 5))
    expect(AppMain.AppNative.GetAppAppsPath()).toBe(apps)
  })

  it('iOS now-playing: sends on change, on a jump back over 20 s and when forced, removes with position 0', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const p = scriptedPlugin()
    const { AppMain } = await bootLogic({ plugin: p.plugin, os: 'iOS' })
    const N = AppMain.AppNative
    const sends = () => p.sent.filter((s) => s.action.startsWith('mediaButtonEvent'))
    N.iOS_MediaButtonInfo('t', false, true, true, '歌', '人', 200_000, 60_000)
    N.iOS_MediaButtonInfo('t', false, true, true, '歌', '人', 200_000, 61_000)
    expect(sends()).toHaveLength(1)
    N.iOS_MediaButtonInfo('t', false, true, true, '歌', '人', 200_000, 35_000) // 25 s back
    expect(sends()).toHaveLength(2)
    N.iOS_MediaButtonInfo('t', false, true, true, '歌', '人', 200_000, 60_000) // 25 s forward
    expect(sends()).toHaveLength(2)
    N.iOS_MediaButtonInfo('t', true, true, true, null, null, -1, -1) // forced; all kept
    expect(sends()[2]).toEqual({ action: 'mediaButtonEventAddListener', args: { ios_infoTitle: '歌', ios_infoArtist: '人', ios_infoDuration: 200, ios_infoCurrent: 60, ios_infoRate: 1, ios_imgPath: '' } })
    N.iOS_MediaButtonInfo('t', true, false, false)
    expect(sends()[3]).toMatchObject({ action: 'mediaButtonEventRemoveListener', args: { ios_infoCurrent: 0, ios_infoRate: 0 } })
  })

  it('tells installed login apps from the kit, asking again after a failure and caching a success', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    let asks = 0
    const loginServices = async () => {
      if (++asks === 1) throw new Error('offline')
      return [{ id: 'weixin', nativeClient: true }, { id: 'qq', nativeClient: false }]
    }
    const { AppMain } = await bootLogic({ plugin: scriptedPlugin().plugin, os: 'Android', loginServices })
    const N = AppMain.AppNative
    expect(await N.OAuthAppIsInstall_WX()).toBe(false)
    expect(await N.OAuthAppIsInstall_WX()).toBe(true)
    expect(await N.OAuthAppIsInstall_QQ()).toBe(false)
    expect(await N.OAuthAppIsInstall('apple')).toBe(false)
    expect(asks).toBe(2)
  })

  it('binds the Android media keys and passes a failure on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const p = scriptedPlugin((a) => (a === 'mediaButtonEventAddListener' ? { status: 'fail', message: '不支持' } : { status: 'success', value: {} }))
    const { AppMain } = await bootLogic({ plugin: p.plugin, os: 'Android' })
    await expect(AppMain.AppNative.Android_MediaButtonBind()).rejects.toThrow('不支持')
    expect(p.sent.at(-1)).toEqual({ action: 'mediaButtonEventAddListener', args: {} })
  })
})
