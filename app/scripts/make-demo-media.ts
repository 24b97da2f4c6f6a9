// `npm run demo-media -w app`: composes the demo media that ship with the app. Five short tunes
// are rendered note by note from sox's tone generators, mixed with a bass line, encoded to MP3
// with title, artist and time-stamped lyrics (our own words) in the tags; one clip joins a moving
// picture drawn by ffmpeg with a tune of its own. Each gets a cover picture drawn by ffmpeg, which
// the MP3s also carry inside.
// The sizes and durations go into src/appsrc/demoMedia.ts, which the library seeds from.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const appDir = join(import.meta.dirname, '..')
const outDir = join(appDir, 'public', 'static', 'tavoplayer-audio-demo')
const tableFile = join(appDir, 'src', 'appsrc', 'demoMedia.ts')
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const RATE = 22050
/** Data version at which an entry last changed: raising it re-seeds that part on the phones. */
const VER = 260315

interface Tune {
  base: string
  artist: string
  bpm: number
  lead: 'pluck' | 'sine' | 'triangle' | 'square'
  /** Notes as "name/beats", "r" for a rest; bars are only for reading. */
  melody: string
  bass: string
  /** One line per entry, starting at the given bar (counted from 0). */
  lyrics: Array<[number, string]>
  colors: [string, string]
}

