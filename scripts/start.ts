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
const port = Number(env.TAVIMO_SERVER_PORT ?? 8780)
const media = {
  android: env.TAVIMO_ANDROID_MEDIA ?? env.TAVIMO_MEDIA_DIR,
  ios: env.TAVIMO_IOS_MEDIA ?? env.TAVIMO_MEDIA_DIR,
}

ensureSystemTools({ browser: false })
buildAppIfStale()
const lyricsApi = env.TAVIMO_LYRICS_API
const stack = await startStack({ dataDir, port, media, lyricsApi, lanIp: env.TAVIMO_DEVICE_LAN_IP })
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
