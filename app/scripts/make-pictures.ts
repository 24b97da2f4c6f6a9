// `npm run pictures -w app`: draws the app's pictures: the video poster "static/avideo-icon.png"
// (shown in the video box until a video has a picture of its own), the audio picture
// "static/audio-icon.png" (the player's picture mode for an item without one), the built-in
// avatars "static/avatar/001.png" … "008.png" (the default one in each theme's colour) and
// "203.jpg" … "208.jpg", and the WeChat and QQ login buttons "static/login-wx.png" and
// "static/login-qq.png" (Remix Icon's logo glyphs on their brand colours). Each is an SVG of our
// own, some around one Remix Icon glyph (Apache-2.0), rasterised by ffmpeg's librsvg decoder. The
// files are committed; run this again only after changing a drawing.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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

// ---- the account pictures: 240 × 240 drawings -------------------------------------------------------

const AVATAR = 240
const square = (body: string) => ({ svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR}" height="${AVATAR}" viewBox="0 0 240 240">${body}</svg>`, w: AVATAR, h: AVATAR })

/** The default avatar: a person on the theme's colour. */
function person(c1: string, c2: string): string {
  return `<defs>${gradient('g', 'linear', [[0, c1], [1, c2]])}</defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="98" r="42" fill="#fff" fill-opacity=".92"/>
<path d="M40 240c4-52 38-82 80-82s76 30 80 82z" fill="#fff" fill-opacity=".92"/>`
}

/** The default avatar's colours, for the themes "Orange", "Red", "Yellow", "Green", "Cyan", "Blue", "Purple" and "Dark". */
const THEMED: Array<[string, string]> = [
  ['#ffb15c', '#e06b12'], ['#f06a70', '#b81f2a'], ['#ffd454', '#e09a00'], ['#8fd16a', '#3f8a22'],
  ['#52c8f5', '#0386c2'], ['#86a7e3', '#3b62ad'], ['#b684dc', '#6f3aa0'], ['#6b7489', '#363c4b'],
]

const ground = (a: string, b: string) => `<defs>${gradient('g', 'linear', [[0, a], [1, b]], [0, 1])}</defs><rect width="240" height="240" fill="url(#g)"/>`

/** The six other built-in avatars. */
const OTHERS: Record<string, string> = {
  // A record.
  '203': `${ground('#f6cf72', '#e6805c')}
<circle cx="120" cy="120" r="86" fill="#1d1d22"/>
${[74, 64, 54, 44].map((r) => `<circle cx="120" cy="120" r="${r}" fill="none" stroke="#3a3a42" stroke-width="2"/>`).join('')}
<path d="M62 82a70 70 0 0 1 40-28" stroke="#fff" stroke-opacity=".25" stroke-width="6" fill="none" stroke-linecap="round"/>
<circle cx="120" cy="120" r="28" fill="#e84a5f"/><circle cx="120" cy="120" r="5" fill="#1d1d22"/>`,
  // Headphones.
  '204': `${ground('#3dd6c6', '#177c8a')}
<path d="M58 140v-18a62 62 0 0 1 124 0v18" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
<rect x="44" y="128" width="36" height="58" rx="14" fill="#fff"/><rect x="160" y="128" width="36" height="58" rx="14" fill="#fff"/>
<rect x="54" y="140" width="16" height="34" rx="7" fill="#177c8a" fill-opacity=".35"/><rect x="170" y="140" width="16" height="34" rx="7" fill="#177c8a" fill-opacity=".35"/>`,
  // Two notes.
  '205': `${ground('#8d6fe8', '#4a2d9c')}
<path d="M96 70l72-16v96" fill="none" stroke="#fff" stroke-width="12" stroke-linejoin="round"/>
<path d="M96 70v92" stroke="#fff" stroke-width="12"/>
<path d="M96 70l72-16v22l-72 16z" fill="#fff"/>
<ellipse cx="80" cy="166" rx="22" ry="17" transform="rotate(-20 80 166)" fill="#fff"/>
<ellipse cx="152" cy="152" rx="22" ry="17" transform="rotate(-20 152 152)" fill="#fff"/>`,
  // A night with the moon.
  '206': `${ground('#1a2747', '#3a5590')}
<mask id="m"><rect width="240" height="240" fill="#fff"/><circle cx="148" cy="98" r="54" fill="#000"/></mask>
<circle cx="120" cy="118" r="60" fill="#ffe7a3" mask="url(#m)"/>
${[[46, 52, 3], [190, 60, 2.5], [176, 176, 3], [62, 186, 2], [204, 120, 2], [96, 36, 2]].map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff"/>`).join('')}`,
  // Mountains at sunset.
  '207': `${ground('#ff8f70', '#ffd58a')}
