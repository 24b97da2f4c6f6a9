// One simulated phone: its OS, its file system layout on disk, and what its app kit offers.
import { mkdirSync } from 'node:fs'
import { isIPv4 } from 'node:net'
import { join, resolve } from 'node:path'
import { Sandbox, type Mount } from './sandbox.ts'
import { DecoderPool } from './decoder.ts'

export type PhoneOs = 'android' | 'ios'

export const APP_ID = 'tavimo'
export const BUNDLE_ID = 'com.tavimo.player'
export const BUNDLE_VER = '2.6.1'
/** The folder of the app kit's runtime on iOS, below which its "apps" folder lies. */
export const IOS_RUNTIME_FOLDER = 'TavoRuntime'

export interface PhoneOptions {
  os: PhoneOs
  /** Folder on this machine that holds this phone's data (app folder, private store, cache). */
  dir: string
  /** The built app's static files, shown read-only as the app's www folder. */
  appDir?: string
  /** The user's media folder; defaults to "media" inside dir. */
  mediaDir?: string
  /** Whether the storage permission is given when the app asks for it (Android). */
  grantStorage?: boolean
  /** Base address of the login providers the phone's WeChat, QQ and Apple accounts live at. */
  loginProviders?: string
  /** The phone's address on its Wi-Fi, where renderers reach it; none means no Wi-Fi. */
  lanIp?: string
}

export interface LoginServiceInfo {
  id: string
  description: string
  nativeClient: boolean
}

export interface PhoneLayout {
  root: string
  store: string
  www: string
  media: string
  cache: string
}

const LAYOUTS: Record<PhoneOs, PhoneLayout> = {
  android: {
    root: `/storage/emulated/0/Android/data/${BUNDLE_ID}/files`,
    www: `/storage/emulated/0/Android/data/${BUNDLE_ID}/files/apps/${APP_ID}/www`,
    store: `/data/user/0/${BUNDLE_ID}/files/store`,
    cache: `/data/user/0/${BUNDLE_ID}/cache`,
    media: '/storage/emulated/0',
  },
  ios: {
    root: '/var/mobile/Containers/Data/Application/5C1E7A2B-0D4F-4E8A-9B16-TAVIMO000001',
    www: `/var/mobile/Containers/Data/Application/5C1E7A2B-0D4F-4E8A-9B16-TAVIMO000001/Library/${IOS_RUNTIME_FOLDER}/apps/${APP_ID}/www`,
    store: '/var/mobile/Containers/Data/Application/5C1E7A2B-0D4F-4E8A-9B16-TAVIMO000001/Library/Store',
    cache: '/var/mobile/Containers/Data/Application/5C1E7A2B-0D4F-4E8A-9B16-TAVIMO000001/tmp',
    media: '/var/mobile/Media',
  },
}

/** A Wi-Fi address is one IPv4 address; anything else means no Wi-Fi. */
export function checkLanIp(ip: string | undefined): string {
  const v = String(ip ?? '').trim()
  if (!v) return ''
  if (isIPv4(v) && v !== '0.0.0.0') return v
  console.warn(`Ignoring the phone's Wi-Fi address ${JSON.stringify(v)}: it must be an IPv4 address`)
  return ''
}

export class Phone {
  readonly os: PhoneOs
  readonly layout: PhoneLayout
  readonly sandbox: Sandbox
  readonly dir: string
  readonly mediaDir: string
  grantStorage: boolean
  storageAsked = false
  readonly loginProviders: string
  /** The phone's address on its Wi-Fi; the empty text while it has none. */
  lanIp: string
  /** Files opened with the app from other apps, waiting for "getSystemOpenFiles". */
  openFiles: Array<Record<string, string>> = []
  /** Listeners told when files are opened with the app (one per connected app). */
  readonly openFilesListeners = new Set<() => void>()
  /** The native player's decoders; the waiting one reads the phone's folders only. */
  readonly decoders: DecoderPool

  constructor(opts: PhoneOptions) {
    this.os = opts.os
    this.layout = LAYOUTS[opts.os]
    this.dir = resolve(opts.dir)
    this.mediaDir = resolve(opts.mediaDir ?? join(this.dir, 'media'))
    this.grantStorage = opts.grantStorage ?? true
    this.loginProviders = opts.loginProviders ?? ''
    this.lanIp = checkLanIp(opts.lanIp)
    const real = { app: join(this.dir, 'app'), store: join(this.dir, 'store'), cache: join(this.dir, 'cache') }
    for (const d of [real.app, real.store, real.cache, this.mediaDir]) mkdirSync(d, { recursive: true })
    const wwwReal = opts.appDir ? resolve(opts.appDir) : join(this.dir, 'www')
    mkdirSync(wwwReal, { recursive: true })
    const L = this.layout
    const mounts: Mount[] = [
      { virtual: L.root, real: real.app },
      { virtual: L.www, real: wwwReal, readOnly: true },
      { virtual: L.cache, real: real.cache },
      { virtual: L.media, real: this.mediaDir },
    ]
    if (opts.os === 'android') mounts.push({ virtual: L.store, real: real.store })
    else mkdirSync(join(real.app, 'Library', 'Store'), { recursive: true })
    this.sandbox = new Sandbox({ root: L.root, store: L.store, mounts })
    this.decoders = new DecoderPool(() => {
      const { ro, rw } = this.sandbox.toolBinds()
      return [...ro, ...rw]
    })
    // Ready before the first app connects; never in the way of the start itself.
    setImmediate(() => this.decoders.prepare())
  }

  /** Stops what the phone keeps running between apps (the waiting decoder). */
  close(): void {
    this.decoders.close()
  }

  /** "app://" followed by the app's own folder relative to the root. */
  get appsPath(): string {
    return 'app://' + this.layout.www.slice(this.layout.root.length + 1).replace(/\/www$/, '')
  }

  loginServices(): LoginServiceInfo[] {
    return [
      { id: 'weixin', description: '微信登录', nativeClient: true },
      { id: 'qq', description: 'QQ登录', nativeClient: true },
      { id: 'apple', description: '通过Apple登录', nativeClient: this.os === 'ios' },
    ]
  }

  /** Files of the phone are opened with the app from another app (the share sheet, "open with"). */
  openWith(virtualPaths: string | string[]): void {
    for (const virtualPath of Array.isArray(virtualPaths) ? virtualPaths : [virtualPaths]) {
      const path = this.sandbox.resolve(virtualPath).path
      const name = path.split('/').pop() ?? ''
      this.openFiles.push(this.os === 'android'
        ? { uri: 'content://com.android.externalstorage.documents/document/' + encodeURIComponent(path), absPath: path }
        : { shareFile: name, openPath: path })
    }
    for (const l of this.openFilesListeners) l()
  }
}
