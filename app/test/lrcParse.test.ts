import { describe, expect, it } from 'vitest'
import { LrcParse, RAW_NOTICE, RAW_RULE, type LrcParseInput } from '../src/viewlayer/lrcParse.ts'

/** The timed lines as [ms, text], in their order. */
function timed(c: LrcParseInput): Array<[number, string]> | string {
  const r = LrcParse(c)
  if (!r) return 'none'
  if ('rawTxts' in r) return 'raw'
  return r.timeTxts.map((e) => [e.tMs, e.tStr])
}

describe('LrcParse: time tags', () => {
  it.each([
    ['[00:12.34]a', 12_340],
    ['[00:12.3]a', 12_300],
    ['[00:12.345]a', 12_345],
    ['[00:12.3456]a', 12_000],
    ['[1:75]a', 135_000],
    ['[00:12:34]a', 12_340],
    ['[100:00.00]a', 6_000_000],
    ['  [00:01.50]   a  ', 1_500],
  ])('%j reads %i ms', (text, ms) => {
    expect(timed({ text })).toEqual([[ms, 'a']])
  })

  it.each([
    ['[00:12.]a', 'a fraction point without digits'],
    ['[:12]a', 'no minutes'],
    ['[00:ab]a', 'letters for seconds'],
    ['[00:12.34a', 'no closing bracket'],
  ])('%j is no time tag (%s)', (text) => {
    expect(LrcParse({ text })).toBeNull()
  })
})

describe('LrcParse: lines', () => {
  it.each<[string, LrcParseInput, Array<[number, string]> | string]>([
    ['several tags on a line give one entry each, in order of time', { text: '[00:30.00][00:01.00] 副歌\n[00:10.00]主歌' }, [[1000, '副歌'], [10_000, '主歌'], [30_000, '副歌']]],
    ['blanks between the tags are skipped', { text: '[00:01.00] [00:02.00]  x' }, [[1000, 'x'], [2000, 'x']]],
    ['a line of tags only gives no entry', { text: '[00:05.00]\n[00:06.00]b' }, [[6000, 'b']]],
    ['Windows line ends, a byte-order mark and blank lines', { text: '\uFEFF[00:01.00]一\r\n\r\n\r\n[00:02.00]二\r\n' }, [[1000, '一'], [2000, '二']]],
    ['old Mac line ends', { text: '[00:01.00]a\r[00:02.00]b' }, [[1000, 'a'], [2000, 'b']]],
    ['unsorted lines come out sorted; equal times keep their order', { text: '[00:09.00]c\n[00:03.00]a\n[00:03.00]b' }, [[3000, 'a'], [3000, 'b'], [9000, 'c']]],
    ['a bare tag line is dropped', { text: '[chorus]\n[00:01.00]a' }, [[1000, 'a']]],
    ['plain lines outside raw mode are dropped', { text: 'by someone\n[00:01.00]a\nend' }, [[1000, 'a']]],
    ['ideographic spaces are trimmed', { text: '[00:01.00]\u3000你好\u3000' }, [[1000, '你好']]],
    ['lines of metadata only: nothing usable', { text: '[ti:Song]\n[ar:Band]\n[al:Record]\n[offset:+200]\n[by:me]' }, 'none'],
    ['an empty text', { text: '' }, 'none'],
    ['no text at all', { title: 'x' }, 'none'],
    ['a text made of line ends', { text: '\r\n\n\r' }, 'none'],
  ])('%s', (_n, c, want) => {
    expect(timed(c)).toEqual(want)
  })
})

