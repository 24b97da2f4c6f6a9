/*
 * Table tests for the shared helpers in `Comm`: date and time formatting and parsing, input
 * checks, masking, file names, garbled-text detection, JSON reading and random keys. The date
 * tables run once per time zone, with the zone set before their tests and put back after them.
 * Apart from the zone and one faked clock the tests share no setup, so a row fixes the result for
 * one input, and many rows sit right at a limit.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Comm } from '../src/appsrc/comm.ts'

/**
 * Called without `Comm` in front, so these functions must not depend on `this`. `FormatDate` also
 * carries its format constants, used below as `FormatDate.YMD`.
 */
const { FormatDate, ParseDateObject, FormatTime } = Comm

// Dates are local: every table runs in a zone without daylight saving and in one with it.
describe.each(['Asia/Shanghai', 'Europe/Berlin'])('dates in %s', (zone) => {
  const saved = process.env.TZ
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = saved
  })

  // Formats can be given by name, constant or number, and an unknown number such as 99 falls back
  // to the full form. The separator replaces the dashes of the date only, and 'YMD_zh' ignores it.
  // 'PrevMonth' is held to the month's length: 31 March gives 29 February in 2024 and 28 in 2023.
  // Input that is no date comes out as 1800-06-01, also for an impossible day or minute.
  it.each([
    ['2024-02-29 13:04:05.006', 'DEF', undefined, '2024-02-29 13:04:05.006'],
    ['2024-02-29 13:04:05.006', 'YMD', '.', '2024.02.29'],
    ['2024/2/9 8:09', FormatDate.YMD, '.', '2024.02.09'],
    ['2024-02-29 13:04:05.006', 'MD', '/', '02/29'],
    ['2024-02-29 13:04:05.006', 'HMSS', '/', '13:04:05.006'],
    ['2024-02-29 13:04:05.006', 'HMS', undefined, '13:04:05'],
    ['2024-02-29 13:04:05.006', 'HM', undefined, '13:04'],
    ['2024-02-29 13:04:05.006', 5, undefined, '13:04'],
    ['2024-02-29 13:04:05.006', 'YMDHMS', '/', '2024/02/29 13:04:05'],
    ['2024-02-29 13:04:05.006', 'YMDHM', undefined, '2024-02-29 13:04'],
    ['2024-02-29 13:04:05.006', 'MDHM', undefined, '02-29 13:04'],
    ['2024-02-09', 'YMD_zh', '/', '2024年2月9日'],
    ['2024-02-09', 'OneDay', '/', '2024/02/01'],
    ['2024-02-09', 'LastDay', undefined, '2024-02-29'],
    ['2023-02-09', 'LastDay', undefined, '2023-02-28'],
    ['2024-01-09', 'OneDayPrev', undefined, '2023-12-01'],
    ['2024-03-09', 'LastDayPrev', '.', '2024.02.29'],
    ['2024-03-31', 'NextDay', undefined, '2024-04-01'],
    ['2024-01-01', 'PrevDay', undefined, '2023-12-31'],
    ['2024-03-31', 'PrevMonth', undefined, '2024-02-29'],
    ['2023-03-31', 'PrevMonth', undefined, '2023-02-28'],
    ['2024-01-15', 'PrevMonth', undefined, '2023-12-15'],
    ['not a date', 'YMD', undefined, '1800-06-01'],
    ['', 'YMD', undefined, '1800-06-01'],
    ['2024-02-30', 'YMD', undefined, '1800-06-01'],
    ['2024-02-29', 99, undefined, '2024-02-29 00:00:00.000'],
    ['2024-12-31 23:59:59.999', 'DEF', undefined, '2024-12-31 23:59:59.999'],
    ['2024-12-31 23:59:59', 'NextDay', undefined, '2025-01-01'],
    ['2024-01-05 10:75', 'YMDHM', undefined, '1800-06-01 00:00'],
  ] as const)('FormatDate(%j, %j, %j) = %j', (date, format, sep, want) => {
    expect(FormatDate(date, format, sep)).toBe(want)
  })

  // The expected values come from local date parts, so they hold in both zones. The numeric
  // formats cut off smaller units: 13:04:05.006 becomes 13:04 with 'NUM_YMDHM' and 13:00 with
  // 'NUM_YMDH'.
  it('gives the NUM formats as ms of the local start of the day, hour and minute', () => {
    const at = '2024-03-31 13:04:05.006'
    expect(FormatDate(at, 'NUM')).toBe(new Date(2024, 2, 31, 13, 4, 5, 6).getTime())
    expect(FormatDate(at, 'NUM_YMD')).toBe(new Date(2024, 2, 31).getTime())
    expect(FormatDate(at, 'NUM_YMDH')).toBe(new Date(2024, 2, 31, 13).getTime())
    expect(FormatDate(at, FormatDate.NUM_YMDHM)).toBe(new Date(2024, 2, 31, 13, 4).getTime())
    // 31 March 2024 is 23 hours long in Berlin: midnight is 13 h before 13:00 there, not 13 × 3,600,000 ms.
    const mid = FormatDate(at, 'NUM_YMD') as number
    expect(new Date(mid).getHours()).toBe(0)
    expect(new Date(mid).getDate()).toBe(31)
  })

  // A date-only text must be read as local midnight. JavaScript's own parser takes '2024-10-27' as
  // UTC, which would be 08:00 in Shanghai. The day chosen is also the one on which Berlin's clocks
  // go back.
  it('reads today from its default text back to midnight, as the timer pages do', () => {
    vi.useFakeTimers({ now: new Date(2024, 9, 27, 22, 30) })
    try {
      const today = String(FormatDate()).slice(0, 10)
      expect(today).toBe('2024-10-27')
      expect(FormatDate(today, 'NUM')).toBe(new Date(2024, 9, 27).getTime())
    } finally {
      vi.useRealTimers()
    }
  })

  // The number 0 is a valid date, the epoch, although it is falsy. Digits after the point are
  // whole milliseconds, so '.5' means 5 ms and not 500. A text with 'Z' or an offset names a fixed
  // moment, while the others are local.
  it.each([
    [0, () => new Date(0)],
    ['20240105', () => new Date(2024, 0, 5)],
    ['2024/1/5 8:09', () => new Date(2024, 0, 5, 8, 9)],
    ['2024-01-05 10:20:30', () => new Date(2024, 0, 5, 10, 20, 30)],
    ['2024-01-05 10:20:30.5', () => new Date(2024, 0, 5, 10, 20, 30, 5)],
    ['2024年1月5日', () => new Date(2024, 0, 5)],
    ['2024-01-05T10:20:30Z', () => new Date(Date.UTC(2024, 0, 5, 10, 20, 30))],
    ['2024-01-05T10:20:30+08:00', () => new Date(Date.UTC(2024, 0, 5, 2, 20, 30))],
    ['', null],
    [null, null],
    ['garbage', null],
    ['2024-13-01', null],
    ['2024-12-31 23:59:59.999', () => new Date(2024, 11, 31, 23, 59, 59, 999)],
    ['2024-12-01', () => new Date(2024, 11, 1)],
    // Parts out of range are not a date, rather than rolling over into the next hour or day.
    ['2024-01-05 10:75', null],
    ['2024-01-05 24:00', null],
    ['2024-01-05 10:20:60', null],
    ['2024-01-32', null],
    ['2024-00-10', null],
    [new Date(Date.UTC(2024, 0, 5, 8, 9)), () => new Date(Date.UTC(2024, 0, 5, 8, 9))],
    [NaN, null],
    [new Date(NaN), null],
  ])('ParseDateObject(%j)', (v, want) => {
    // The expected dates are built inside the test, in its zone.
    const got = ParseDateObject(v)
    // Nothing but null will do for bad input, so an invalid Date object would fail here.
    if (want === null) expect(got).toBeNull()
    else expect(got?.getTime()).toBe(want().getTime())
  })
})

