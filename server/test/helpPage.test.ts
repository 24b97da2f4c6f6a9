// The help page names controls in “…”; each must be a label the app shows, so the page cannot
// promise a button that is not there.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { HELP_BODY } from '../src/helpPage.ts'

const APP_SRC = join(import.meta.dirname, '../../app/src')

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) sources(p, out)
    else if (/\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(readFileSync(p, 'utf8'))
  }
  return out
}

// Comments may name anything; only code and templates count.
const appText = sources(APP_SRC)
  .map((t) => t.replace(/<!--[\s\S]*?-->/g, '').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '').replace(/\s\/\/ .*$/gm, ''))
  .join('\n')

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** True when the app shows the label: a whole quoted string or template text, or its start when it ends in “…”. */
function appShows(label: string): boolean {
  const prefix = label.endsWith('…')
  const core = escape(prefix ? label.slice(0, -1) : label)
  const open = `['"\`>]\\s*`
  const close = prefix ? '' : `\\s*['"\`<{]`
  return new RegExp(open + core + close).test(appText)
}

const named = [...HELP_BODY.matchAll(/“([^”]+)”/g)].map((m) => m[1])

describe('help page', () => {
  it('names controls', () => {
    expect(named.length).toBeGreaterThan(0)
  })

  it.each([...new Set(named)])('names “%s”, which the app shows', (label) => {
    expect(appShows(label)).toBe(true)
  })

  it.each(['扫描手机', '列表锁定', '播放页的投屏按钮', '长按菜单'])('would refuse “%s”, which the app has not', (label) => {
    expect(appShows(label)).toBe(false)
  })
})
