// Small media files made with ffmpeg for tests, benchmarks and trying the simulated phone:
// tones of known frequency, tagged files with lyrics, an MP3 with a cover picture, a name with a
// double quote, a video clip, and a file that only pretends to be audio.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { FFMPEG_BIN } from './ffmpegTool.ts'

export interface TestMediaFile {
  name: string
  /** ffmpeg arguments after the input options; the output name is appended. */
  make: string[]
}

function tone(freq: number, seconds: number, extra: string[] = []): string[] {
  return ['-f', 'lavfi', '-i', `sine=frequency=${freq}:sample_rate=44100:duration=${seconds}`, '-ac', '1', ...extra]
}

export const TEST_MEDIA: TestMediaFile[] = [
  { name: 'Music/tone-1000.flac', make: tone(1000, 2, ['-metadata', 'title=一千赫', '-metadata', 'artist=测试乐队', '-metadata', 'LYRICS-ENG=[00:00.00]one thousand']) },
  { name: 'Music/tone-440.mp3', make: tone(440, 3, ['-metadata', 'title=A440', '-metadata', 'artist=Tuner']) },
  { name: 'Music/zho-lyrics.ogg', make: tone(660, 1, ['-metadata:s:a:0', 'lyrics-zho=[00:00.00]你好世界', '-metadata:s:a:0', 'LYRICS-ENG=[00:00.00]hello world', '-metadata:s:a:0', 'title=歌词']) },
  { name: 'Music/garbled-lyrics.flac', make: tone(550, 1, ['-metadata', 'lyrics-und=[00:00.00]坏\uFFFD字']) },
  { name: 'Music/say "hi".flac', make: tone(330, 1, ['-metadata', 'title=quoted']) },
  { name: 'Music/short.wav', make: tone(880, 0.5) },
  { name: 'Music/cover.mp3', make: [...tone(700, 1), '-f', 'lavfi', '-i', 'testsrc=size=200x200:rate=1:duration=1', '-frames:v', '1', '-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-c:v', 'mjpeg', '-id3v2_version', '3', '-disposition:v', 'attached_pic', '-metadata', 'title=封面'] },
  { name: 'Movies/clip.mp4', make: ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=500:duration=2', '-shortest', '-pix_fmt', 'yuv420p'] },
]

/** Makes one file with ffmpeg (`make`: the arguments before the output name) unless it exists; returns its path. */
export function makeMediaFile(out: string, make: string[]): string {
  if (existsSync(out)) return out
  mkdirSync(join(out, '..'), { recursive: true })
  const r = spawnSync(FFMPEG_BIN, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...make, out], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`ffmpeg could not make ${out}: ${r.stderr}`)
  return out
}

/** Makes the files that are missing below dir; returns dir. */
export function makeTestMedia(dir: string): string {
  for (const f of TEST_MEDIA) makeMediaFile(join(dir, f.name), f.make)
  const bad = join(dir, 'Music', 'not-audio.mp3')
  if (!existsSync(bad)) writeFileSync(bad, 'this is text, not sound\n'.repeat(40))
  return dir
}

/**
 * A phone's worth of media for the import pages, below dir/Import: tagged MP3s, a FLAC, a WMA (a
 * format the browser cannot play), a long WMA to cancel, a video, a broken file, an empty file,
 * names with quotes, spaces and emoji, nested folders, and `small` tiny files under a size filter.
 * The sounds last 70 s so the default filters keep them.
 */
export function makeImportMedia(dir: string, small = 2000): string {
  const root = join(dir, 'Import')
  const files: TestMediaFile[] = [
    { name: 'Albums/晨光/01 日出.mp3', make: tone(440, 70, ['-b:a', '32k', '-metadata', 'title=日出', '-metadata', 'artist=晨光乐队']) },
    { name: 'Albums/晨光/02 "Noon" 🌞.mp3', make: tone(550, 70, ['-b:a', '32k', '-metadata', 'title=Noon', '-metadata', 'artist=晨光乐队']) },
    { name: 'Albums/晨光/Live/encore.flac', make: tone(660, 70, ['-metadata', 'title=Encore']) },
    { name: 'Albums/Old Tapes/side a.wma', make: tone(330, 70, ['-c:a', 'wmav2', '-b:a', '32k', '-metadata', 'title=Side A']) },
    // Long enough that its conversion is still running when a test cancels it on a busy machine.
    { name: 'Long/long mix.wma', make: tone(300, 2400, ['-c:a', 'wmav2', '-b:a', '32k']) },
    { name: 'Clips/trip.mp4', make: ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=8', '-f', 'lavfi', '-i', 'sine=frequency=500:duration=8', '-shortest', '-vf', 'noise=alls=40:allf=t', '-pix_fmt', 'yuv420p'] },
  ]
  for (const f of files) makeMediaFile(join(root, f.name), f.make)
  // Not sound at all, though named so and big enough for the size filter.
  writeFileSync(join(root, 'Albums', 'broken.mp3'), Buffer.alloc(200 * 1024, 'not audio '))
  writeFileSync(join(root, 'Albums', 'empty.mp3'), '')
  for (let i = 0; i < small; i++) {
    const d = join(root, 'Many', 'd' + Math.floor(i / 100))
    if (i % 100 === 0) mkdirSync(d, { recursive: true })
    writeFileSync(join(d, `n${i}.mp3`), 'x')
  }
  return dir
}

/** What the simulated iPhone's picker offers: three sounds (the OGG needs a conversion) and an album clip; and a broken file. */
export function makeIosPicks(dir: string): string {
  const files: TestMediaFile[] = [
    { name: 'Music/旅途.mp3', make: tone(440, 4, ['-metadata', 'title=旅途', '-metadata', 'artist=行者']) },
    { name: 'Music/夜曲.m4a', make: tone(520, 3, ['-c:a', 'aac', '-metadata', 'title=夜曲']) },
    { name: 'Music/雨声.ogg', make: tone(610, 3, ['-c:a', 'libvorbis', '-metadata', 'title=雨声']) },
    { name: 'DCIM/clip.mp4', make: ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=500:duration=2', '-shortest', '-pix_fmt', 'yuv420p'] },
  ]
  for (const f of files) makeMediaFile(join(dir, f.name), f.make)
  // Deeper than the picker looks: a broken file for the "open with" of another app.
  mkdirSync(join(dir, 'Files', 'Inbox'), { recursive: true })
  writeFileSync(join(dir, 'Files', 'Inbox', 'broken.mp3'), Buffer.alloc(64 * 1024, 'not audio '))
  return dir
}

/**
 * A video of about 1 MB per second of noise over a test picture, with a tone (100 MB for the
 * default 100 s), for the tests and benchmarks of large videos; made when missing, never committed.
 */
export function makeLargeVideo(out: string, seconds = 100): string {
  return makeMediaFile(out, [
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-vf', 'noise=alls=40:allf=t', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '10M', '-maxrate', '10M', '-bufsize', '2M', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '64k', '-shortest', '-movflags', '+faststart',
  ])
}

// `tsx device/src/testMedia.ts <folder>` fills a folder, for example one's own media folder for a try.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const dir = process.argv[2]
  if (!dir) throw new Error('usage: tsx device/src/testMedia.ts <folder>')
  console.log('test media in ' + makeTestMedia(dir))
}