describe('Comm helpers', () => {
  // Minutes do not roll over into hours: 3600 gives '60:00'. At 6000 the minutes would need three
  // digits, and the result is '00:00', as for negative or unreadable input. 'NUM' returns seconds,
  // and '12:345' counts just two digits after the colon: 12 × 60 + 34 = 754.
  it.each([
    [125, undefined, '02:05'],
    ['2:5', 'NUM', 125],
    ['1:05', 'NUM', 65],
    ['1:05', undefined, '01:05'],
    ['12:345', 'NUM', 754],
    ['90', 'NUM', 90],
    ['abc', undefined, '00:00'],
    [null, undefined, '00:00'],
    [0, 'NUM', 0],
    [3600, undefined, '60:00'],
    [6000, undefined, '00:00'],
    [75, undefined, '01:15'],
    [754, undefined, '12:34'],
    [599, undefined, '09:59'],
    [-5, undefined, '00:00'],
  ] as const)('FormatTime(%j, %j) = %j', (v, mode, want) => {
    expect(FormatTime(v, mode)).toBe(want)
  })

  // An empty result means the number is accepted; otherwise the result is the message to show. An
  // empty or null input gets its own message, apart from the one for a wrong format. Ten or twelve
  // digits, a letter, or a first digit of 2 are refused.
  it.each([
    ['13800138000', ''],
    ['', '请输入手机号'],
    [null, '请输入手机号'],
    ['1380013800', '手机号格式不正确'],
    ['1380013800a', '手机号格式不正确'],
    ['23800138000', '手机号格式不正确'],
    ['138001380000', '手机号格式不正确'],
  ])('CheckTel(%j) = %j', (tel, want) => {
    expect(Comm.CheckTel(tel)).toBe(want)
  })

  // The numbers say how many characters stay visible at the start and end, but at least one is
  // always hidden and the length is kept. In short texts the start goes first: 'abcde' with 3 and
  // 2 keeps 'abc', hides 'd' and has one character left for the end.
  it.each([
    ['13800138000', 3, 2, '138******00'],
    ['ab', 3, 2, 'a*'],
    ['a', 3, 2, '*'],
    ['abcd', 3, 2, 'abc*'],
    ['abcde', 3, 2, 'abc*e'],
    ['abcdef', 3, 2, 'abc*ef'],
    ['', 3, 2, ''],
    ['张三丰先生', 1, 1, '张***生'],
  ])('HideText(%j, %d, %d) = %j', (text, s, e, want) => {
    expect(Comm.HideText(text, s, e)).toBe(want)
  })

  it('HideTel keeps the first 3 and last 2 digits', () => {
    expect(Comm.HideTel('13912345678')).toBe('139******78')
  })

  // The label is placed into both messages and defaults to 密码. Eight characters with a letter and
  // a digit are just enough; 'Abc1234' has both kinds but is one short.
  it.each([
    ['abcdefgh', undefined, '密码必须8位以上，并且包含字母和数字'],
    ['1234567a', undefined, ''],
    ['Abc1234', undefined, '密码必须8位以上，并且包含字母和数字'],
    ['12345678', '新密码', '新密码必须8位以上，并且包含字母和数字'],
    ['', '新密码', '请输入新密码'],
    ['', undefined, '请输入密码'],
  ])('CheckPwd(%j, %j) = %j', (pwd, label, want) => {
    expect(Comm.CheckPwd(pwd, label)).toBe(want)
  })

  // Forbidden and control characters turn into spaces, and dots or spaces at either end are
  // removed. The cut at 200 comes before the final trim: 199 letters plus '. tail' are cut to end
  // in a dot, which then goes too. Length counts whole characters, so an emoji made of two UTF-16
  // units is kept intact as the 200th.
  it.each([
    [' ..a:b?..c.. ', 'a b .c'],
    ['a\u0000b\u001fc<d>e|f', 'a b c d e f'],
    ['...', ''],
    ['  ??  ', ''],
    ['x'.repeat(199) + '. tail', 'x'.repeat(199)],
    ['y'.repeat(199) + '😀😀', 'y'.repeat(199) + '😀'],
    ['歌手 - 歌名.mp3', '歌手 - 歌名.mp3'],
  ])('FileNameFromAnyText(%j) = %j', (text, want) => {
    expect(Comm.FileNameFromAnyText(text)).toBe(want)
  })

  // Ordinary accented words must pass in both modes. The strict mode reports the replacement
  // character U+FFFD and '锟斤拷' but lets runs of odd Latin letters through; the loose mode reports
  // those as well. A single '锟' is not enough, since it can be a real character.
  it.each([
    ['', false, false],
    ['Café del Mar', false, false],
    ['Björk - Jóga', false, false],
    ['Mañana · Für Elise · São Paulo · Ólafur Arnalds', false, false],
    ['« Être »', false, false],
    ['Café', true, false],
    ['Caf\uFFFD', true, true],
    ['Caf\uFFFD', false, true],
    ['CafÃ©', false, true],
    ['ÖÜ½ÜÂ×', false, true],
    ['ÖÜ½ÜÂ×', true, false],
    ['æˆ‘çš„æ­Œ', false, true],
    ['voilÃ\u00a0', false, true],
    // UTF-8 of ’ read as Windows-1252: one Latin-1 letter, then stand-ins only that table knows.
    ['Donâ€™t stop', false, true],
    ['Donâ€™t stop', true, false],
    ['Sigur Rós - Ágætis byrjun', false, false],
    ['a\u0085b', false, true],
    ['锟斤拷', true, true],
    ['烫烫烫锟', false, true],
    ['锟', false, false],
    ['周杰伦 - 晴天', false, false],
  ])('IsGarbledUTF8__simple(%j, strict %j) = %j', (text, strict, want) => {
    expect(Comm.IsGarbledUTF8__simple(text, strict)).toBe(want)
  })

  it('ParseObject and ParseArray give an empty record or list for anything but one, and keep the last error', () => {
    expect(Comm.ParseObject('{"a":1}')).toEqual({ a: 1 })
    expect(Comm.ParseArray('[1,2]')).toEqual([1, 2])
    // Valid JSON of the wrong kind, such as 'null' or '0', and input that is not text at all are
    // treated like an empty text, so callers can read keys or loop without checking first.
    for (const text of ['', 'null', 'false', '0', '""', undefined, 5]) {
      expect(Comm.ParseObject(text)).toEqual({})
      expect(Comm.ParseArray(text)).toEqual([])
    }
    expect(Comm.ParseObject('[1]')).toEqual({})
    expect(Comm.ParseArray('{"a":1}')).toEqual([])
    const a = Comm.ParseObject('{bad')
    const b = Comm.ParseObject('{bad')
    expect(a).toEqual({})
    // Each failure gives a new object. With a shared one, a caller that adds keys to its result
    // would change what the next failure returns.
    expect(a).not.toBe(b)
    expect(Comm.ParseObject.lastError).toBeInstanceOf(SyntaxError)
    Comm.ParseArray('[oops')
    expect(Comm.ParseArray.lastError).toBeInstanceOf(SyntaxError)
  })

  // Length 0 is allowed and gives an empty text. With 26 letters in 32 places, two equal keys in a
  // row are so unlikely that the last check is stable.
  it('RandomKey gives n lower-case letters', () => {
    expect(Comm.RandomKey(0)).toBe('')
    const k = Comm.RandomKey(32)
    expect(k).toMatch(/^[a-z]{32}$/)
    expect(Comm.RandomKey(32)).not.toBe(k)
  })
})
