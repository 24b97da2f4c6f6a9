// Runs the device host alone: `npm start -w device`. Settings: TAVIMO_DEVICE_DIR (the phones'
// data, default .tavimo-data/device), TAVIMO_APP_DIR (the built app), TAVIMO_MEDIA_DIR or
// TAVIMO_ANDROID_MEDIA / TAVIMO_IOS_MEDIA (the user's media folders), TAVIMO_DEVICE_PORT,
// TAVIMO_LOGIN_PROVIDERS (where the phones' WeChat, QQ and Apple accounts are verified).
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startDeviceHost } from './host.ts'

const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const dir = resolve(process.env.TAVIMO_DEVICE_DIR ?? join(repo, '.tavimo-data', 'device'))
const appDir = resolve(process.env.TAVIMO_APP_DIR ?? join(repo, 'app', 'dist'))
const media = (os: string) => process.env[`TAVIMO_${os.toUpperCase()}_MEDIA`] ?? process.env.TAVIMO_MEDIA_DIR

const host = await startDeviceHost({
  port: Number(process.env.TAVIMO_DEVICE_PORT ?? 0),
  phones: (['android', 'ios'] as const).map((os) => ({ os, dir: join(dir, os), appDir, mediaDir: media(os), loginProviders: process.env.TAVIMO_LOGIN_PROVIDERS })),
})
console.log(`Device host on ${host.url}`)
for (const [os, phone] of host.phones) console.log(`  ${os}: ${host.wsUrl(os)}  media ${phone.mediaDir}`)
const stop = () => void host.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
