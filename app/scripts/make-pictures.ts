// `npm run pictures -w app`: draws the app's two default pictures, the video poster
// "static/avideo-icon.png" (shown in the video box until a video has a picture of its own) and
// the audio picture "static/audio-icon.png" (the player's picture mode for an item without one).
// Each is an SVG of our own around one Remix Icon glyph (Apache-2.0), rasterised by ffmpeg's
// librsvg decoder. The PNG files are committed; run this again only after changing a drawing.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

const appDir = join(import.meta.dirname, '..')
const outDir = join(appDir, 'public', 'static')
const remixDir = join(dirname(createRequire(import.meta.url).resolve('remixicon/package.json')), 'icons')

/** The path data of a Remix glyph, drawn in its 24 × 24 box. */
function glyph(group: string, name: string): string {
  const svg = readFileSync(join(remixDir, group, name + '.svg'), 'utf8')
  const paths = [...svg.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1])
  if (!paths.length) throw new Error('no path in ' + name)
  return paths.join(' ')
}

/** The glyph scaled to `size` px with its box centred on (cx, cy). */
function placed(d: string, cx: number, cy: number, size: number, fill: string, opacity = 1): string {
  const k = size / 24
  return `<path transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${k})" d="${d}" fill="${fill}" fill-opacity="${opacity}"/>`
}

type Stop = [offset: number, color: string, opacity?: number]

/** A gradient of the given kind ("linear" with its end point, "radial" centred) through its stops. */
function gradient(id: string, kind: 'linear' | 'radial', stops: Stop[], to: [number, number] = [1, 1]): string {
  const tag = kind + 'Gradient'
  const attrs = kind === 'linear' ? `x1="0" y1="0" x2="${to[0]}" y2="${to[1]}"` : 'cx="0.5" cy="0.5" r="0.5"'
  const body = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('')
  return `<${tag} id="${id}" ${attrs}>${body}</${tag}>`
}

/** The video poster: a dark 16:9 ground with a film strip and a play button in its frame. */
function videoPoster(): { svg: string; w: number; h: number } {
  const w = 640
  const h = 360
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    ${gradient('g', 'linear', [[0, '#2b2b2f'], [1, '#121214']])}
    ${gradient('glow', 'radial', [[0, '#ffffff', 0.1], [1, '#ffffff', 0]])}
  </defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <ellipse cx="${w / 2}" cy="${h / 2}" rx="230" ry="150" fill="url(#glow)"/>
  ${placed(glyph('Media', 'film-line'), w / 2, h / 2, 240, '#ffffff', 0.13)}
  <circle cx="${w / 2}" cy="${h / 2}" r="34" fill="#000000" fill-opacity="0.45" stroke="#ffffff" stroke-opacity="0.7" stroke-width="2"/>
  ${placed(glyph('Media', 'play-fill'), w / 2 + 3, h / 2, 40, '#ffffff', 0.92)}
</svg>`
  return { svg, w, h }
}

/** The audio picture: a rounded tile with a soft sheen and a pair of notes, on a clear ground. */
function audioPicture(): { svg: string; w: number; h: number } {
  const s = 240
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    ${gradient('g', 'linear', [[0, '#4a4a50'], [1, '#1f1f23']])}
    ${gradient('sheen', 'linear', [[0, '#ffffff', 0.14], [0.5, '#ffffff', 0]], [0, 1])}
  </defs>
  <rect x="8" y="8" width="${s - 16}" height="${s - 16}" rx="44" fill="url(#g)"/>
  <rect x="8" y="8" width="${s - 16}" height="${s - 16}" rx="44" fill="url(#sheen)"/>
  <rect x="9" y="9" width="${s - 18}" height="${s - 18}" rx="43" fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="2"/>
  ${placed(glyph('Media', 'music-2-fill'), s / 2 - 2, s / 2 + 2, 120, '#e6e6e6')}
</svg>`
  return { svg, w: s, h: s }
}

function rasterise(name: string, pic: { svg: string; w: number; h: number }, tmp: string): void {
  const svgFile = join(tmp, name + '.svg')
  writeFileSync(svgFile, pic.svg)
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', svgFile, '-vf', `scale=${pic.w}:${pic.h}`, '-frames:v', '1',
    '-pix_fmt', 'rgba', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', join(outDir, name + '.png')], { stdio: ['ignore', 'ignore', 'inherit'] })
}

const tmp = mkdtempSync(join(tmpdir(), 'tavimo-pictures-'))
try {
  rasterise('avideo-icon', videoPoster(), tmp)
  rasterise('audio-icon', audioPicture(), tmp)
} finally {
  rmSync(tmp, { recursive: true, force: true })
}
console.log(`pictures written to ${outDir}`)