describe('LrcParse: the heading and album lines', () => {
  it.each<[string, LrcParseInput, Array<[number, string]>]>([
    ['title, artist and album from the tags come first at 0 ms', { text: '[ti:晴天]\n[ar:小明]\n[al:故事]\n[00:01.00]刮风这天' }, [[0, '晴天 - 小明'], [0, '专辑：故事'], [1000, '刮风这天']]],
    ['the candidate fills what the tags leave out', { text: '[00:01.00]a', title: 'T', artist: 'A', album: 'L' }, [[0, 'T - A'], [0, '专辑：L'], [1000, 'a']]],
    ['a title tag with an empty value takes the candidate title', { text: '[ti:]\n[00:01.00]a', title: 'X' }, [[0, 'X'], [1000, 'a']]],
    ['tag values are trimmed; a later tag replaces an earlier one', { text: '[ti: Old ]\n[ti: New ]\n[00:01.00]a' }, [[0, 'New'], [1000, 'a']]],
    ['a title that contains the artist stands alone', { text: '[00:01.00]a', title: 'Song (Band)', artist: 'Band' }, [[0, 'Song (Band)'], [1000, 'a']]],
    ['an early line naming the title suppresses heading and album', { text: '[00:00.20]晴天 - 小明\n[00:03.00]a', title: '晴天', artist: '小明', album: '故事' }, [[200, '晴天 - 小明'], [3000, 'a']]],
    ['a line naming the title at 500 ms or later does not', { text: '[00:00.50]晴天\n[00:03.00]a', title: '晴天' }, [[0, '晴天'], [500, '晴天'], [3000, 'a']]],
    ['an early line naming the album suppresses only the album', { text: '[00:00.00]专辑 故事\n[00:03.00]a', title: 'T', album: '故事' }, [[0, 'T'], [0, '专辑 故事'], [3000, 'a']]],
    ['no title: neither heading nor album', { text: '[00:01.00]a', artist: 'A', album: 'L' }, [[1000, 'a']]],
    ['only the al tag names the album, whatever tags follow', { text: '[ti:T]\n[al:X]\n[by:Y]\n[offset:+5]\n[00:01.00]a' }, [[0, 'T'], [0, '专辑：X'], [1000, 'a']]],
    ['only ti and ar name title and artist', { text: '[ti:T]\n[by:B]\n[ar:A]\n[re:R]\n[00:01.00]a' }, [[0, 'T - A'], [1000, 'a']]],
  ])('%s', (_n, c, want) => {
    expect(timed(c)).toEqual(want)
  })

  it('the added lines sort before a lyric line at 0 ms by their order numbers', () => {
    const r = LrcParse({ text: '[00:00.00]first', title: 'T', album: 'L' }) as { timeTxts: Array<{ _sort: number }> }
    expect(r.timeTxts.map((e) => e._sort)).toEqual([-999, -998, 0])
  })
})

describe('LrcParse: raw mode', () => {
  it.each<[string, string, string[] | string]>([
    ['"!text" and plain lines give the notice, the rule and those lines', '[!text]第一行\n第二行\n\n第三行', [RAW_NOTICE, RAW_RULE, '第一行', '第二行', '第三行']],
    ['the tag name is read in any case; an empty rest adds no line', '[!TEXT]\nonly', [RAW_NOTICE, RAW_RULE, 'only']],
    ['plain lines before the tag are dropped; key tags are not raw lines', 'before\n[!text]\n[ti:x]\nafter', [RAW_NOTICE, RAW_RULE, 'after']],
    ['any time tag makes the text timed and the raw lines are ignored', '[!text]plain\n[00:01.00]timed', 'timed'],
  ])('%s', (_n, text, want) => {
    const r = LrcParse({ text })
    if (want === 'timed') expect(r).toEqual({ timeTxts: [{ tMs: 1000, _sort: 0, tStr: 'timed' }] })
    else expect(r).toEqual({ rawTxts: want })
  })

  it('the rule is 22 hyphens', () => {
    expect(RAW_RULE).toBe('----------------------')
  })
})

describe('LrcParse: a real-world file', () => {
  it('reads a typical file with metadata, translations, an offset and a trailing blank', () => {
    const text = [
      '[ti:夜市]', '[ar:Tavimo 小乐队]', '[al:]', '[by:someone]', '[offset:-150]', '',
      '[00:00.00]夜市 - Tavimo 小乐队', '[00:05.12]灯笼一串串亮起来', '[00:05.12]The lanterns light up one by one',
      '[00:09.80][01:20.00]人群里有人哼着歌', '[02:00.00]', '',
    ].join('\r\n')
    expect(timed({ text, title: 'Night Market', album: 'Demo' })).toEqual([
      [0, '夜市 - Tavimo 小乐队'],
      [5120, '灯笼一串串亮起来'],
      [5120, 'The lanterns light up one by one'],
      [9800, '人群里有人哼着歌'],
      [80_000, '人群里有人哼着歌'],
    ])
  })
})
