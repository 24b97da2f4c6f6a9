// The simulated phone's app kit services that live in the device host: the login services, whose
// provider app first asks the user on screen, the picture picker's files, downloads and saving.
import { FAILURE, type ActionAnswer, type ActionArgs, type FailureCode, type KitActions } from '@tavimo/protocol'
import type { FileTransfer, ImagePicker, OAuthResult, PlatformError } from '../types.ts'
import type { HostConnection } from './hostConnection.ts'
import { blobToBase64, pickSquareImage } from '../common/imagePicker.ts'

function fail(message: string, code?: number, failure?: FailureCode): PlatformError {
  return Object.assign(new Error(message), code === undefined ? {} : { code }, failure ? { failure } : {})
}

function hostCall<A extends keyof KitActions>(conn: HostConnection | null, action: A, args: ActionArgs<A>): Promise<ActionAnswer<A>> {
  if (!conn) return Promise.reject(fail('当前环境没有原生服务', -1))
  return new Promise((resolve, reject) =>
    conn.request(action, args, (res) => {
      if (res.status === 'success') resolve(res.value as ActionAnswer<A>)
      else reject(fail(res.message || '操作失败', Number((res.value as { code?: number } | null)?.code ?? -1), res.failure))
    }))
}

interface ProviderLook {
  title: string
  color: string
  agree: string
  refuse: string
  text: string
  /** What the provider's SDK reports when the user refuses. */
  cancel: PlatformError
}

const LOOKS: Record<string, ProviderLook> = {
  weixin: { title: '微信登录', color: '#07c160', agree: '允许', refuse: '拒绝', text: 'Tavimo 申请获得你的公开信息（昵称、头像）', cancel: fail('用户取消', -2, FAILURE.cancelled) },
  qq: { title: 'QQ登录', color: '#12b7f5', agree: '授权并登录', refuse: '取消', text: 'Tavimo 将获得你的QQ昵称、头像', cancel: fail('用户取消', -1, FAILURE.cancelled) },
  apple: {
    title: '通过 Apple 登录',
    color: '#000000',
    agree: '继续',
    refuse: '取消',
    text: '使用你的 Apple ID 登录 Tavimo',
    cancel: fail('The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)', 1001, FAILURE.cancelled),
  },
}

/** The provider app's question on the phone's screen; true when the user agreed. */
function askOnScreen(look: ProviderLook): Promise<boolean> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'PhoneLoginSheet'
    root.style.cssText = 'position:fixed;inset:0;z-index:99985;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.45);font:15px/1.5 system-ui,-apple-system,"Noto Sans CJK SC",sans-serif'
    const sheet = document.createElement('div')
    sheet.style.cssText = 'background:#fff;color:#1a1a1a;border-radius:16px 16px 0 0;padding:22px 22px calc(22px + env(safe-area-inset-bottom));text-align:center'
    const title = document.createElement('div')
    title.textContent = look.title
    title.style.cssText = `font-weight:600;font-size:17px;color:${look.color}`
    const icon = document.createElement('div')
    icon.textContent = 'T'
    icon.style.cssText = 'width:56px;height:56px;margin:18px auto 10px;border-radius:14px;background:linear-gradient(135deg,#ff9a3c,#e2591b);color:#fff;font:700 26px/56px system-ui'
    const text = document.createElement('div')
    text.textContent = look.text
    text.style.cssText = 'color:#555;margin-bottom:22px'
    const btn = (label: string, primary: boolean, agreed: boolean) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.style.cssText = `display:block;width:100%;height:46px;margin-top:10px;border-radius:8px;border:0;font:600 16px system-ui,sans-serif;cursor:pointer;${primary ? `background:${look.color};color:#fff` : 'background:#f1f1f1;color:#333'}`
      b.addEventListener('click', () => {
        root.remove()
        resolve(agreed)
      })
      return b
    }
    sheet.append(title, icon, text, btn(look.agree, true, true), btn(look.refuse, false, false))
    root.append(sheet)
    document.body.appendChild(root)
  })
}

export function createPhoneKitServices(conn: HostConnection | null) {
  return {
    async oauthLogin(serviceId: string): Promise<OAuthResult> {
      const look = LOOKS[serviceId]
      if (!look) throw fail('不支持的登录服务：' + serviceId, -1)
      if (!(await askOnScreen(look))) throw look.cancel
      return hostCall(conn, 'kit.oauthLogin', { service: serviceId })
    },
    async oauthLogout(serviceId: string): Promise<void> {
      await hostCall(conn, 'kit.oauthLogout', { service: serviceId })
    },
    files: {
      async download(url, timeoutMs) {
        return hostCall(conn, 'kit.downloadFile', { url, timeoutMs })
      },
      async saveFile(tempFilePath) {
        return (await hostCall(conn, 'kit.saveFile', { tempFilePath })).savedFilePath
      },
    } satisfies FileTransfer,
    images: {
      async choose({ sources, size }) {
        const blob = await pickSquareImage(sources, size)
        const r = await hostCall(conn, 'kit.writePickedImage', { dataBase64: await blobToBase64(blob), ext: 'jpg' })
        return { tempFilePaths: [r.tempFilePath] }
      },
    } satisfies ImagePicker,
  }
}
