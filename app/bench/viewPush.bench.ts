// The player's view-data push: what one position update with a sound chunk costs the logic layer
// (merge, build the record, serialise it for the channel), against the bare peer of serialising
// the same record with JSON.stringify. Also the bytes per push with lyrics still unacknowledged,
// and the backlog after a 10 s pause.
import { performance } from 'node:perf_hooks'
import { createMemoryEnvironment } from '../src/platform/memory/index.ts'
import { setPlatform } from '../src/platform/index.ts'
import { encodeMessage, type ViewInvoke } from '../src/shared/messages.ts'

const env = await createMemoryEnvironment()
setPlatform(env.platform)
let bytes = 0
let last: ViewInvoke | null = null
env.platform.webview.invoke = (call) => {
  last = call
  bytes += encodeMessage(call).length
}
const { bootAppMain } = await import('../src/appsrc/bootAppMain.ts')
const AppMain = bootAppMain(env.platform)
const { createMainPage } = await import('../src/pages/main/mainPage.ts')
const page = createMainPage()
page.isMounted = true
page.isWebViewMounted = true
AppMain.Page_Main = page

// 4096 samples of 16-bit mono: one "time" chunk of the native player.
const pcm = Buffer.alloc(4096 * 2)
for (let i = 0; i < 4096; i++) pcm.writeInt16LE(Math.round(Math.sin(i / 7) * 12000), i * 2)
const pcmB64 = pcm.toString('base64')
const lyrics = JSON.stringify({ source: 'file-ff', lrc: Array.from({ length: 400 }, (_, i) => `[${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.00]第${i}行歌词 line ${i}`).join('\n') })

function run(n: number, withLyrics: boolean): { perPushUs: number; bytesPerPush: number } {
  if (withLyrics) AppMain.SetViewData_playerView({ musicLrcJSON: lyrics })
  bytes = 0
  const t0 = performance.now()
  for (let i = 0; i < n; i++) {
    AppMain.WebViewAliveTime = Date.now()
    AppMain.SetViewData_playerView({ currentTime: i * 93, duration: 240_000, pcmB64, pcmSR: 44100 })
  }
  const ms = performance.now() - t0
  if (withLyrics) AppMain.onViewCallMain({ type: 'receive_musicLrcJSON', musicLrcJSON: lyrics })
  return { perPushUs: (ms * 1000) / n, bytesPerPush: bytes / n }
}

function peer(n: number): number {
  const record = (last as ViewInvoke | null)?.args[0]
  const t0 = performance.now()
  let sink = 0
  for (let i = 0; i < n; i++) sink += JSON.stringify(record).length
  const ms = performance.now() - t0
  if (sink < 0) console.log(sink)
  return (ms * 1000) / n
}

const N = 20_000
run(2000, false)
const plain = run(N, false)
const peerUs = peer(N)
const withLrc = run(N, true)

// A 10 s pause at 25 updates a second: nothing is sent, and only the newest 20 chunks wait.
AppMain.WebViewAliveTime = 0
for (let i = 0; i < 250; i++) AppMain.SetViewData_playerView({ currentTime: i * 40, pcmB64 })
bytes = 0
AppMain.onViewAlive()
const backlog = last ? ((last as ViewInvoke).args[0] as { pcms: string[] | null }).pcms?.length ?? 0 : 0

console.log(`push with one 4096-sample chunk: ${plain.perPushUs.toFixed(2)} µs, ${Math.round(plain.bytesPerPush)} bytes`)
console.log(`peer (JSON.stringify of the same record): ${peerUs.toFixed(2)} µs; ratio ${(plain.perPushUs / peerUs).toFixed(2)}×`)
console.log(`push while ${lyrics.length}-character lyrics are unacknowledged: ${withLrc.perPushUs.toFixed(2)} µs, ${Math.round(withLrc.bytesPerPush)} bytes`)
console.log(`after a 10 s pause at 25 Hz: one push of ${backlog} chunks, ${bytes} bytes`)
