// Builds the app's icon font from Remix Icon (Apache-2.0): every code point the screens use,
// mapped to the Remix glyph that fits its use. Run with `npm run build:icons -w app`; the font,
// its CSS and the glyph table are committed, so a normal build does not need this.
//
// Two glyphs are derived from Remix shapes rather than taken whole: the corner mark is the
// top-left corner of "fullscreen-line", and the landscape phone is "smartphone-line" turned.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { FontAssetType, OtherAssetType, generateFonts } from 'fantasticon'
import SvgPath from 'svgpath'

interface Glyph {
  code: number
  /** Name in the glyph table. */
  name: string
  /** Remix Icon file name, without ".svg". */
  remix: string
  use: string
  /** Keep only this subpath (M…Z) of the icon, drawn in this part of the 24 × 24 box. */
  subpath?: number
  viewBox?: string
  /** Turn the icon clockwise by this many degrees about its centre. */
  rotate?: number
}

export const GLYPHS: Glyph[] = [
  { code: 0xe003, name: 'settings', remix: 'settings-3-line', use: '功能设置: the settings list' },
  { code: 0xe004, name: 'favorite', remix: 'heart-3-fill', use: 'favourite mark of a row, the 收藏 menu entry' },
  { code: 0xe006, name: 'radioOff', remix: 'checkbox-blank-circle-line', use: 'radio mark, not selected' },
  { code: 0xe007, name: 'radioOn', remix: 'radio-button-line', use: 'radio mark, selected' },
  { code: 0xe008, name: 'backL', remix: 'arrow-left-line', use: 'back button of the bottom bar on the left' },
  { code: 0xe009, name: 'backR', remix: 'arrow-right-line', use: 'back button of the bottom bar on the right' },
  { code: 0xe00a, name: 'plus', remix: 'add-line', use: 'volume up; the large plus of an empty list' },
  { code: 0xe00b, name: 'minus', remix: 'subtract-line', use: 'volume down' },
  { code: 0xe010, name: 'more', remix: 'more-fill', use: 'menu button of a row and of the full-wave pages (turned there)' },
  { code: 0xe011, name: 'remove', remix: 'delete-bin-line', use: '移除 menu entry' },
  { code: 0xe013, name: 'addTo', remix: 'play-list-add-line', use: '添加到 menu entry; 添加音频 and 添加视频 of a folder' },
  { code: 0xe014, name: 'unlock', remix: 'lock-unlock-line', use: 'unlock button of the list locker and the full-wave pages' },
  { code: 0xe015, name: 'lock', remix: 'lock-line', use: 'lock button of the player and the full-wave pages' },
  { code: 0xe016, name: 'corner', remix: 'fullscreen-line', subpath: 0, viewBox: '2 3 10 10', use: 'corner marks of the spectrum box, turned for each corner' },
  { code: 0xe018, name: 'remark', remix: 'edit-line', use: '名称备注 and 重命名 menu entries' },
  { code: 0xe019, name: 'close', remix: 'close-line', use: 'close button of the full-wave pages' },
  { code: 0xe01a, name: 'toPortrait', remix: 'smartphone-line', use: 'direction button of the landscape page: to portrait' },
  { code: 0xe01b, name: 'toLandscape', remix: 'smartphone-line', rotate: 90, use: 'direction button of the portrait page: to landscape' },
  { code: 0xe01d, name: 'user', remix: 'user-line', use: '我的 button of the player' },
  { code: 0xe01e, name: 'audio', remix: 'music-2-line', use: 'audio row and audio list glyph' },
  { code: 0xe01f, name: 'account', remix: 'account-circle-line', use: '账号管理 row' },
  { code: 0xe020, name: 'about', remix: 'information-line', use: 'About page' },
  { code: 0xe022, name: 'skin', remix: 'palette-line', use: '主题设置: the theme pages' },
  { code: 0xe025, name: 'video', remix: 'film-line', use: 'video row and video list glyph' },
  { code: 0xe026, name: 'share', remix: 'share-line', use: '分享给好友 menu entry' },
  { code: 0xe027, name: 'refresh', remix: 'refresh-line', use: 'new renderer search on the cast device page; 同步刷新 of a folder' },
  { code: 0xe028, name: 'permission', remix: 'shield-check-line', use: 'tip: local network access allowed in the iOS settings' },
  { code: 0xe02a, name: 'backRight', remix: 'arrow-right-s-line', use: 'alternative back glyph on the right' },
  { code: 0xe02b, name: 'backLeft', remix: 'arrow-left-s-line', use: 'alternative back glyph on the left' },
  { code: 0xe02c, name: 'castEnd', remix: 'stop-circle-line', use: '结束投屏 of the cast panel' },
  { code: 0xe02d, name: 'castSwitch', remix: 'exchange-line', use: '切换设备 of the cast panel' },
  { code: 0xe02e, name: 'seek10', remix: 'loop-right-line', use: 'seek 10 s forward, with the label "10s" inside; mirrored for back' },
  { code: 0xe030, name: 'mediaList', remix: 'play-list-2-line', use: 'the merged audio and video list of the folders page' },
  { code: 0xe031, name: 'pageError', remix: 'error-warning-line', use: 'error of the web page viewer' },
  { code: 0xe060, name: 'folders', remix: 'folder-music-line', use: 'folders button of the player' },
  { code: 0xe061, name: 'pause', remix: 'pause-fill', use: 'pause (while playing)' },
  { code: 0xe062, name: 'play', remix: 'play-fill', use: 'play (while paused)' },
  { code: 0xe063, name: 'prev', remix: 'skip-back-fill', use: 'previous item' },
  { code: 0xe064, name: 'next', remix: 'skip-forward-fill', use: 'next item' },
  { code: 0xe065, name: 'loopOrder', remix: 'order-play-line', use: 'loop mode: in order' },
  { code: 0xe066, name: 'loopOne', remix: 'repeat-one-line', use: 'loop mode: repeat one' },
  { code: 0xe067, name: 'loopShuffle', remix: 'shuffle-line', use: 'loop mode: shuffle' },
  { code: 0xe06a, name: 'fullWave', remix: 'fullscreen-line', use: '全屏 entry; control menu button in the numbered mode' },
  { code: 0xe06b, name: 'ctrlMenu', remix: 'apps-2-line', use: 'control menu button' },
  { code: 0xe06d, name: 'playSpeed', remix: 'speed-line', use: '倍速 entry' },
  { code: 0xe06e, name: 'cast', remix: 'tv-2-line', use: '投屏 entry, renderer rows, tip: TV switched on' },
  { code: 0xe06f, name: 'wifi', remix: 'wifi-line', use: 'tip: same WiFi' },
  { code: 0xe0a0, name: 'apple', remix: 'apple-fill', use: 'Apple one-tap login button' },
  { code: 0xe0a1, name: 'tickOn', remix: 'checkbox-circle-fill', use: 'consent tick, ticked (unticked: radioOff)' },
  { code: 0xe0a2, name: 'help', remix: 'question-line', use: '使用帮助 row of the user home page' },
  { code: 0xe0a3, name: 'chevron', remix: 'arrow-right-s-line', use: 'end mark of a row that opens a page' },
  { code: 0xe0a4, name: 'edit', remix: 'edit-2-line', use: 'nickname edit mark of the user home page' },
  { code: 0xe0a5, name: 'picture', remix: 'image-add-line', use: '自选图片 of the avatar picker' },
]

