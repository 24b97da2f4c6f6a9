// The user home page's work: the nickname prompt, the avatar picker's choice and save, and the
// automatic avatar that takes the bound WeChat or QQ profile picture while the user still has the
// default one.
import type { AppMainType } from '../../appsrc/appMain.ts'
import { LOCAL_SAVE, type AvatarEntry } from '../../appsrc/appUser.ts'
import { platform } from '../../platform/index.ts'
import type { ImageSource, PlatformError } from '../../platform/types.ts'
import { NOT_IN_APP_TEXT } from './userLogin.ts'
import { formRequest, refreshUserInfo } from './userForms.ts'
import { errText } from '../../shared/errorText.ts'

export const NICKNAME_MAX = 20
export const AUTO_AVATAR_DELAY_MS = 600
export const AVATAR_DOWNLOAD_MS = 30_000
/** A downloaded profile picture larger than this is not taken. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
export const PICK_SIZE = 400
const BROWSER_PICK = '__Temp'

/** What the user home page's work uses of the application object. */
export type UserHomeHost = Pick<AppMainType, 'Alert' | 'AlertE' | 'AppNative' | 'AppUser' | 'Confirm' | 'GetStorage' | 'IsApp' | 'LoadAsync' | 'Mask' | 'MaskClose' | 'Prompt' | 'RunData' | 'SetStorage' | 'SleepAsync' | 'SleepAsync_Wait' | 'Toast'>

// ---- nickname ----------------------------------------------------------------------------------

/** What an OK in the nickname prompt leads to. */
export function nicknameStep(oldName: string, typed: string | null): { same: true } | { error: string; reopenWith: string } | { send: string } {
  const t = String(typed ?? '').trim()
  if (t === oldName) return { same: true }
  if (!t) return { error: '请输入昵称！', reopenWith: oldName }
  if (t.length > NICKNAME_MAX) return { error: '昵称最多20个字！', reopenWith: t }
  return { send: t }
}

/** The nickname prompt, holding the given text or the old nickname. */
export function editNickname(host: UserHomeHost, oldName: string, text?: string): void {
  host.Prompt({ title: '更改昵称', placeholder: '请输入昵称' }, text ?? oldName, async (typed) => {
    const step = nicknameStep(oldName, typed)
    if ('same' in step) return
    if ('error' in step) {
      host.AlertE(step.error, () => editNickname(host, oldName, step.reopenWith))
      return
    }
    const done = await formRequest(host, {
      mask: '保存中...',
      path: '/app/user/editNickname',
      fields: { nickname: step.send },
      plain: true,
      refresh: true,
      onFail: (m) => host.AlertE('昵称更改出错：' + m, () => editNickname(host, oldName, step.send)),
    })
    if (done) host.Toast('昵称已更改')
  })
}

// ---- avatar picker -----------------------------------------------------------------------------

export interface AvatarChoice {
  /** The chosen key: a built-in key, "@local", or "localSave://" + a newly picked picture ("__Temp" in browser test mode). */
  setAvatar: string
  /** The picture in the preview. */
  avatarUrl: string
  /** The user's key when the picker opened, the empty key taken as "@1:0". */
  userAvatar: string
}

/** What "保存" does: nothing to send, or the key to save and the local picture to keep. */
export function avatarSaveStep(list: AvatarEntry[], c: AvatarChoice): { unchanged: true } | { key: string; localPath?: string } {
  const entry = list.find((e) => e.key === c.setAvatar || e.path === c.avatarUrl)
  let key: string
  let localPath: string | undefined
  if (entry) {
    if (entry.key === c.userAvatar) return { unchanged: true }
    key = entry.key
  } else if (c.setAvatar === '@local') return { unchanged: true }
  else {
    key = '@local'
    localPath = c.setAvatar
  }
  return { key: key === '@1:0' ? '' : key, localPath }
}