const TUNES: Tune[] = [
  {
    base: 'Morning Steps',
    artist: 'Tavimo 小乐队',
    bpm: 112,
    lead: 'pluck',
    melody: `E4/.5 G4/.5 C5/1 B4/.5 G4/.5 E4/1 | D4/.5 G4/.5 B4/1 A4/.5 G4/.5 D4/1 | C4/.5 E4/.5 A4/1 G4/.5 E4/.5 C5/1 | A4/1 G4/.5 F4/.5 E4/1 D4/1 |
             E4/.5 G4/.5 C5/1 D5/.5 C5/.5 B4/1 | B4/.5 A4/.5 G4/1 D5/1 B4/1 | C5/.5 B4/.5 A4/1 E5/1 C5/1 | A4/1 B4/1 C5/2`,
    bass: 'C2/2 G2/2 | G2/2 D3/2 | A2/2 E2/2 | F2/2 C3/2 | C2/2 G2/2 | G2/2 D3/2 | A2/2 E2/2 | F2/2 C2/2',
    lyrics: [[0, '推开窗 晨光落在桌上'], [2, '鞋带系好 脚步很轻'], [4, '街角的面包还冒着热气'], [6, '今天也慢慢出发吧']],
    colors: ['0xF6C56B', '0xE86A5A'],
  },
  {
    base: 'Paper Boats',
    artist: '纸船合唱团',
    bpm: 96,
    lead: 'sine',
    melody: `A4/1 C5/1 E5/1 D5/1 | C5/1.5 B4/.5 A4/2 | F4/1 A4/1 C5/1 B4/1 | A4/1.5 G4/.5 E4/2 |
             A4/1 C5/1 E5/1 G5/1 | F5/1.5 E5/.5 D5/2 | C5/1 B4/1 A4/1 G#4/1 | A4/4`,
    bass: 'A2/4 | A2/4 | F2/4 | C3/4 | A2/4 | D3/4 | E2/4 | A2/4',
    lyrics: [[0, '折一只纸船 放进雨后的水洼'], [2, '它摇摇晃晃 去找远方'], [4, '如果你看见它'], [6, '请替我说声你好']],
    colors: ['0x6BB8F6', '0x3A4FA8'],
  },
  {
    base: 'Night Market',
    artist: 'Tavimo 小乐队',
    bpm: 128,
    lead: 'square',
    melody: `D4/.5 F4/.5 A4/.5 F4/.5 D5/1 C5/1 | A4/.5 G4/.5 F4/.5 G4/.5 A4/2 | Bb4/.5 A4/.5 G4/.5 F4/.5 G4/1 E4/1 | F4/.5 E4/.5 D4/.5 E4/.5 D4/2 |
             D4/.5 F4/.5 A4/.5 D5/.5 F5/1 E5/1 | D5/.5 C5/.5 A4/.5 C5/.5 D5/2 | Bb4/.5 C5/.5 D5/.5 C5/.5 A4/1 G4/1 | E4/.5 F4/.5 G4/.5 E4/.5 D4/2`,
    bass: 'D2/1 D3/1 D2/1 D3/1 | F2/1 F3/1 F2/1 F3/1 | G2/1 G3/1 C2/1 C3/1 | D2/1 A2/1 D2/2 | D2/1 D3/1 D2/1 D3/1 | F2/1 F3/1 A2/1 A3/1 | G2/1 G3/1 C2/1 C3/1 | A2/1 A2/1 D2/2',
    lyrics: [[0, '灯笼一串串亮起来'], [2, '糖画和烤串排成队'], [4, '人群里有人哼着歌'], [6, '夜晚才刚刚开始']],
    colors: ['0xB45AE8', '0x23124A'],
  },
  {
    base: 'Slow River',
    artist: '河边的人',
    bpm: 76,
    lead: 'triangle',
    melody: `G4/2 A4/1 B4/1 | D5/2 B4/2 | C5/1 B4/1 A4/1 G4/1 | A4/4 |
             G4/2 A4/1 B4/1 | D5/2 E5/2 | D5/1 B4/1 A4/1 B4/1 | G4/4`,
    bass: 'G2/4 | B2/4 | C3/4 | D3/4 | G2/4 | E2/4 | D2/4 | G2/4',
    lyrics: [[0, '河水不急 它知道要去哪里'], [2, '柳枝低头 数着波纹'], [4, '我坐在岸边 什么也不想'], [6, '让时间慢慢流过去']],
    colors: ['0x7FD8B0', '0x1F6E6A'],
  },
  {
    base: 'Bright Window',
    artist: '纸船合唱团',
    bpm: 104,
    lead: 'pluck',
    melody: `F4/.5 A4/.5 C5/.5 A4/.5 F5/1 E5/1 | D5/.5 C5/.5 Bb4/.5 A4/.5 G4/2 | E4/.5 G4/.5 C5/.5 G4/.5 E5/1 D5/1 | C5/.5 Bb4/.5 A4/.5 G4/.5 F4/2 |
             A4/1 C5/1 F5/1 E5/1 | D5/1.5 C5/.5 Bb4/2 | A4/1 G4/1 C5/1 E4/1 | F4/4`,
    bass: 'F2/2 C3/2 | Bb2/2 F2/2 | C2/2 G2/2 | F2/2 C3/2 | F2/2 A2/2 | Bb2/2 D3/2 | C2/2 C3/2 | F2/4',
    lyrics: [[0, '阳光从窗口跳进来'], [2, '落在你刚写的字上'], [4, '我们把歌唱得很亮'], [6, '像一扇打开的窗']],
    colors: ['0xFFE27A', '0x4C9A2A'],
  },
]

const VIDEO: Tune & { name: string } = {
  name: 'Tavimo 色彩流动',
  base: 'Color Flow',
  artist: '',
  bpm: 120,
  lead: 'sine',
  melody: 'C5/1 E5/1 G5/1 E5/1 | F5/1 D5/1 B4/2 | C5/1 G4/1 E4/1 G4/1 | C5/4',
  bass: 'C3/4 | G2/4 | A2/4 | C3/4',
  lyrics: [],
  colors: ['0x4FC3F7', '0xF06292'],
}

const NOTE: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }

