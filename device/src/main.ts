// Runs the device host as a process of its own. Started by `npm start` (see process.ts) it takes
// its settings over the IPC channel and reports where it listens; it ends when its parent does.
// Run alone (`npm start -w device`) it reads TAVIMO_DEVICE_DIR (the phones' data, default
// .tavimo-data/device), TAVIMO_APP_DIR (the built app), TAVIMO_MEDIA_DIR or TAVIMO_ANDROID_MEDIA /
// TAVIMO_IOS_MEDIA (the user's media folders), TAVIMO_DEVICE_PORT, TAVIMO_LOGIN_PROVIDERS (where
// the phones' WeChat, QQ and Apple accounts are verified) and TAVIMO_DEVICE_LAN_IP (the phones'
// Wi-Fi address, where renderers reach them).
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startDeviceHost, type DeviceHost, type DeviceHostOptions } from './host.ts'
import type { ParentMessage, ChildMessage } from './process.ts'

/** TAVIMO_DEVICE_PORT: 0 or unset takes a free port; anything but a port number is refused. */
function portSetting(): number {
  const text = process.env.TAVIMO_DEVICE_PORT?.trim() ?? ''
  if (!text) return 0
  if (!/^\d+$/.test(text) || Number(text) > 65535) throw new Error(`TAVIMO_DEVICE_PORT must be a port number from 0 to 65535, not "${text}"`)
  return Number(text)
}

function standaloneOptions(): DeviceHostOptions {
  const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)))
  const dir = resolve(process.env.TAVIMO_DEVICE_DIR ?? join(repo, '.tavimo-data', 'device'))
  const appDir = resolve(process.env.TAVIMO_APP_DIR ?? join(repo, 'app', 'dist'))
  const media = (os: string) => process.env[`TAVIMO_${os.toUpperCase()}_MEDIA`] ?? process.env.TAVIMO_MEDIA_DIR
  return {
    port: portSetting(),
    phones: (['android', 'ios'] as const).map((os) => ({ os, dir: join(dir, os), appDir, mediaDir: media(os), loginProviders: process.env.TAVIMO_LOGIN_PROVIDERS, lanIp: process.env.TAVIMO_DEVICE_LAN_IP })),
  }
}

let host: DeviceHost | null = null
const stop = () => {
  void (host?.close() ?? Promise.resolve()).finally(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

if (process.send) {
  const tell = (m: ChildMessage, then?: () => void) => process.send?.(m, undefined, {}, () => then?.())
  process.on('disconnect', stop)
  process.once('message', (m: ParentMessage) => {
    startDeviceHost(m.options).then((h) => {
      host = h
      tell({ t: 'ready', url: h.url, phones: [...h.phones].map(([os, p]) => ({ os, mediaDir: p.mediaDir, media: p.layout.media })) })
    }, (e: Error) => {
      tell({ t: 'failed', error: e.message }, () => process.exit(1))
    })
  })
} else {
  host = await startDeviceHost(standaloneOptions())
  console.log(`Device host on ${host.url}`)
  for (const [os, phone] of host.phones) console.log(`  ${os}: ${host.wsUrl(os)}  media ${phone.mediaDir}`)
}
