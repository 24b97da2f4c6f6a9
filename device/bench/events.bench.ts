// Native events from the device host to AppNative.Call_OnJsCall: latency and jitter of the "time"
// events of a playing file, and the cost of one such event, against a bare WebSocket that sends the
// same payload at the same pace (the peer), measured in the same run and the same process.
import { mkdtempSync, rmSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { WebSocket, WebSocketServer } from 'ws'
import { startDeviceHost } from '../src/host.ts'
import { CHUNK_SAMPLES, PCM_SR } from '../src/player.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 12)
const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const media = join(dir, 'media')
spawnSync('mkdir', ['-p', media])
spawnSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`, '-ac', '1', join(media, 'tone.flac')])

// The app side of the simulated phone, in Node: the phone platform's connection over `ws`.
Object.assign(globalThis, { WebSocket })
const appSrc = new URL('../../app/src/', import.meta.url).href
const load = (p: string) => import(appSrc + p)

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const q = (f: number) => s[Math.min(s.length - 1, Math.floor(f * s.length))]
  const mean = xs.reduce((a, b) => a + b, 0) / xs.length
  const sd = Math.sqrt(xs.reduce((a, b) => a + (b - mean) ** 2, 0) / xs.length)
  return { n: xs.length, median: q(0.5), p95: q(0.95), max: s[s.length - 1], mean, sd }
}
const f2 = (x: number) => x.toFixed(2)
const chunkMs = (CHUNK_SAMPLES / PCM_SR) * 1000

async function hostRun(): Promise<{ latency: number[]; gaps: number[]; payload: string }> {
  const host = await startDeviceHost({ phones: [{ os: 'android', dir: join(dir, 'phone'), mediaDir: media }] })
  const { HostConnection } = await load('platform/phone/hostConnection.ts')
  const { createNativePlugin } = await load('platform/phone/nativePlugin.ts')
  const { createMemoryEnvironment } = await load('platform/memory/index.ts')
  const { setPlatform } = await load('platform/index.ts')
  const conn = new HostConnection(async () => host.wsUrl('android'))
  const kit = await conn.open()
  const env = await createMemoryEnvironment({ plugin: createNativePlugin(conn, null), os: 'Android', kitPath: kit.wwwPath + 't123/t123' })
  setPlatform(env.platform)
  const log = console.log
  console.log = () => {}
  const { bootAppMain } = await load('appsrc/bootAppMain.ts')
  const AppMain = bootAppMain(env.platform)
  const session = host.sessions('android')[0]
  const sentAt = new Map<number, number>()
  const emit = session.emit.bind(session)
  let payload = ''
  session.emit = (ev: any) => {
    if (ev.type === 'time') sentAt.set(ev.currentTime, performance.now())
    emit(ev)
  }
  const latency: number[] = []
  const arrivals: number[] = []
  const ended = new Promise<void>((resolve) => {
    AppMain.AppNative.OnJsCall('bench', 'onPlayStatus', (ev: any) => {
      const now = performance.now()
      if (ev.type === 'ended') return resolve()
      if (ev.type !== 'time') return
      if (!payload) payload = JSON.stringify({ t: 'ev', ev })
      latency.push(now - (sentAt.get(ev.currentTime) ?? now))
      arrivals.push(now)
    })
  })
  await AppMain.AppNative.NativeCallAsync('playStart', { path: '/storage/emulated/0/tone.flac', skey: 'b' })
  await ended
  AppMain.AppNative.OnJsCall('bench', 'onPlayStatus', null)
  console.log = log
  conn.close()
  await host.close()
  return { latency, gaps: arrivals.slice(1).map((t, i) => t - arrivals[i] - chunkMs), payload }
}

async function peerRun(payload: string, count: number): Promise<{ latency: number[]; gaps: number[] }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((r) => wss.once('listening', r))
  const port = (wss.address() as { port: number }).port
  const sentAt: number[] = []
  wss.on('connection', (ws) => {
    const start = performance.now()
    let k = 0
    const tick = () => {
      while (k < count && start + k * chunkMs <= performance.now()) {
        sentAt[k] = performance.now()
        ws.send(payload.replace('"currentTime":', `"k":${k},"currentTime":`))
        k++
      }
      if (k < count) setTimeout(tick, Math.max(0, start + k * chunkMs - performance.now()))
    }
    tick()
  })
  const latency: number[] = []
  const arrivals: number[] = []
  await new Promise<void>((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`)
    ws.on('message', (d) => {
      const now = performance.now()
      const m = JSON.parse(String(d))
      latency.push(now - sentAt[m.ev.k])
      arrivals.push(now)
      if (latency.length === count) {
        ws.close()
        resolve()
      }
    })
  })
  wss.close()
  return { latency, gaps: arrivals.slice(1).map((t, i) => t - arrivals[i] - chunkMs) }
}

/** CPU cost of one "time" event: the host encodes it, the app reads and relays it; the peer only writes and reads the text. */
async function eventCost(payload: string) {
  // The application the host run booted.
  const { AppMain } = await load('appsrc/appMain.ts')
  AppMain.AppNative.OnJsCall('cost', 'onPlayStatus', () => {})
  const pcm = Buffer.alloc(CHUNK_SAMPLES * 2, 3)
  const N = 3000
  let t = performance.now()
  for (let i = 0; i < N; i++) {
    const ev = { action: 'onPlayStatus', skey: 'b', type: 'time', errLevel: 0, message: '', currentTime: i, duration: 1, pcmB64: pcm.toString('base64'), pcmSR: PCM_SR, pcmErr: '' }
    const text = JSON.stringify({ t: 'ev', ev })
    AppMain.AppNative.Call_OnJsCall(JSON.parse(text).ev)
  }
  const full = (performance.now() - t) / N
  const sample = JSON.parse(payload)
  t = performance.now()
  for (let i = 0; i < N; i++) JSON.parse(JSON.stringify(sample))
  const bare = (performance.now() - t) / N
  return { full, bare }
}

const host = await hostRun()
const peer = await peerRun(host.payload, host.latency.length)
const cost = await eventCost(host.payload)
const hl = stats(host.latency)
const pl = stats(peer.latency)
const hj = stats(host.gaps)
const pj = stats(peer.gaps)
console.log(`"time" events of a ${SECONDS} s file: ${hl.n} events of ${(host.payload.length / 1024).toFixed(1)} KB, one every ${f2(chunkMs)} ms`)
console.log(`latency host → Call_OnJsCall   median ${f2(hl.median)} ms  p95 ${f2(hl.p95)} ms  max ${f2(hl.max)} ms`)
console.log(`latency bare WebSocket (peer)  median ${f2(pl.median)} ms  p95 ${f2(pl.p95)} ms  max ${f2(pl.max)} ms`)
console.log(`jitter (sd of arrival gaps)    host ${f2(hj.sd)} ms  peer ${f2(pj.sd)} ms`)
console.log(`cost of one event              host+relay ${f2(cost.full * 1000)} µs  peer write+read ${f2(cost.bare * 1000)} µs`)
console.log(`ratio to the bare WebSocket    latency ×${f2(hl.median / pl.median)}  jitter ×${f2(hj.sd / pj.sd)}  cost ×${f2(cost.full / cost.bare)}`)
rmSync(dir, { recursive: true, force: true })
process.exit(0)