<circle cx="150" cy="112" r="34" fill="#fff3c4"/>
<path d="M0 240V170l62-70 58 66 40-38 80 78v34z" fill="#6b4f96"/>
<path d="M0 240v-30l70-48 60 40 50-28 60 36v30z" fill="#3f2e68"/>`,
  // A cat.
  '208': `${ground('#ffbccb', '#ff8aa6')}
<path d="M62 96l14-52 40 30M178 96l-14-52-40 30" fill="#fff6ee"/>
<ellipse cx="120" cy="132" rx="70" ry="62" fill="#fff6ee"/>
<path d="M74 66l6-14 18 14zM166 66l-6-14-18 14z" fill="#ff9fb6"/>
<circle cx="94" cy="124" r="9" fill="#3b2f33"/><circle cx="146" cy="124" r="9" fill="#3b2f33"/>
<path d="M113 146h14l-7 8z" fill="#ff7f9c"/>
<path d="M120 154c-4 8-14 8-18 2M120 154c4 8 14 8 18 2" fill="none" stroke="#3b2f33" stroke-width="3" stroke-linecap="round"/>
<path d="M58 142l-26-4M58 152l-24 6M182 142l26-4M182 152l24 6" stroke="#d9a9b4" stroke-width="3" stroke-linecap="round"/>`,
}

/** A login button: the logo in white on a round field of the brand's colour. */
const loginButton = (color: string, logo: string) => `<circle cx="120" cy="120" r="120" fill="${color}"/>${placed(glyph('Logos', logo), 120, 120, 144, '#ffffff')}`

/** Writes the drawing to `file` below static/: PNG with its transparency, or JPEG for a ".jpg" name. */
function rasterise(file: string, pic: { svg: string; w: number; h: number }, tmp: string): void {
  const svgFile = join(tmp, file.replace(/\W/g, '_') + '.svg')
  writeFileSync(svgFile, pic.svg)
  const out = join(outDir, file)
  mkdirSync(dirname(out), { recursive: true })
  const format = file.endsWith('.jpg') ? ['-pix_fmt', 'yuvj444p', '-q:v', '3'] : ['-pix_fmt', 'rgba']
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', svgFile, '-vf', `scale=${pic.w}:${pic.h}`, '-frames:v', '1',
    ...format, '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', out], { stdio: ['ignore', 'ignore', 'inherit'] })
}

const tmp = mkdtempSync(join(tmpdir(), 'tavimo-pictures-'))
try {
  rasterise('avideo-icon.png', videoPoster(), tmp)
  rasterise('audio-icon.png', audioPicture(), tmp)
  THEMED.forEach(([a, b], i) => rasterise(`avatar/00${i + 1}.png`, square(person(a, b)), tmp))
  for (const [n, body] of Object.entries(OTHERS)) rasterise(`avatar/${n}.jpg`, square(body), tmp)
  rasterise('login-wx.png', square(loginButton('#07c160', 'wechat-fill')), tmp)
  rasterise('login-qq.png', square(loginButton('#12b7f5', 'qq-fill')), tmp)
} finally {
  rmSync(tmp, { recursive: true, force: true })
}
console.log(`pictures written to ${outDir}`)