/** Sends the choice; true when the picker may close. */
export async function saveAvatar(host: UserHomeHost, c: AvatarChoice): Promise<boolean> {
  const step = avatarSaveStep(host.AppUser.DefaultAvatarList(), c)
  if ('unchanged' in step) return true
  // In browser test mode a picked picture lives only in this page: saving it would leave the
  // account with an own picture that no phone has.
  if (step.localPath === BROWSER_PICK) {
    host.Toast(NOT_IN_APP_TEXT)
    return false
  }
  const sent = await formRequest(host, { mask: '保存中...', path: '/app/user/editAvatar', fields: { avatar: step.key }, plain: true, onFail: (m) => host.AlertE('头像更换出错：' + m) })
  if (!sent) return false
  if (step.localPath) host.AppUser.SetLocalAvatarPath(step.localPath)
  host.SetStorage('UserEditAvatarTime', String(Date.now()))
  await refreshUserInfo(host)
  host.Toast('头像已更换')
  return true
}

const PERMISSION: Record<ImageSource | 'both', { title?: string; msg?: string; fail: string }> = {
  camera: {
    title: '相机/摄像头权限申请说明',
    msg: '自选图片使用“拍摄”功能时，需要用到相机/摄像头权限来进行拍照获取图片',
    fail: '需要相机/摄像头权限来进行拍照获取图片',
  },
  album: {
    title: '存储空间/照片权限申请说明',
    msg: '自选图片使用“从相册选择”功能时，需要用到存储空间/照片权限来进行图片的选择和处理',
    fail: '需要存储空间/照片权限来进行图片的选择和处理',
  },
  both: { fail: '需要相册或摄像头权限来获取图片' },
}

const flagKey = (s: ImageSource) => `chooseImage_${s}` as const

/** How a failure of the picker (or of saving its picture) reads: a permission, the user backing out, or anything else. */
export function pickFailureKind(text: string): 'permission' | 'backedOut' | 'other' {
  const t = text || '-'
  if (/\bno\b.*permission/i.test(t) || t.includes('权限')) return 'permission'
  if (/cancel|resultCode is wrong|取消/i.test(t) || /^chooseImage:fail\s*$/.test(t)) return 'backedOut'
  return 'other'
}

/**
 * "自选图片": on Android a choice of camera or album, with the permission explained before the
 * first pick of each in a run; elsewhere the picker offers both. `chosen` gets the new choice.
 */
export async function pickOwnPicture(host: UserHomeHost, chosen: (setAvatar: string, avatarUrl: string) => void): Promise<void> {
  if (host.IsApp !== 1) return pick(host, ['camera', 'album'], chosen)
  let index: number
  try {
    index = await platform().actionSheet.show(['拍摄', '从相册选择'])
  } catch {
    return
  }
  const source: ImageSource = index === 0 ? 'camera' : 'album'
  if (host.RunData[flagKey(source)]) return pick(host, [source], chosen)
  const p = PERMISSION[source]
  host.Confirm({ title: p.title, msg: p.msg }, () => void pick(host, [source], chosen))
}

async function pick(host: UserHomeHost, sources: ImageSource[], chosen: (setAvatar: string, avatarUrl: string) => void): Promise<void> {
  const single = sources.length === 1 ? sources[0] : null
  let paths: string[]
  try {
    paths = (await platform().images.choose({ sources, size: PICK_SIZE })).tempFilePaths ?? []
  } catch (e) {
    const text = (e as PlatformError)?.message || '-'
    const kind = pickFailureKind(text)
    if (kind === 'permission') host.AlertE('自选图片失败，' + PERMISSION[single ?? 'both'].fail)
    else if (kind === 'backedOut') {
      if (single) host.RunData[flagKey(single)] = true
    } else host.AlertE(text)
    return
  }
  if (single) host.RunData[flagKey(single)] = true
  const path = paths[0]
  if (!path) {
    host.Toast('未选择图片')
    return
  }
  if (host.IsApp === 0) {
    chosen(BROWSER_PICK, path)
    return
  }
  let saved: string
  try {
    saved = await platform().files.saveFile(path)
  } catch (e) {
    const text = (e as PlatformError)?.message || '-'
    if (pickFailureKind(text) !== 'backedOut') host.AlertE(text)
    return
  }
  chosen(LOCAL_SAVE + saved, saved)
}

