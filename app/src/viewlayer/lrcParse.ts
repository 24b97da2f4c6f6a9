// LrcParse: LRC text into timed lines (or, for lyrics without times, the lines as they are).
// One pass over the text by index, without a regular expression per line: the view parses
// whatever a lyrics file or a tag holds, thousands of lines included, on the web view's thread.

export interface LrcTimeTxt {
  tMs: number
  /** Order of making; the added title and album lines come first (-999, -998). */
  _sort: number
  tStr: string
}

export type LrcParseResult = { timeTxts: LrcTimeTxt[] } | { rawTxts: string[] } | null

export interface LrcParseInput {
  text?: string | null
  title?: string | null
  artist?: string | null
  album?: string | null
}

export const RAW_NOTICE = '抱歉，该歌词暂不支持自动滚动'
export const RAW_RULE = '-'.repeat(22)
/** A lyric line timed below this may already name the song. */
export const EARLY_MS = 500

// What String.prototype.trim removes (a byte-order mark and the ideographic space included).
function isWs(c: number): boolean {
  if (c > 32 && c < 0xa0) return false
  return c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0xfeff || c === 0x3000 || c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f
}
const isDigit = (c: number) => c >= 48 && c <= 57
const isWordChar = (c: number) => isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95

/** The time read by readTime. */
const tag = { ms: 0 }

/** A time tag "[m:s]", "[m:s.f]" or "[m:s:f]" at i (before end): where it ends, else -1; its time goes to tag.ms. */
function readTime(s: string, i: number, end: number): number {
  if (s.charCodeAt(i) !== 91) return -1
  let j = i + 1
  let min = 0
  const m0 = j
  while (j < end && isDigit(s.charCodeAt(j))) min = min * 10 + s.charCodeAt(j++) - 48
  if (j === m0 || j >= end || s.charCodeAt(j) !== 58) return -1
  j++
  let sec = 0
  const s0 = j
  while (j < end && isDigit(s.charCodeAt(j))) sec = sec * 10 + s.charCodeAt(j++) - 48
  if (j === s0 || j >= end) return -1
  let frac = 0
  let c = s.charCodeAt(j)
  if (c === 46 || c === 58) {
    j++
    const f0 = j
    let f = 0
    while (j < end && isDigit(s.charCodeAt(j))) f = f * 10 + s.charCodeAt(j++) - 48
    const n = j - f0
    if (n === 0 || j >= end) return -1
    frac = n === 3 ? f : n === 2 ? f * 10 : n === 1 ? f * 100 : 0
    c = s.charCodeAt(j)
  }
  if (c !== 93) return -1
  tag.ms = min * 60_000 + sec * 1000 + frac
  return j + 1
}

function trimmed(s: string, a: number, b: number): string {
  while (a < b && isWs(s.charCodeAt(a))) a++
  while (b > a && isWs(s.charCodeAt(b - 1))) b--
  return s.slice(a, b)
}

/**
 * Entries by time, then by order of making. They are made in that order, so a stable sort by time
 * alone does it; most files are in order already and are only checked.
 */
function sortEntries(entries: LrcTimeTxt[]): LrcTimeTxt[] {
  for (let i = 1; i < entries.length; i++) {
    if (entries[i - 1].tMs > entries[i].tMs) return entries.sort((p, q) => p.tMs - q.tMs)
  }
  return entries
}

export function LrcParse(cand: LrcParseInput | null | undefined): LrcParseResult {
  const s = typeof cand?.text === 'string' ? cand.text : ''
  const len = s.length
  const entries: LrcTimeTxt[] = []
  const early: string[] = []
  const raw: string[] = []
  let rawMode = false
  let ti = ''
  let ar = ''
  let al = ''
  let pos = 0
  const times: number[] = []

  // Line ends found by indexOf, which is far faster than looking at every character.
  const hasCR = s.indexOf('\r') >= 0
  let nextLF = -2
  let nextCR = -2
  while (pos < len) {
    // One line: up to the next CR or LF; runs of them make no lines.
    if (nextLF !== -1 && nextLF < pos) nextLF = s.indexOf('\n', pos)
    if (hasCR && nextCR !== -1 && nextCR < pos) nextCR = s.indexOf('\r', pos)
    let end = nextLF < 0 ? len : nextLF
    if (hasCR && nextCR >= 0 && nextCR < end) end = nextCR
    let a = pos
    let b = end
    pos = end + 1
    while (a < b && isWs(s.charCodeAt(a))) a++
    while (b > a && isWs(s.charCodeAt(b - 1))) b--
    if (a === b) continue

    let i = readTime(s, a, b)
    if (i >= 0) {
      const first = tag.ms
      while (i < b && isWs(s.charCodeAt(i))) i++
      let next = readTime(s, i, b)
      if (next < 0) {
        // The usual line: one time tag and its text.
        if (i >= b) continue
        const text = s.slice(i, b)
        entries.push({ tMs: first, _sort: entries.length, tStr: text })
        if (first < EARLY_MS) early.push(text)
        continue
      }
      times.length = 0
      times.push(first)
      while (next >= 0) {
        times.push(tag.ms)
        i = next
        while (i < b && isWs(s.charCodeAt(i))) i++
        next = readTime(s, i, b)
      }
      if (i >= b) continue
      const text = s.slice(i, b)
      for (let k = 0; k < times.length; k++) {
        entries.push({ tMs: times[k], _sort: entries.length, tStr: text })
        if (times[k] < EARLY_MS) early.push(text)
      }
      continue
    }

    if (s.charCodeAt(a) === 91) {
      // A bare tag "[name]": letters, digits, "_" or "!".
      let j = a + 1
      while (j < b) {
        const c = s.charCodeAt(j)
        if (!isWordChar(c) && c !== 33) break
        j++
      }
      if (j > a + 1 && j < b && s.charCodeAt(j) === 93) {
        if (s.slice(a + 1, j).toLowerCase() === '!text') {
          rawMode = true
          const rest = trimmed(s, j + 1, b)
          if (rest) raw.push(rest)
        }
        continue
      }
      // A key tag "[key:value]"; only title, artist and album are used.
      j = a + 1
      while (j < b && isWordChar(s.charCodeAt(j))) j++
      if (j > a + 1 && j < b && s.charCodeAt(j) === 58) {
        const close = s.indexOf(']', j + 1)
        if (close >= 0 && close < b) {
          const key = s.slice(a + 1, j).toLowerCase()
          const value = trimmed(s, j + 1, close)
          if (key === 'ti') ti = value
          else if (key === 'ar') ar = value
          else if (key === 'al') al = value
          continue
        }
      }
    }

    if (rawMode) raw.push(s.slice(a, b))
  }

  if (entries.length) {
    const title = ti || String(cand?.title ?? '')
    const artist = ar || String(cand?.artist ?? '')
    const heading = artist && !title.includes(artist) ? title + ' - ' + artist : title
    const e = early.join(' ')
    sortEntries(entries)
    // The title and album lines stand at 0 ms before every line of that time: at the front.
    if (title && !e.includes(title)) {
      const album = al || String(cand?.album ?? '')
      const head: LrcTimeTxt[] = [{ tMs: 0, _sort: -999, tStr: heading }]
      if (album && !e.includes(album)) head.push({ tMs: 0, _sort: -998, tStr: '专辑：' + album })
      entries.unshift(...head)
    }
    return { timeTxts: entries }
  }
  if (raw.length) return { rawTxts: [RAW_NOTICE, RAW_RULE, ...raw] }
  return null
}
