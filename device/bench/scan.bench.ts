// The Android storage scan over 10,000 files in nested folders, as the scan page asks for it
// (default filters: the size filter spares small files the probe), against a bare recursive
// fs.readdir of the same tree (the peer), in the same run. A second figure gives the scan's cost
// per real media file, which is probed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { readdirSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Phone } from '../src/phone.ts'
import { PhoneSession } from '../src/session.ts'
import { makeImportMedia } from '../src/testMedia.ts'
import { median } from '../../scripts/benchStats.ts'

const FILES = Number(process.env.BENCH_FILES ?? 10_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-scan-'))
const media = join(dir, 'media')
const exts = ['mp3', 'flac', 'm4a', 'ogg', 'wma', 'txt', 'jpg', 'lrc']
for (let i = 0; i < FILES; i++) {
  const d = join(media, 'Music', 'a' + (i % 10), 'b' + (Math.floor(i / 10) % 10), 'c' + (Math.floor(i / 100) % 10))
  if (i < 1000) mkdirSync(d, { recursive: true })
  writeFileSync(join(d, `track ${i}.${exts[i % exts.length]}`), 'x'.repeat(i % 500))
}

async function scan(session: PhoneSession, args: Record<string, unknown>): Promise<{ ms: number; found: number }> {
  let found = 0
  const t0 = performance.now()
  const ended = new Promise<void>((resolve) => {
    const off = session.onEvent((ev) => {
      if (ev.action !== 'onScanMusicUpdate') return
      if (Array.isArray(ev.files)) found += ev.files.length
      if (ev.type === 'ended') {
        off()
        resolve()
      }
    })
  })
  const res = await session.request('androidScanMusicStart', { scanMode: 'listFile', dirPath: '', mediaType: 'audio', ...args })
  if (res.status !== 'success') throw new Error(res.message)
  await ended
  return { ms: performance.now() - t0, found }
}

async function bare(): Promise<number> {
  const t0 = performance.now()
  const names = await readdir(media, { recursive: true })
  if (names.length < FILES) throw new Error('tree incomplete')
  return performance.now() - t0
}

function bareSync(): number {
  const t0 = performance.now()
  const names = readdirSync(media, { recursive: true })
  if (names.length < FILES) throw new Error('tree incomplete')
  return performance.now() - t0
}

const phone = new Phone({ os: 'android', dir: join(dir, 'phone'), mediaDir: media })
phone.storageAsked = true
const session = new PhoneSession(phone)
const ours: number[] = []
const peer: number[] = []
const peerSync: number[] = []
await scan(session, { minDuration: 60000, minSize: 102400 })
await bare()
bareSync()
for (let r = 0; r < RUNS; r++) {
  ours.push((await scan(session, { minDuration: 60000, minSize: 102400 })).ms)
  peer.push(await bare())
  peerSync.push(bareSync())
}
const o = median(ours)
const p = median(peer)
const ps = median(peerSync)
console.log(`scan of ${FILES} files in nested folders (median of ${RUNS}): ours ${o.toFixed(1)} ms`)
console.log(`  peer fs.promises.readdir recursive ${p.toFixed(1)} ms, ratio ${(o / p).toFixed(2)}x (goal <= 1.5x)`)
console.log(`  peer fs.readdirSync recursive ${ps.toFixed(1)} ms, ratio ${(o / ps).toFixed(2)}x`)

// Real media are probed one by one: the cost per file found.
makeImportMedia(join(media, 'Real'), 0)
const real = await scan(session, { dirPath: '/storage/emulated/0/Real', minDuration: 0, minSize: 1 })
console.log(`scan with probes: ${real.found} media files found in ${real.ms.toFixed(0)} ms (${(real.ms / Math.max(1, real.found)).toFixed(1)} ms per probed file)`)
session.close()
rmSync(dir, { recursive: true, force: true })