function freq(name: string): number {
  const m = /^([A-G])(#|b)?(\d)$/.exec(name)
  if (!m) throw new Error('bad note ' + name)
  const semis = NOTE[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0) + (Number(m[3]) + 1) * 12
  return 440 * 2 ** ((semis - 69) / 12)
}

function parse(line: string): Array<[string, number]> {
  return line.split(/[\s|]+/).filter(Boolean).map((tok) => {
    const [n, b] = tok.split('/')
    return [n, Number(b)]
  })
}

function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] })
}

/** One voice: every note its own sox effects chain, so they play one after the other. */
function renderVoice(out: string, notes: Array<[string, number]>, bpm: number, wave: string, vol: number): void {
  const args = ['-R', '-n', '-r', String(RATE), '-c', '1', '-b', '16', out]
  notes.forEach(([n, beats], i) => {
    const d = (beats * 60) / bpm
    if (i > 0) args.push(':')
    if (n === 'r') args.push('synth', d.toFixed(4), 'sine', '20', 'vol', '0')
    else args.push('synth', d.toFixed(4), wave, freq(n).toFixed(2), 'fade', 'q', '0.01', d.toFixed(4), Math.min(0.12, d / 3).toFixed(3), 'vol', String(vol))
  })
  run('sox', args)
}

function renderTune(t: Tune, tmp: string): string {
  const lead = join(tmp, t.base + '-lead.wav')
  const bass = join(tmp, t.base + '-bass.wav')
  const mix = join(tmp, t.base + '.wav')
  renderVoice(lead, parse(t.melody), t.bpm, t.lead, t.lead === 'square' ? 0.25 : 0.6)
  renderVoice(bass, parse(t.bass), t.bpm, 'triangle', 0.5)
  const secs = (parse(t.melody).reduce((n, [, b]) => n + b, 0) * 60) / t.bpm
  run('sox', ['-R', '-m', lead, bass, mix, 'reverb', '25', 'gain', '-n', '-3', 'fade', 't', '0', (Math.floor(secs * 1000) / 1000).toFixed(3), '0.8'])
  return mix
}

function lrcText(t: Tune): string {
  const bar = (4 * 60) / t.bpm
  const stamp = (s: number) => {
    const m = Math.floor(s / 60)
    const sec = s - m * 60
    return `[${String(m).padStart(2, '0')}:${sec.toFixed(2).padStart(5, '0')}]`
  }
  return t.lyrics.map(([b, text]) => stamp(b * bar) + text).join('\n')
}

const escText = (s: string) => s.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/:/g, '\\:').replace(/%/g, '\\%')

function drawCover(out: string, w: number, h: number, colors: [string, string], title: string, sub: string): void {
  const size = Math.round(w / 11)
  const filter = [
    `gradients=s=${w}x${h}:c0=${colors[0]}:c1=${colors[1]}:x0=0:y0=0:x1=${w}:y1=${h}:seed=7:d=1`,
    `drawbox=x=${Math.round(w * 0.08)}:y=${Math.round(h * 0.08)}:w=${Math.round(w * 0.84)}:h=${Math.round(h * 0.84)}:color=white@0.35:t=4`,
    `drawtext=fontfile=${FONT}:text='${escText(title)}':fontcolor=white:fontsize=${size}:x=(w-tw)/2:y=h*0.42-th/2:shadowcolor=black@0.4:shadowx=2:shadowy=2`,
    `drawtext=fontfile=${FONT}:text='${escText(sub)}':fontcolor=white@0.9:fontsize=${Math.round(size * 0.55)}:x=(w-tw)/2:y=h*0.62`,
  ].join(',')
  run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', filter, '-frames:v', '1', '-q:v', '4', out])
}

function probe(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_format', file], { encoding: 'utf8' })
  return Math.round(Number(JSON.parse(out).format.duration) * 1000)
}

const BITEXACT = ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1']

/** The silent clip the phone plays while casting, so the app keeps running; a minute long, so it rarely restarts. */
function keepAliveClip(): void {
  run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'anullsrc=r=22050:cl=mono', '-t', '60', ...BITEXACT,
    '-codec:a', 'libmp3lame', '-b:a', '8k', join(outDir, 'zkeep_mute_1f.mp3')])
}

