// `npm start`: check the system tools, build what is needed, start everything on loopback and
// print where to open it. The server listens on loopback at TAVIMO_SERVER_PORT, the same setting
// as for the server run alone.
import { resolve } from 'node:path'
import { startStack, repoRoot } from './stack.ts'
import { buildAppIfStale } from './build-app.ts'
import { ensureSystemTools } from './systemTools.ts'

const env = process.env
const dataDir = resolve(env.TAVIMO_DATA_DIR ?? `${repoRoot}/.tavimo-data`)
if (env.TAVIMO_PORT && !env.TAVIMO_SERVER_PORT) {
  console.error('TAVIMO_PORT is now called TAVIMO_SERVER_PORT, as for the server run alone: set that instead')
  process.exit(1)
}
/** A port setting: a whole number from 0 (any free port) to 65535; anything else stops the start. */
function portSetting(name: string, def: number): number {
  const text = env[name]?.trim()
  if (!text) return def
  const n = Number(text)
  if (!/^\d+$/.test(text) || n > 65535) {
    console.error(`${name} must be a port number from 0 to 65535, not "${text}"`)
    process.exit(1)
  }
  return n
}
const port = portSetting('TAVIMO_SERVER_PORT', 8780)
// Fixed ports for a firewall or a second instance; by default each takes a free one.
const devicePort = portSetting('TAVIMO_DEVICE_PORT', 0)
const providersPort = portSetting('TAVIMO_PROVIDERS_PORT', 0)
const lyricsPort = portSetting('TAVIMO_LYRICS_PORT', 0)
const media = {
  android: env.TAVIMO_ANDROID_MEDIA ?? env.TAVIMO_MEDIA_DIR,
  ios: env.TAVIMO_IOS_MEDIA ?? env.TAVIMO_MEDIA_DIR,
}

ensureSystemTools({ browser: false })
buildAppIfStale()
const lyricsApi = env.TAVIMO_LYRICS_API
const stack = await startStack({ dataDir, port, media, lyricsApi, lanIp: env.TAVIMO_DEVICE_LAN_IP, devicePort, providersPort, lyricsPort })
const phones = stack.device.phones.map((p) => `  ${p.os.padEnd(8)} media folder ${p.mediaDir} (shown as ${p.media})`).join('\n')
console.log(`
Tavimo is running. Open one of these in a browser:
  browser test mode   ${stack.url}
  simulated Android   ${stack.url}?os=android
  simulated iOS       ${stack.url}?os=ios
Data folder: ${stack.dataDir} (SMS codes land in its sms-outbox.jsonl)
Stand-in login providers: ${stack.providers.url}
Lyrics service: ${lyricsApi || stack.lyrics.url + ' (stand-in)'}
Simulated phones (device host ${stack.device.url}, loopback clients with its token only):
${phones}
Press Ctrl+C to stop.`)

const stop = async () => {
  await stack.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