// ---- automatic avatar --------------------------------------------------------------------------

/**
 * The automatic avatar's state for the run: one run at a time for the page and the settings
 * header together, and the profile pictures already taken, by way and login time (each once).
 */
function autoState(host: UserHomeHost): { lock: number; applied: Set<string> } {
  return (host.RunData.UserHome_AutoAvatar ??= { lock: 0, applied: new Set<string>() }) as { lock: number; applied: Set<string> }
}

const IMAGE_FILE = /\.(png|jpe?g|gif|webp)$/i

/** Downloads the picture and keeps it among the saved files; yields "localSave://" + its path. */
async function savePicture(host: UserHomeHost, url: string): Promise<string> {
  let got: { tempFilePath: string; statusCode: number }
  try {
    got = await platform().files.download(url, AVATAR_DOWNLOAD_MS)
  } catch (e) {
    throw new Error('下载头像文件失败：' + errText(e))
  }
  if (!(got.statusCode >= 200 && got.statusCode <= 299)) throw new Error('下载失败[' + got.statusCode + ']')
  // An answer that is no picture, empty or huge is not taken: it would never show, and the
  // default avatar would send this run again and again.
  const info = await host.AppNative.NativeCallAsync('resolvePath', { path: got.tempFilePath, pathInfo: true })
  const size = Number(info?.pathInfo?.size) || 0
  if (!IMAGE_FILE.test(got.tempFilePath) || size <= 0 || size > AVATAR_MAX_BYTES) throw new Error('下载的头像文件不是有效的图片')
  try {
    return LOCAL_SAVE + (await platform().files.saveFile(got.tempFilePath))
  } catch (e) {
    throw new Error('保存头像文件失败：' + errText(e))
  }
}

/** Started by every reading of the user home page and its header; in the app only. */
export async function autoAvatar(host: UserHomeHost): Promise<void> {
  if (host.IsApp === 0) return
  await host.SleepAsync(AUTO_AVATAR_DELAY_MS)
  const run = autoState(host)
  do await host.SleepAsync_Wait(() => run.lock === 1)
  while (run.lock === 1)
  run.lock = 1
  const start = Date.now()
  try {
    const info = await host.AppUser.GetUserInfoAsync()
    if (!info) throw new Error('没有用户信息')
    if (!(await host.AppUser.GetAvatarInfoAsync(info.avatar)).isDefault) return
    const wxAt = Number(host.GetStorage('LoginTime_wx')) || 0
    const qqAt = Number(host.GetStorage('LoginTime_qq')) || 0
    let way = 'wx'
    let at = wxAt
    let img = info.wxBindData?.img || ''
    if (!img || qqAt > wxAt) {
      way = 'qq'
      at = qqAt
      img = info.qqBindData?.img || ''
    }
    const editAt = Number(host.GetStorage('UserEditAvatarTime')) || 0
    if (img && at < editAt) {
      console.log(`自动设置头像：${way === 'wx' ? '微信' : 'QQ'}登录早于手动更换头像，不使用其头像`)
      img = ''
    }
    if (!img || run.applied.has(way + ':' + at)) return
    const saved = await savePicture(host, img)
    if ((Number(host.GetStorage('UserEditAvatarTime')) || 0) > start) return
    await host.LoadAsync('/app/user/editAvatar', { avatar: '@local' }, {}, false)
    run.applied.add(way + ':' + at)
    host.AppUser.SetLocalAvatarPath(saved)
    await host.AppUser.UpdateUserInfo_NowAsync()
  } catch (e) {
    console.log('自动设置头像失败', errText(e))
  } finally {
    run.lock = 0
  }
}