function main(): void {
  mkdirSync(outDir, { recursive: true })
  const tmp = mkdtempSync(join(tmpdir(), 'tavimo-demo-'))
  const rows: string[] = []
  try {
    for (const t of TUNES) {
      const wav = renderTune(t, tmp)
      const mp3 = join(outDir, t.base + '.mp3')
      const cover = join(outDir, `zH5Test-${t.base}.jpg`)
      drawCover(cover, 500, 500, t.colors, t.base, t.artist)
      // The cover goes into the file too: a phone takes an item's picture from the file itself.
      run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-i', cover, ...BITEXACT, '-map', '0:a', '-map', '1:v',
        '-codec:a', 'libmp3lame', '-b:a', '48k', '-ac', '1', '-codec:v', 'copy', '-disposition:v', 'attached_pic',
        '-metadata:s:v', 'title=Album cover', '-metadata:s:v', 'comment=Cover (front)',
        '-id3v2_version', '3', '-metadata', `title=${t.base}`, '-metadata', `artist=${t.artist}`, '-metadata', `lyrics-zho=${lrcText(t)}`, mp3])
      rows.push(`  { ver: ${VER}, name: ${JSON.stringify(t.base)}, base: ${JSON.stringify(t.base)}, artist: ${JSON.stringify(t.artist)}, duration: ${probe(mp3)}, size: ${statSync(mp3).size}, video: false },`)
    }
    const v = VIDEO
    const wav = renderTune(v, tmp)
    const secs = (parse(v.melody).reduce((n, [, b]) => n + b, 0) * 60) / v.bpm
    const mp4 = join(outDir, v.base + '.mp4')
    const picture = [
      `gradients=s=1280x720:c0=${v.colors[0]}:c1=${v.colors[1]}:c2=0xFFD54F:n=3:speed=0.03:seed=11:d=${secs}:r=25`,
      `drawtext=fontfile=${FONT}:text='${escText(v.name)}':fontcolor=white:fontsize=72:x=(w-tw)/2+220*sin(t*1.3):y=(h-th)/2+80*cos(t*0.9):shadowcolor=black@0.5:shadowx=3:shadowy=3`,
      `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontcolor=white@0.85:fontsize=36:x=40:y=h-80`,
    ].join(',')
    run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', picture, '-i', wav, ...BITEXACT,
      '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p', '-profile:v', 'main', '-c:a', 'aac', '-b:a', '64k', '-ac', '1',
      '-shortest', '-movflags', '+faststart', '-metadata', `title=${v.name}`, mp4])
    run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-ss', '1', '-i', mp4, '-frames:v', '1', '-q:v', '4', join(outDir, `zH5Test-${v.base}.jpg`)])
    rows.push(`  { ver: ${VER}, name: ${JSON.stringify(v.name)}, base: ${JSON.stringify(v.base)}, duration: ${probe(mp4)}, size: ${statSync(mp4).size}, video: true, mVideo: { w: 1280, h: 720, r: 0 } },`)
    keepAliveClip()
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
  writeFileSync(tableFile, `// Written by scripts/make-demo-media.ts from the files it composed; run it again rather than editing.

/** The app's folder of the demo media (and of its other bundled clips). */
export const DEMO_FOLDER = 'static/tavoplayer-audio-demo'

export interface DemoEntry {
  /** Data version at which the entry last changed. */
  ver: number
  name: string
  /** File name without extension: ".mp3" for audio, ".mp4" for video, "zH5Test-" + base + ".jpg" its picture. */
  base: string
  artist?: string
  duration: number
  size: number
  video: boolean
  mVideo?: { w: number; h: number; r: number }
}

export const DEMO_MEDIA: DemoEntry[] = [
${rows.join('\n')}
]
`)
  console.log(`demo media written to ${outDir}`)
}

main()
