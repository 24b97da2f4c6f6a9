// First sound on the simulated phone: the time from a "playStart" request, sent over the host's
// WebSocket as the app sends it, to the first "time" event with its 4,096 samples, on the device
// host process that `npm start` runs. The peer does the same work the same way, bare: an ffmpeg
// started ahead and waiting on its stdin, handed a list naming the file, timed until its first
// 4,096 samples are out; it runs in the same loop, interleaved, with no sandbox, host or socket.
// The files are varied full-band music-like sound in the formats phones hold. Starts come after
// a short rest, as a user taps, and also back to back. Each figure is the median of several runs,
// with the runs' spread.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { startDeviceProcess } from '../src/process.ts'
import { FFMPEG_BIN } from '../src/ffmpegTool.ts'
import { CHUNK_SAMPLES, PCM_SR } from '../src/player.ts'
import { median, p90 } from '../../scripts/benchStats.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6)
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3))
const REST_MS = 300
const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-first-'))
const media = join(dir, 'media', 'Music')
mkdirSync(media, { recursive: true })

// Chords that move, over pink noise: every band busy, like music.
const sound = (seed: number) => `aevalsrc='0.3*sin(2*PI*(220+${seed * 37})*t)*sin(2*PI*0.5*t)+0.2*sin(2*PI*(330+${seed * 11})*t)+0.15*sin(2*PI*(1760+${seed * 53})*t*(1+0.01*sin(t)))':s=44100:d=20[m];anoisesrc=c=pink:a=0.1:r=44100:d=20:s=${seed}[n];[m][n]amix=inputs=2`
const FILES: Array<[string, string[]]> = [
  ['a.flac', []], ['b.mp3', ['-c:a', 'libmp3lame', '-b:a', '192k']], ['c.ogg', ['-c:a', 'libvorbis']],
  ['d.m4a', ['-c:a', 'aac', '-b:a', '160k']], ['e.wav', []], ['f.opus', ['-c:a', 'libopus']],
]
FILES.forEach(([name, codec], i) => {
  const r = spawnSync(FFMPEG_BIN, ['-nostdin', '-v', 'error', '-y', '-filter_complex', sound(i + 1), '-ac', '2', ...codec, join(media, name)])
  if (r.status !== 0) throw new Error(`could not make ${name}: ${r.stderr}`)
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The peer's ffmpeg, started ahead: it waits on stdin for a one-line list naming its file. */
function preStarted() {
  const c = spawn(FFMPEG_BIN, ['-nostdin', '-v', 'error', '-protocol_whitelist', 'pipe,file', '-f', 'concat', '-safe', '0', '-i', 'pipe:0', '-vn', '-f', 's16le', '-ac', '1', '-ar', String(PCM_SR), 'pipe:1'], { stdio: ['pipe', 'pipe', 'ignore'] })
  c.stdin.on('error', () => {})
  return c
}
let nextPeer = preStarted()

/** The peer: the waiting ffmpeg handed the file, until 4,096 samples of 16-bit mono have come out. */
async function bare(file: string): Promise<number> {
  const c = nextPeer
  // The peer's next one is up and waiting long before it is used, as ours should be.
  await sleep(REST_MS)
  const t = await new Promise<number>((resolve, reject) => {
    const t0 = performance.now()
    let n = 0
    let done = false
    c.stdout.on('data', (d: Buffer) => {
      n += d.length
      if (!done && n >= CHUNK_SAMPLES * 2) {
        done = true
        resolve(performance.now() - t0)
        c.kill('SIGKILL')
      }
    })
    c.on('close', () => done || reject(new Error('no sound from ' + file)))
    c.stdin.end(`ffconcat version 1.0\nfile 'file:${file.replace(/'/g, "'\\''")}'\n`)
  })
  nextPeer = preStarted()
  return t
}

const device = await startDeviceProcess({ phones: [{ os: 'android', dir: join(dir, 'phone'), mediaDir: join(dir, 'media') }], onLog: () => {} })
const ws = new WebSocket(`${device.url}android?token=${encodeURIComponent(device.token)}`)
await new Promise((r) => ws.once('open', r))
let id = 1
const firstBlock = new Map<string, (t: number) => void>()
ws.on("message", (d) => {
  const now = performance.now()
  const m = JSON.parse(String(d))
  if (m.t === 'ev' && m.ev.action === 'onPlayStatus' && m.ev.type === 'time' && m.ev.pcmB64) {
    firstBlock.get(m.ev.skey)?.(now)
    firstBlock.delete(m.ev.skey)
  }
})
ws.send(JSON.stringify({ t: 'req', id: id++, action: 'jsCall', args: {} }))

/** Ours: playStart to the first "time" event of that start. */
function ours(path: string): Promise<number> {
  const skey = 'k' + id
  return new Promise((resolve) => {
    const t0 = performance.now()
    firstBlock.set(skey, (t) => resolve(t - t0))
    ws.send(JSON.stringify({ t: 'req', id: id++, action: 'playStart', args: { path, skey } }))
  })
}

const pause = () => ws.send(JSON.stringify({ t: 'req', id: id++, action: 'playPause', args: {} }))

/** Rounds over every file: the peer, a rest, ours, a rest. Back to back, ours start one right after another. */
async function measure(rest: number) {
  const o: number[] = []
  const p: number[] = []
  for (let r = 0; r < ROUNDS + 1; r++) {
    const peers: number[] = []
    const mine: number[] = []
    for (const [name] of FILES) {
      peers.push(await bare(join(media, name)))
      if (!rest) continue
      await sleep(rest)
      mine.push(await ours('/storage/emulated/0/Music/' + name))
      pause()
      await sleep(rest)
    }
    if (!rest) {
      for (const [name] of FILES) mine.push(await ours('/storage/emulated/0/Music/' + name))
      pause()
      await sleep(REST_MS)
    }
    // The first round warms the file cache and the host.
    if (r > 0) {
      o.push(...mine)
      p.push(...peers)
    }
  }
  return { o, p }
}

const f1 = (x: number) => x.toFixed(1)
const f2 = (x: number) => x.toFixed(2)
const spread = (xs: number[], f: (x: number) => string) => `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`
console.log(`First sound on the simulated Android: playStart → first "time" event (${CHUNK_SAMPLES} samples), ${FILES.length} formats × ${ROUNDS} rounds, ${RUNS} runs`)
console.log(`  peer: a pre-started bare ffmpeg handed the same file, to its first ${CHUNK_SAMPLES} samples; figures: median of the runs (lowest–highest run)`)
for (const [label, rest] of [[`after a ${REST_MS} ms rest`, REST_MS], ['back to back', 0]] as const) {
  const runs: Array<{ med: number; p90: number; peer: number; ratio: number; ratio90: number }> = []
  for (let run = 0; run < RUNS; run++) {
    const { o, p } = await measure(rest)
    runs.push({ med: median(o), p90: p90(o), peer: median(p), ratio: median(o) / median(p), ratio90: p90(o) / p90(p) })
  }
  const col = (k: keyof (typeof runs)[number], f: (x: number) => string) => spread(runs.map((r) => r[k]), f)
  console.log(`  ${label}: ours ${col('med', f1)} ms median, ${col('p90', f1)} ms p90; peer ${col('peer', f1)} ms median; ratio ${col('ratio', f2)}× median, ${col('ratio90', f2)}× p90`)
}
nextPeer.kill('SIGKILL')
ws.close()
await device.close()
rmSync(dir, { recursive: true, force: true })
process.exit(0)
