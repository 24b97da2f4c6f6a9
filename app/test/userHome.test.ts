import { describe, expect, it } from 'vitest'
import { wrapText } from '@tavimo/protocol/textWrap'
import type { ImageSource } from '../src/platform/types.ts'
import { withStubServer } from './support/account.ts'
import { pluginStandIn } from './support/server.ts'

const { ctx, boot } = withStubServer()

describe('nickname', () => {
  it.each([
    ['twenty Chinese characters', '一二三四五六七八九十一二三四五六七八九十', { send: '一二三四五六七八九十一二三四五六七八九十' }],
    ['twenty-one, refused with the text kept', '一二三四五六七八九十一二三四五六七八九十多', { error: '昵称最多20个字！', reopenWith: '一二三四五六七八九十一二三四五六七八九十多' }],
    ['spaces trimmed before the length check', '  一二三四五六七八九十一二三四五六七八九十  ', { send: '一二三四五六七八九十一二三四五六七八九十' }],
    ['unchanged once trimmed: nothing to send', ' 老王 ', { same: true }],
    ['empty: the old one offered again', '   ', { error: '请输入昵称！', reopenWith: '老王' }],
  ])('%s', async (_n, typed, want) => {
    const b = await boot()
    expect(b.home.nicknameStep('老王', typed)).toEqual(want)
  })

  it('a refusal by the server opens the prompt again with the rejected nickname', async () => {
    const b = await boot({ stored: { User_Login_Token: 'T' } })
    ctx.stub.on('/app/user/editNickname', { code: 400, message: '昵称不能包含控制字符' })
    b.home.editNickname(b.M, '老王')
    expect(b.seen).toEqual(['prompt 更改昵称: 老王'])
    b.last.prompt!('小李')
    await expect.poll(() => b.seen.at(-1)).toBe('alert 错误: 昵称更改出错：昵称不能包含控制字符')
    b.last.close!()
    expect(b.seen.at(-1)).toBe('prompt 更改昵称: 小李')
  })
})

describe('the avatar picker', () => {
  it.each([
    ['the default avatar saved unchanged', { setAvatar: '@1:0', avatarUrl: '/static/avatar/001.png', userAvatar: '@1:0' }, { unchanged: true }],
    ['the theme-coloured entry chosen: the empty key', { setAvatar: '@1:0', avatarUrl: '/static/avatar/001.png', userAvatar: '@2:4' }, { key: '', localPath: undefined }],
    ['another built-in', { setAvatar: '@2:6', avatarUrl: '/static/avatar/206.jpg', userAvatar: '@1:0' }, { key: '@2:6', localPath: undefined }],
    ['the own picture kept', { setAvatar: '@local', avatarUrl: '/saved/a.jpg', userAvatar: '@local' }, { unchanged: true }],
    ['a newly picked picture', { setAvatar: 'localSave:///saved/b.jpg', avatarUrl: '/saved/b.jpg', userAvatar: '@local' }, { key: '@local', localPath: 'localSave:///saved/b.jpg' }],
  ])('%s', async (_n, choice, want) => {
    const b = await boot()
    expect(b.home.avatarSaveStep(b.M.AppUser.DefaultAvatarList(), choice)).toEqual(want)
  })

  it.each([
    ['chooseImage:fail No Permission', 'permission'],
    ['相册权限被拒绝', 'permission'],
    ['chooseImage:fail cancel', 'backedOut'],
    ['User Cancelled', 'backedOut'],
    ['resultCode is wrong', 'backedOut'],
    ['chooseImage:fail', 'backedOut'],
    ['', 'other'],
    ['chooseImage:fail 无法读取所选图片', 'other'],
  ] as const)('picker failure %j is %s', async (text, kind) => {
    const b = await boot()
    expect(b.home.pickFailureKind(text)).toBe(kind)
  })

  it('on Android the camera explanation comes before the first camera pick of a run, not after a pick or a cancel, and again after a permission refusal', async () => {
    const outcomes: Array<string | Error> = [new Error('chooseImage:fail No permission'), new Error('chooseImage:fail cancel'), '/cache/picker/p.jpg', '/cache/picker/q.jpg']
    const asked: ImageSource[][] = []
    const b = await boot({
      os: 'Android',
      plugin: pluginStandIn(),
      actionSheet: async () => 0,
      images: {
        choose: async ({ sources }) => {
          asked.push(sources)
          const next = outcomes.shift()!
          if (next instanceof Error) throw next
          return { tempFilePaths: [next] }
        },
      },
      files: { download: () => Promise.reject(new Error('-')), saveFile: async (p) => p.replace('/cache/picker/', '/saved/') },
    })
    const chosen: string[] = []
    const pickOnce = async () => {
      b.seen.length = 0
      await b.home.pickOwnPicture(b.M, (set) => void chosen.push(set))
      await expect.poll(() => asked.length).toBeGreaterThan(0)
      await new Promise((r) => setTimeout(r, 0))
      return [...b.seen]
    }
    const explained = 'confirm 相机/摄像头权限申请说明: 自选图片使用“拍摄”功能时，需要用到相机/摄像头权限来进行拍照获取图片'
    expect(await pickOnce()).toEqual([explained, 'alert 错误: 自选图片失败，需要相机/摄像头权限来进行拍照获取图片'])
    expect(await pickOnce()).toEqual([explained])
    expect(await pickOnce()).toEqual([])
    expect(await pickOnce()).toEqual([])
    expect(asked).toEqual([['camera'], ['camera'], ['camera'], ['camera']])
    expect(chosen).toEqual(['localSave:///saved/p.jpg', 'localSave:///saved/q.jpg'])
    expect(b.env.actionSheets[0]).toEqual(['拍摄', '从相册选择'])
  })

  it('in browser test mode a picked picture is shown but not saved to the account', async () => {
    const b = await boot({ stored: { User_Login_Token: 'T' }, images: { choose: async () => ({ tempFilePaths: ['blob:http://x/1'] }) } })
    let choice: [string, string] = ['', '']
    await b.home.pickOwnPicture(b.M, (s, u) => void (choice = [s, u]))
    expect(choice).toEqual(['__Temp', 'blob:http://x/1'])
    const from = ctx.stub.seen.length
    expect(await b.home.saveAvatar(b.M, { setAvatar: choice[0], avatarUrl: choice[1], userAvatar: '@1:0' })).toBe(false)
    expect(b.seen).toEqual(['toast 非App环境，不支持此操作'])
    expect(ctx.stub.seen.length).toBe(from)
  })
})

