import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startDeviceProcess, type DeviceProcess } from '../src/process.ts'
import { makeMediaFile } from '../src/testMedia.ts'

// The device host in a process of its own, as `npm start` runs it: one app plays while another
// floods the host with requests, big file reads among them.
let dir: string
let device: DeviceProcess
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavimo-flood-'))
  mkdirSync(join(dir, 'a', 'store'), { recursive: true })
  writeFileSync(join(dir, 'a', 'store', 'big.bin'), Buffer.alloc(30 * 1024 * 1024, 0x5a))
  makeMediaFile(join(dir, 'a', 'store', 'tone.wav'), ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=60', '-ac', '1'])
  device = await startDeviceProcess({ phones: [{ os: 'android', dir: join(dir, 'a') }] })
}, 60_000)
afterAll(async () => {
  await device?.close()
  rmSync(dir, { recursive: true, force: true })
})

function connect(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const s = new WebSocket(`${device.url}android?token=${encodeURIComponent(device.token)}`)
    s.once('open', () => resolve(s))
    s.once('error', reject)
  })
}

/** The host's memory now and at its highest so far, MB. */
const memoryMb = (field: 'VmRSS' | 'VmHWM') => Number(new RegExp(field + ':\\s+(\\d+)').exec(readFileSync(`/proc/${device.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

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
  const seen = (line: string, n: number) => expect.poll(() => lines.filter((l) => l === line).length, { timeout: 60_000, interval: 20 }).toBe(n)
  return {
    opened: () => seen('open', 1),
    async round(n: number) {
      child.stdin.write('go\n')
      await seen('done', n)
    },
    stop: () => child.kill(),
  }
}

describe('a flooded host', () => {
  it('keeps the sound going: the largest gap between chunks stays under 250 ms, and a second flood takes no more memory', async () => {
    const player = await connect()
    const at: number[] = []
    player.on('message', (d) => {
      const m = JSON.parse(String(d)) as { t: string; ev?: { type?: string } }
      if (m.t === 'ev' && m.ev?.type === 'time') at.push(performance.now())
    })
    player.send(JSON.stringify({ t: 'req', id: 1, action: 'jsCall', args: {} }))
    player.send(JSON.stringify({ t: 'req', id: 2, action: 'playStart', args: { path: 'store://tone.wav', skey: 'k' } }))
    await expect.poll(() => at.length, { timeout: 10_000 }).toBeGreaterThan(3)
    const flooder = startFlooder(`${device.url}android?token=${encodeURIComponent(device.token)}`)
    await flooder.opened()
    const rss: number[] = []
    const peak: number[] = []
    const from = at.length
    let seekMs = 0
    for (let round = 1; round <= 3; round++) {
      const going = flooder.round(round)
      if (round === 2) {
        // A seek in the middle of the flood: its answer comes once the seek is under way.
        await new Promise((r) => setTimeout(r, 500))
        const t0 = performance.now()
        const answered = new Promise<void>((resolve) => player.on('message', (d) => String(d).startsWith('{"t":"res","id":3,') && resolve()))
        player.send(JSON.stringify({ t: 'req', id: 3, action: 'playSeek', args: { time: 20_000 } }))
        await answered
        seekMs = performance.now() - t0
      }
      await going
      rss.push(memoryMb('VmRSS'))
      peak.push(memoryMb('VmHWM'))
    }
    const gaps = at.slice(from).map((t, i, all) => (i ? t - all[i - 1] : 0))
    const largest = Math.max(...gaps)
    console.log(`chunks ${gaps.length}, largest gap ${largest.toFixed(0)} ms, a seek answered in ${seekMs.toFixed(0)} ms, host memory after each flood ${rss.map((m) => m.toFixed(0)).join(', ')} MB, highest ${peak.map((m) => m.toFixed(0)).join(', ')} MB`)
    expect(gaps.length).toBeGreaterThan(20)
    expect(largest).toBeLessThan(250)
    // The memory a flood takes is a high-water mark, given back for the next: kept answers would
    // add some 800 MB a flood (twelve reads of 30 MB and their text).
    expect(peak[2]).toBeLessThan(peak[0] + 256)
    player.close()
    flooder.stop()
  }, 120_000)
})
