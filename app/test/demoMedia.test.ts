import { execFileSync } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_FOLDER, DEMO_MEDIA } from '../src/appsrc/demoMedia.ts'

// The demo files as they ship: on a phone an item's picture comes from the file itself.
const dir = join(import.meta.dirname, '..', 'public', DEMO_FOLDER)

describe.each(DEMO_MEDIA.filter((e) => !e.video))('the demo track "$base"', (e) => {
  const file = join(dir, e.base + '.mp3')

  it('carries its cover, the same picture the browser shows, as an attached picture', () => {
    const streams = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' })).streams as Array<{ codec_type: string; disposition: { attached_pic: number } }>
    expect(streams.map((s) => [s.codec_type, s.disposition.attached_pic])).toEqual([['audio', 0], ['video', 1]])
    const picture = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v', '-c', 'copy', '-f', 'image2pipe', 'pipe:1'])
    expect(picture.equals(readFileSync(join(dir, `zH5Test-${e.base}.jpg`)))).toBe(true)
  })

  it('has the size the table seeds', () => {
    expect(statSync(file).size).toBe(e.size)
  })
})