const appDir = join(import.meta.dirname, '..')
const outDir = join(appDir, 'src/assets/iconfont')
const FONT_NAME = 'tavimo-icons'

function remixIcons(): Map<string, string> {
  const root = join(dirname(createRequire(import.meta.url).resolve('remixicon/package.json')), 'icons')
  const files = new Map<string, string>()
  const walk = (dir: string) => {
    for (const f of readdirSync(dir)) {
      const p = join(dir, f)
      if (statSync(p).isDirectory()) walk(p)
      else if (f.endsWith('.svg')) files.set(f.slice(0, -4), p)
    }
  }
  walk(root)
  return files
}

function glyphSvg(g: Glyph, files: Map<string, string>): string {
  const file = files.get(g.remix)
  if (!file) throw new Error(`Remix Icon has no ${g.remix}`)
  const svg = readFileSync(file, 'utf8')
  if (g.subpath === undefined && !g.rotate) return svg
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1])
  if (paths.length !== 1) throw new Error(`${g.remix}: expected one path, found ${paths.length}`)
  let d = paths[0]
  if (g.subpath !== undefined) {
    const parts = d.match(/M[^M]*/g) ?? []
    if (!parts[g.subpath]) throw new Error(`${g.remix} has no subpath ${g.subpath}`)
    d = parts[g.subpath]
  }
  if (g.rotate) d = new SvgPath(d).rotate(g.rotate, 12, 12).abs().toString()
  if (g.viewBox) {
    // Move the kept part to the origin, so that the font's bounds are the corner's own.
    const [x, y] = g.viewBox.split(' ').map(Number)
    d = new SvgPath(d).translate(-x, -y).abs().toString()
  }
  const box = g.viewBox ? `0 0 ${g.viewBox.split(' ').slice(2).join(' ')}` : '0 0 24 24'
  return `<svg viewBox="${box}" xmlns="http://www.w3.org/2000/svg"><path d="${d}"/></svg>`
}

