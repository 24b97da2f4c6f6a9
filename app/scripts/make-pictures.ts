// Draws the account pictures of the app: the eight theme-coloured default avatars, the six other
// built-in avatars and the WeChat and QQ login buttons (Remix Icon's logo glyphs, Apache-2.0, on
// their brand colours). Each is an SVG drawn here and rendered by Debian's Chromium.
// Run with `npm run pictures -w app`; the pictures are committed.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'

const out = join(import.meta.dirname, '..', 'public', 'static')
const SIZE = 240

/** The default avatar: a person on the theme's colour. */
function person(c1: string, c2: string): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="98" r="42" fill="#fff" fill-opacity=".92"/>
<path d="M40 240c4-52 38-82 80-82s76 30 80 82z" fill="#fff" fill-opacity=".92"/>`
}

const THEMED: Array<[string, string]> = [
  ['#ffb15c', '#e06b12'], // Orange
  ['#f06a70', '#b81f2a'], // Red
  ['#ffd454', '#e09a00'], // Yellow
  ['#8fd16a', '#3f8a22'], // Green
  ['#52c8f5', '#0386c2'], // Cyan
  ['#86a7e3', '#3b62ad'], // Blue
  ['#b684dc', '#6f3aa0'], // Purple
  ['#6b7489', '#363c4b'], // Dark
]

const grad = (a: string, b: string) => `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="240" height="240" fill="url(#g)"/>`

const OTHERS: Record<string, string> = {
  // A record.
  '203': `${grad('#f6cf72', '#e6805c')}
<circle cx="120" cy="120" r="86" fill="#1d1d22"/>
${[74, 64, 54, 44].map((r) => `<circle cx="120" cy="120" r="${r}" fill="none" stroke="#3a3a42" stroke-width="2"/>`).join('')}
<path d="M62 82a70 70 0 0 1 40-28" stroke="#fff" stroke-opacity=".25" stroke-width="6" fill="none" stroke-linecap="round"/>
<circle cx="120" cy="120" r="28" fill="#e84a5f"/><circle cx="120" cy="120" r="5" fill="#1d1d22"/>`,
  // Headphones.
  '204': `${grad('#3dd6c6', '#177c8a')}
<path d="M58 140v-18a62 62 0 0 1 124 0v18" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
<rect x="44" y="128" width="36" height="58" rx="14" fill="#fff"/><rect x="160" y="128" width="36" height="58" rx="14" fill="#fff"/>
<rect x="54" y="140" width="16" height="34" rx="7" fill="#177c8a" fill-opacity=".35"/><rect x="170" y="140" width="16" height="34" rx="7" fill="#177c8a" fill-opacity=".35"/>`,
  // Two notes.
  '205': `${grad('#8d6fe8', '#4a2d9c')}
<path d="M96 70l72-16v96" fill="none" stroke="#fff" stroke-width="12" stroke-linejoin="round"/>
<path d="M96 70v92" stroke="#fff" stroke-width="12"/>
<path d="M96 70l72-16v22l-72 16z" fill="#fff"/>
<ellipse cx="80" cy="166" rx="22" ry="17" transform="rotate(-20 80 166)" fill="#fff"/>
<ellipse cx="152" cy="152" rx="22" ry="17" transform="rotate(-20 152 152)" fill="#fff"/>`,
  // A night with the moon.
  '206': `${grad('#1a2747', '#3a5590')}
<mask id="m"><rect width="240" height="240" fill="#fff"/><circle cx="148" cy="98" r="54" fill="#000"/></mask>
<circle cx="120" cy="118" r="60" fill="#ffe7a3" mask="url(#m)"/>
${[[46, 52, 3], [190, 60, 2.5], [176, 176, 3], [62, 186, 2], [204, 120, 2], [96, 36, 2]].map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff"/>`).join('')}`,
  // Mountains at sunset.
  '207': `${grad('#ff8f70', '#ffd58a')}
<circle cx="150" cy="112" r="34" fill="#fff3c4"/>
<path d="M0 240V170l62-70 58 66 40-38 80 78v34z" fill="#6b4f96"/>
<path d="M0 240v-30l70-48 60 40 50-28 60 36v30z" fill="#3f2e68"/>`,
  // A cat.
  '208': `${grad('#ffbccb', '#ff8aa6')}
<path d="M62 96l14-52 40 30M178 96l-14-52-40 30" fill="#fff6ee"/>
<ellipse cx="120" cy="132" rx="70" ry="62" fill="#fff6ee"/>
<path d="M74 66l6-14 18 14zM166 66l-6-14-18 14z" fill="#ff9fb6"/>
<circle cx="94" cy="124" r="9" fill="#3b2f33"/><circle cx="146" cy="124" r="9" fill="#3b2f33"/>
<path d="M113 146h14l-7 8z" fill="#ff7f9c"/>
<path d="M120 154c-4 8-14 8-18 2M120 154c4 8 14 8 18 2" fill="none" stroke="#3b2f33" stroke-width="3" stroke-linecap="round"/>
<path d="M58 142l-26-4M58 152l-24 6M182 142l26-4M182 152l24 6" stroke="#d9a9b4" stroke-width="3" stroke-linecap="round"/>`,
}

function remixPath(name: string): string {
  const root = join(dirname(createRequire(import.meta.url).resolve('remixicon/package.json')), 'icons', 'Logos')
  const svg = readFileSync(join(root, name + '.svg'), 'utf8')
  const d = /<path[^>]*\sd="([^"]+)"/.exec(svg)?.[1]
  if (!d) throw new Error('no path in ' + name)
  return d
}

/** A login button: the logo in white on a round field of the brand's colour. */
function loginButton(color: string, logo: string): string {
  return `<circle cx="120" cy="120" r="120" fill="${color}"/><g transform="translate(48 48) scale(6)"><path d="${remixPath(logo)}" fill="#fff"/></g>`
}

function chromiumPath(): string {
  if (process.env.TAVIMO_CHROMIUM) return process.env.TAVIMO_CHROMIUM
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
  const render = async (body: string, file: string) => {
    await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 240 240">${body}</svg></body></html>`)
    mkdirSync(dirname(file), { recursive: true })
    const jpeg = file.endsWith('.jpg')
    await page.screenshot({ path: file, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 88 : undefined, omitBackground: !jpeg })
    console.log(file)
  }
  try {
    for (const [i, [a, b]] of THEMED.entries()) await render(person(a, b), join(out, 'avatar', `00${i + 1}.png`))
    for (const [n, svg] of Object.entries(OTHERS)) await render(svg, join(out, 'avatar', `${n}.jpg`))
    await render(loginButton('#07c160', 'wechat-fill'), join(out, 'login-wx.png'))
    await render(loginButton('#12b7f5', 'qq-fill'), join(out, 'login-qq.png'))
  } finally {
    await browser.close()
  }
}

await main()
