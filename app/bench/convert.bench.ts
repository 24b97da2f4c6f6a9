// The MP3 conversion of an import in the built app on the simulated Android: a 3-minute FLAC
// (music-like: a chord over noise, stereo) converted as the import pages do it (content hash, the
// import folder, the FFmpeg helper through the device host), beside the bare ffmpeg command doing
// the same conversion of the same file (the peer), alternating in the same run.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser } from '../e2e/browser.ts'
import { median } from '../../scripts/benchStats.ts'

/**
 * Unset, 0 or text that is no number falls back to 3, since Number gives NaN or 0 there.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 3
const SECONDS = 180
buildAppIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const media = join(dataDir, 'media')
mkdirSync(join(media, 'Music'), { recursive: true })
const flac = join(media, 'Music', 'three minutes.flac')
/**
 * Two sines a major third apart and pink noise are mixed to stereo at 44.1 kHz; tremolo makes the
 * level pulse twice a second.
 */
const made = spawnSync('ffmpeg', ['-nostdin', '-v', 'error', '-y',
  '-f', 'lavfi', '-i', `sine=frequency=220:duration=${SECONDS}`, '-f', 'lavfi', '-i', `sine=frequency=277:duration=${SECONDS}`,
  '-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.08:duration=${SECONDS}`,
  '-filter_complex', '[0][1][2]amix=inputs=3,aformat=channel_layouts=stereo,tremolo=f=2', '-ar', '44100', flac])
if (made.status !== 0) throw new Error(String(made.stderr))

/**
 * The simulated phone gets this folder as its media, so the file just made is also reachable under
 * the phone path used in ours().
 */
const stack = await startStack({ dataDir, port: 0, media: { android: media } })
const browser = await launchBrowser()
const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
const page = await context.newPage()
await page.goto(stack.url + '?os=android')
await page.waitForFunction(() => (globalThis as any).AppNative?.Time__NP_RootPath > 0)
const importDir = join(dataDir, 'device', 'android', 'store', 'importMusic')

/**
 * Empties the import folder first, so that an earlier round's MP3 cannot be reused. The clock runs
 * inside the page: hashing, folder set-up, path lookup and conversion count, the driver's own
 * round trip does not.
 */
async function ours(): Promise<number> {
  rmSync(importDir, { recursive: true, force: true })
  return page.evaluate(async () => {
    const N = (globalThis as any).AppNative
    const path = '/storage/emulated/0/Music/three minutes.flac'
    const t0 = performance.now()
    const { sha1 } = await N.NativeCallAsync('fileSHA1', { path })
    // The folder was deleted before the run; this empty file is written into it ahead of the
    // conversion that targets it.
    await N.NativeCallAsync('writeFile', { path: 'store://importMusic/createDir.tmp', dataBase64: '' })
    const { fullPath } = await N.NativeCallAsync('resolvePath', { path })
    const res = await N.FFmpeg_convertToMp3(fullPath, 'store://importMusic/' + sha1, () => {})
    // A reused result or an empty one would give a meaninglessly short time, so it ends the
    // benchmark; the negated test also catches a missing size.
    if (res.useCache || !(res.size > 0)) throw new Error('no conversion')
    return performance.now() - t0
  })
}

function peer(): number {
  const out = join(dataDir, 'peer.mp3')
  // Without -y and with -nostdin, ffmpeg refuses to overwrite an existing file and would exit with
  // an error.
  rmSync(out, { force: true })
  const t0 = performance.now()
  const r = spawnSync('ffmpeg', ['-nostdin', '-i', flac, '-codec:a', 'libmp3lame', '-q:a', '0', out], { stdio: 'ignore' })
  if (r.status !== 0) throw new Error('peer failed')
  return performance.now() - t0
}

// One uncounted round of each, so first-use costs stay out of the medians.
await ours()
peer()
const a: number[] = []
const b: number[] = []
for (let i = 0; i < RUNS; i++) {
  a.push(await ours())
  b.push(peer())
}
/**
 * Each run of ours() clears the folder, so this sees only what the last one left.
 */
const left = readdirSync(importDir).filter((n) => n.endsWith('-tmp.mp3'))
console.log(`conversion of a ${SECONDS / 60}-minute FLAC to MP3 (median of ${RUNS}): ours ${median(a).toFixed(0)} ms, peer bare ffmpeg ${median(b).toFixed(0)} ms, ratio ${(median(a) / median(b)).toFixed(3)}x (goal <= 1.1x)${left.length ? ', temporary files left: ' + left.length : ''}`)
await context.close()
await browser.close()
await stack.close()
rmSync(dataDir, { recursive: true, force: true })