const hex = (n: number) => n.toString(16)

async function main(): Promise<void> {
  const files = remixIcons()
  const work = mkdtempSync(join(tmpdir(), 'tavimo-icons-'))
  try {
    const inputDir = join(work, 'svg')
    mkdirSync(inputDir)
    const codepoints: Record<string, number> = {}
    for (const g of GLYPHS) {
      writeFileSync(join(inputDir, g.name + '.svg'), glyphSvg(g, files))
      codepoints[g.name] = g.code
    }
    mkdirSync(outDir, { recursive: true })
    await generateFonts({
      name: FONT_NAME,
      inputDir,
      outputDir: work,
      fontTypes: [FontAssetType.WOFF2],
      assetTypes: [OtherAssetType.JSON],
      codepoints,
      normalize: true,
      fontHeight: 1024,
      round: 10e12,
      descent: 128,
    })
    writeFileSync(join(outDir, FONT_NAME + '.woff2'), readFileSync(join(work, FONT_NAME + '.woff2')))
    const built = JSON.parse(readFileSync(join(work, FONT_NAME + '.json'), 'utf8')) as Record<string, number>
    for (const g of GLYPHS) if (built[g.name] !== g.code) throw new Error(`${g.name} came out at ${built[g.name]}`)

    const css = [
      '/* Built by app/scripts/build-icons.ts from Remix Icon (Apache-2.0). Do not edit by hand. */',
      '@font-face {',
      `  font-family: '${FONT_NAME}';`,
      `  src: url('./${FONT_NAME}.woff2') format('woff2');`,
      '  font-display: block;',
      '}',
      '.iconfont {',
      `  font-family: '${FONT_NAME}' !important;`,
      '  font-style: normal;',
      '  font-weight: normal;',
      '  line-height: 1;',
      '  display: inline-block;',
      '  speak: never;',
      '  -webkit-font-smoothing: antialiased;',
      '}',
      '',
    ].join('\n')
    writeFileSync(join(outDir, 'iconfont.css'), css)

    const ts = [
      '// Built by app/scripts/build-icons.ts. The text of each glyph of the app\'s icon font, for templates:',
      '// <span class="iconfont">{{ Glyph.unlock }}</span>.',
      'export const Glyph = {',
      ...GLYPHS.map((g) => `  /** U+${hex(g.code).toUpperCase()} ${g.remix}: ${g.use} */\n  ${g.name}: '\\u${hex(g.code)}',`),
      '} as const',
      '',
      'export type GlyphName = keyof typeof Glyph',
      '',
    ].join('\n')
    writeFileSync(join(outDir, 'glyphs.ts'), ts)
    console.log(`${GLYPHS.length} glyphs → ${outDir}`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] === import.meta.filename) await main()