describe('the automatic avatar', () => {
  const DEVICE = 'autoavatar000001'
  const WX = 'http://pics.test/wx.png'
  const QQ = 'http://pics.test/qq.png'

  async function run(o: {
    info?: Record<string, unknown>
    stored?: Record<string, string>
    download?: { statusCode?: number; size?: number; path?: string }
    duringDownload?: (b: Awaited<ReturnType<typeof boot>>) => void
  }) {
    const token = 'T-' + Math.random().toString(36).slice(2)
    const v = { avatar: '', wxBindData: { name: '', img: '' }, qqBindData: { name: '', img: '' }, ...o.info }
    const record = { deviceId: DEVICE, userToken: token, v }
    const plugin = pluginStandIn()
    const downloads: string[] = []
    const tempPath = o.download?.path ?? '/cache/downloads/d.png'
    const b: Awaited<ReturnType<typeof boot>> = await boot({
      os: 'Android',
      plugin,
      stored: { App_DeviceId: DEVICE, User_Login_Token: token, User_Info: JSON.stringify({ data: wrapText(JSON.stringify(record)) }), ...o.stored },
      files: {
        download: async (url) => {
          downloads.push(url)
          o.duringDownload?.(b)
          plugin.files.set(tempPath, o.download?.size ?? 120)
          return { tempFilePath: tempPath, statusCode: o.download?.statusCode ?? 200 }
        },
        saveFile: async (p) => {
          const saved = p.replace('/cache/downloads/', '/saved/')
          plugin.files.set(saved, 120)
          return saved
        },
      },
    })
    b.M.SleepAsync = async () => {}
    ctx.stub.on('/app/user/editAvatar', { code: 0, data: {} })
    ctx.stub.on('/app/user/userInfo', (seen) => ({ code: 0, data: { data: wrapText(JSON.stringify({ ...record, userToken: seen.headers['user-token'], v: { ...v, avatar: '@local' } })) } }))
    const from = ctx.stub.seen.length
    await b.home.autoAvatar(b.M)
    const sent = ctx.stub.seen.slice(from).filter((s) => s.headers['user-token'] === token).map((s) => s.path + (s.form.avatar !== undefined ? ' ' + s.form.avatar : ''))
    return { b, downloads, sent, local: b.M.GetStorage('User_LocalAvatar') }
  }

  const both = { wxBindData: { name: 'w', img: WX }, qqBindData: { name: 'q', img: QQ } }
  it.each([
    ['a WeChat login with the default avatar takes the WeChat picture', { info: { wxBindData: { name: 'w', img: WX } }, stored: { LoginTime_wx: '100' } }, [WX], true],
    ['with both bound the later login wins', { info: both, stored: { LoginTime_wx: '100', LoginTime_qq: '200' } }, [QQ], true],
    ['equal login times give WeChat', { info: both, stored: { LoginTime_wx: '100', LoginTime_qq: '100' } }, [WX], true],
    ['a hand-made choice after the login wins', { info: both, stored: { LoginTime_wx: '100', UserEditAvatarTime: '150' } }, [], false],
    ['an avatar of the user\'s own is left alone', { info: { ...both, avatar: '@2:3' }, stored: { LoginTime_wx: '100' } }, [], false],
    ['a hand-made choice during the download wins', { info: both, stored: { LoginTime_wx: '100' }, duringDownload: (b: any) => b.M.SetStorage('UserEditAvatarTime', String(Date.now() + 1000)) }, [WX], false],
    ['a failed download changes nothing', { info: both, stored: { LoginTime_wx: '100' }, download: { statusCode: 404 } }, [WX], false],
    ['an empty download is not taken, so it cannot come round again', { info: both, stored: { LoginTime_wx: '100' }, download: { size: 0 } }, [WX], false],
    ['a download that is no picture is not taken', { info: both, stored: { LoginTime_wx: '100' }, download: { path: '/cache/downloads/d' } }, [WX], false],
  ])('%s', async (_n, o, downloads, applied) => {
    const r = await run(o)
    expect(r.downloads).toEqual(downloads)
    expect(r.sent).toEqual(applied ? ['/app/user/editAvatar @local', '/app/user/userInfo'] : [])
    expect(r.local).toBe(applied ? 'localSave:///saved/d.png' : '')
  })

  it('never runs in browser test mode', async () => {
    const b = await boot({ stored: { User_Login_Token: 'T', LoginTime_wx: '1' } })
    let asked = false
    b.M.AppUser.GetUserInfoAsync = async () => ((asked = true), null)
    await b.home.autoAvatar(b.M)
    expect(asked).toBe(false)
  })
})
