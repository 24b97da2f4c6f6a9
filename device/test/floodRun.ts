// The device host in a process of its own, as `npm start` runs it: one app plays while another
// floods the host with requests, big file reads among them. Shared by the flood test and its benchmark.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { startDeviceProcess, type DeviceProcess } from '../src/process.ts'
import { makeMediaFile } from '../src/testMedia.ts'

export interface FloodHost {
  device: DeviceProcess
  close(): Promise<void>
}

/** A host with one Android phone holding a 30 MB file and a minute of tone. */
export async function startFloodHost(): Promise<FloodHost> {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-flood-'))
  mkdirSync(join(dir, 'a', 'store'), { recursive: true })
  writeFileSync(join(dir, 'a', 'store', 'big.bin'), Buffer.alloc(30 * 1024 * 1024, 0x5a))
  makeMediaFile(join(dir, 'a', 'store', 'tone.wav'), ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=60', '-ac', '1'])
  const device = await startDeviceProcess({ phones: [{ os: 'android', dir: join(dir, 'a') }] })
  return {
    device,
    async close() {
      await device.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function until(ok: () => boolean, ms: number, what: string): Promise<void> {
  const end = performance.now() + ms
  while (!ok()) {
    if (performance.now() > end) throw new Error(`waited ${ms} ms in vain for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

function connect(device: DeviceProcess): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const s = new WebSocket(`${device.url}android?token=${encodeURIComponent(device.token)}`)
    s.once('open', () => resolve(s))
    s.once('error', reject)
  })
}

/** The host's memory now and at its highest so far, MB. */
const memoryMb = (device: DeviceProcess, field: 'VmRSS' | 'VmHWM') => Number(new RegExp(field + ':\\s+(\\d+)').exec(readFileSync(`/proc/${device.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

// The flooder runs in a process of its own, so that reading its answers takes nothing from the
// app whose sound is measured. Each round sends every request at once, then awaits every answer.
const FLOODER = `
import WebSocket from 'ws'
const ws = new WebSocket(process.argv[1])
let id = 1
ws.on('open', () => process.stdout.write('open\\n'))
process.stdin.on('data', () => {
  const ids = new Set()
  const send = (action, args) => (ids.add(id), ws.send(JSON.stringify({ t: 'req', id: id++, action, args })))
  for (let i = 0; i < 12; i++) send('readFile', { path: 'store://big.bin', type: 'base64' })
  for (let i = 0; i < 600; i++) send(['getInfo', 'listPath', 'resolvePath', 'getText1'][i % 4], { path: 'store://', text: 'x'.repeat(100) })
  const on = (d) => {
    const head = /^\\{"t":"(res|part)","id":(\\d+)(?:,"seq":\\d+,"last":(true|false))?/.exec(d.subarray(0, 80).toString())
    if (head && (head[1] === 'res' || head[3] === 'true') && ids.delete(Number(head[2])) && ids.size === 0) {
      ws.off('message', on)
      process.stdout.write('done\\n')
    }
  }
  ws.on('message', on)
})
`

function startFlooder(url: string) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', FLOODER, url], { cwd: dirname(fileURLToPath(import.meta.url)), stdio: ['pipe', 'pipe', 'inherit'] })
  const lines: string[] = []
  child.stdout.on('data', (d: Buffer) => lines.push(...String(d).split('\n').filter(Boolean)))
  const seen = (line: string, n: number) => until(() => lines.filter((l) => l === line).length === n, 60_000, `flooder: ${line} ${n}`)
  return {
    opened: () => seen('open', 1),
    async round(n: number) {
      child.stdin.write('go\n')
      await seen('done', n)
    },
    stop: () => child.kill(),
  }
}

export interface FloodFigures {
  /** Times between the sound's chunks while the floods ran, ms. */
  gaps: number[]
  /** The same on the calm host afterwards (empty unless asked for). */
  calmGaps: number[]
  /** How long a seek in the middle of the second flood took to be answered, ms. */
  seekMs: number
  /** The host's memory after each flood and its highest so far, MB. */
  rss: number[]
  peak: number[]
}

/**
 * One app plays the tone while another sends three floods, one after another; a seek in the
 * second. With `calm`, the tone then plays on for as long again without a flood.
 */
export async function floodWhilePlaying(host: FloodHost, calm = false): Promise<FloodFigures> {
  const { device } = host
  const player = await connect(device)
  const at: number[] = []
  player.on('message', (d) => {
    const m = JSON.parse(String(d)) as { t: string; ev?: { type?: string } }
    if (m.t === 'ev' && m.ev?.type === 'time') at.push(performance.now())
  })
  player.send(JSON.stringify({ t: 'req', id: 1, action: 'jsCall', args: {} }))
  player.send(JSON.stringify({ t: 'req', id: 2, action: 'playStart', args: { path: 'store://tone.wav', skey: 'k' } }))
  await until(() => at.length > 3, 10_000, 'the first sound')
  const flooder = startFlooder(`${device.url}android?token=${encodeURIComponent(device.token)}`)
  await flooder.opened()
  const rss: number[] = []
  const peak: number[] = []
  const from = at.length
  const t0 = performance.now()
  let seekMs = 0
  for (let round = 1; round <= 3; round++) {
    const going = flooder.round(round)
    if (round === 2) {
      // A seek in the middle of the flood: its answer comes once the seek is under way.
      await new Promise((r) => setTimeout(r, 500))
      const s0 = performance.now()
      const answered = new Promise<void>((resolve) => player.on('message', (d) => String(d).startsWith('{"t":"res","id":3,') && resolve()))
      player.send(JSON.stringify({ t: 'req', id: 3, action: 'playSeek', args: { time: 20_000 } }))
      await answered
      seekMs = performance.now() - s0
    }
    await going
    rss.push(memoryMb(device, 'VmRSS'))
    peak.push(memoryMb(device, 'VmHWM'))
  }
  const flooded = performance.now() - t0
  const floodEnd = at.length
  const after = at.length
  if (calm) {
    // As long again without a flood, from a new start of the tone.
    player.send(JSON.stringify({ t: 'req', id: 4, action: 'playSeek', args: { time: 0 } }))
    await new Promise((r) => setTimeout(r, Math.min(flooded, 20_000)))
  }
  player.close()
  flooder.stop()
  const gapsOf = (xs: number[]) => xs.slice(1).map((t, i) => t - xs[i])
  return { gaps: gapsOf(at.slice(from, floodEnd)), calmGaps: gapsOf(at.slice(after + 1)), seekMs, rss, peak }
}
