// Comm: small helpers shared by every service and page. All are pure functions of their arguments
// and the clock, and none throws on bad input.

const FORMATS = {
  DEF: 0,
  YMD: 1,
  MD: 2,
  HMSS: 3,
  HMS: 4,
  HM: 5,
  YMDHMS: 6,
  YMDHM: 7,
  MDHM: 8,
  NUM: 9,
  NUM_YMD: 91,
  NUM_YMDH: 92,
  NUM_YMDHM: 93,
  YMD_zh: 10,
  OneDay: 11,
  LastDay: 12,
  OneDayPrev: 13,
  LastDayPrev: 14,
  NextDay: 15,
  PrevDay: 16,
  PrevMonth: 17,
} as const

export type DateFormatName = keyof typeof FORMATS
export type DateInput = number | string | Date | null | undefined

/** The day everything unreadable is shown as, so a bad date stands out instead of reading as today. */
const BAD_DATE = () => new Date(1800, 5, 1)

const pad = (n: number, len: number) => String(n).padStart(len, '0')

// Year, month and day, then optionally hour and minute, then optionally second and ms; any run of
// non-digits (also none) between the numbers. The ms are optional inside the seconds group, so
// "10:20:30" reads second 30 and not second 3 with 0 ms.
const DATE_TEXT = /^\s*(\d{4})\D*?(\d{1,2})\D*?(\d{1,2})(?:\D*?(\d{1,2})\D*?(\d{1,2})(?:\D*?(\d{1,2})(?:\D*?(\d{1,3}))?)?)?(\D*)$/

function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date | null {
  // Parts out of range would roll over into another day (30 February as 1 March): not a date.
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const date = new Date(2000, mo - 1, d, h, mi, s, ms)
  date.setFullYear(y, mo - 1, d)
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

function ParseDateObject(v: unknown): Date | null {
  let date: Date | null = null
  if (typeof v === 'number') date = new Date(v)
  else if (v instanceof Date) date = v
  else if (typeof v === 'string' && v !== '') {
    const m = DATE_TEXT.exec(v)
    // A trailing "Z" names UTC: the platform's parser reads that correctly, ours would read local time.
    if (m && !/z/i.test(m[8])) {
      const n = (i: number) => (m[i] ? Number(m[i]) : 0)
      date = localDate(n(1), n(2), n(3), n(4), n(5), n(6), n(7))
    } else date = new Date(v)
  }
  return date && !Number.isNaN(date.getTime()) ? date : null
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())
const lastDayOfMonth = (y: number, m: number) => new Date(y, m + 1, 0).getDate()

function dayOf(y: number, m: number, d: number): Date {
  const date = new Date(2000, 0, 1)
  date.setFullYear(y, m, d)
  return date
}

function ymd(d: Date, sep: string): string {
  return pad(d.getFullYear(), 4) + sep + pad(d.getMonth() + 1, 2) + sep + pad(d.getDate(), 2)
}

const hm = (d: Date) => pad(d.getHours(), 2) + ':' + pad(d.getMinutes(), 2)
const hms = (d: Date) => hm(d) + ':' + pad(d.getSeconds(), 2)

function formatDate(date?: DateInput, format?: number | DateFormatName | null, sep?: string | null): string | number {
  const s = sep == null ? '-' : String(sep)
  const f: number = typeof format === 'string' ? (FORMATS as Record<string, number>)[format] ?? 0 : Number(format ?? 0)
  const d = date == null ? new Date() : ParseDateObject(date) ?? BAD_DATE()
  const y = d.getFullYear()
  const m = d.getMonth()
  switch (f) {
    case FORMATS.YMD:
      return ymd(d, s)
    case FORMATS.MD:
      return pad(m + 1, 2) + s + pad(d.getDate(), 2)
    case FORMATS.HMSS:
      return hms(d) + '.' + pad(d.getMilliseconds(), 3)
    case FORMATS.HMS:
      return hms(d)
    case FORMATS.HM:
      return hm(d)
    case FORMATS.YMDHMS:
      return ymd(d, s) + ' ' + hms(d)
    case FORMATS.YMDHM:
      return ymd(d, s) + ' ' + hm(d)
    case FORMATS.MDHM:
      return pad(m + 1, 2) + s + pad(d.getDate(), 2) + ' ' + hm(d)
    case FORMATS.NUM:
      return d.getTime()
    // Calendar fields, not ms arithmetic, so days with a clock change come out right.
    case FORMATS.NUM_YMD:
      return startOfDay(d).getTime()
    case FORMATS.NUM_YMDH:
      return new Date(y, m, d.getDate(), d.getHours()).getTime()
    case FORMATS.NUM_YMDHM:
      return new Date(y, m, d.getDate(), d.getHours(), d.getMinutes()).getTime()
    case FORMATS.YMD_zh:
      return `${y}年${m + 1}月${d.getDate()}日`
    case FORMATS.OneDay:
      return ymd(dayOf(y, m, 1), s)
    case FORMATS.LastDay:
      return ymd(dayOf(y, m, lastDayOfMonth(y, m)), s)
    case FORMATS.OneDayPrev:
      return ymd(dayOf(y, m - 1, 1), s)
    case FORMATS.LastDayPrev:
      return ymd(dayOf(y, m, 0), s)
    case FORMATS.NextDay:
      return ymd(dayOf(y, m, d.getDate() + 1), s)
    case FORMATS.PrevDay:
      return ymd(dayOf(y, m, d.getDate() - 1), s)
    case FORMATS.PrevMonth: {
      const prev = dayOf(y, m - 1, 1)
      const last = lastDayOfMonth(prev.getFullYear(), prev.getMonth())
      return ymd(dayOf(prev.getFullYear(), prev.getMonth(), Math.min(d.getDate(), last)), s)
    }
    default:
      return ymd(d, s) + ' ' + hms(d) + '.' + pad(d.getMilliseconds(), 3)
  }
}

/** FormatDate with its format constants as members: FormatDate(date, FormatDate.HM) or FormatDate(date, 'HM'). */
const FormatDate = Object.assign(formatDate, FORMATS)

function formatTime(v?: number | string | null, mode?: string | number | null): string | number {
  let n = 0
  if (typeof v === 'number') n = Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
  else if (typeof v === 'string') {
    const t = v.trim()
    const clock = /^(\d+)\D(\d{1,2})\d*$/.exec(t)
    if (clock) n = Number(clock[1]) * 60 + Number(clock[2])
    else if (/^\d+$/.test(t)) n = Number(t)
  }
  if (mode === 'NUM') return n
  return ('0' + Math.floor(n / 60)).slice(-2) + ':' + ('0' + (n % 60)).slice(-2)
}

/** FormatTime(count) gives "mm:ss" (or "HH:MM" from minutes); FormatTime(text, FormatTime.NUM) the count. */
const FormatTime = Object.assign(formatTime, { DEF: 0, NUM: 'NUM' } as const)

function CheckTel(tel: unknown): string {
  const t = tel == null ? '' : String(tel)
  if (!t) return '请输入手机号'
  return /^1\d{10}$/.test(t) ? '' : '手机号格式不正确'
}

function HideText(text: unknown, keepStart: number, keepEnd: number): string {
  const chars = Array.from(text == null ? '' : String(text))
  const len = chars.length
  if (!len) return ''
  let start = Math.max(0, Math.floor(keepStart) || 0)
  let end = Math.max(0, Math.floor(keepEnd) || 0)
  if (len <= start) {
    start = len - 1
    end = 0
  }
  // A short text keeps at least one "*", so the kept start and end never show it whole.
  if (start + end >= len) end = Math.max(0, len - start - 1)
  return chars.slice(0, start).join('') + '*'.repeat(len - start - end) + (end ? chars.slice(len - end).join('') : '')
}

const HideTel = (tel: unknown) => HideText(tel, 3, 2)

function CheckPwd(pwd: unknown, label?: string | null): string {
  const name = label || '密码'
  const p = pwd == null ? '' : String(pwd)
  if (!p) return '请输入' + name
  if (Array.from(p).length < 8 || !/\d/.test(p) || !/[A-Za-z]/.test(p)) return name + '必须8位以上，并且包含字母和数字'
  return ''
}

const FILE_NAME_MAX = 200

function FileNameFromAnyText(text: unknown): string {
  const trim = (s: string) => s.replace(/^[\s.]+|[\s.]+$/g, '')
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  let s = String(text ?? '').replace(/[<>:"/\\|?*\u0000-\u001f]/g, ' ')
  s = trim(s).replace(/\s+/g, ' ').replace(/\.{2,}/g, '.')
  // Cut by characters, not UTF-16 units, so no emoji is split; the cut may leave a dot or blank at the end.
  return trim(Array.from(s).slice(0, FILE_NAME_MAX).join(''))
}

// Characters that Windows-1252 puts where Latin-1 has its control codes 0x80–0x9F.
const CP1252_HIGH = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'

function IsGarbledUTF8__simple(text: unknown, strict?: boolean): boolean {
  const t = text == null ? '' : String(text)
  if (!t) return false
  if (t.includes('\uFFFD')) return true
  if (!strict) {
    // Mis-decoded bytes, not single accented letters: "Café", "Björk" and "Mañana" are correct titles.
    // Control codes 0x80–0x9F never stand in real text.
    if (/[\u0080-\u009f]/.test(t)) return true
    // GBK or UTF-8 bytes read as Latin-1 come in runs: "ÖÜ½ÜÂ×", "CafÃ©".
    if (/[\u00a1-\u00ff]{2}/.test(t)) return true
    // UTF-8 read as Windows-1252: a lead byte followed by one of its punctuation stand-ins ("æˆ‘"),
    // or by the no-break space that 0xA0 becomes ("voilÃ\u00a0").
    for (let i = 0; i + 1 < t.length; i++) {
      const c = t.charCodeAt(i)
      if (c >= 0xc2 && c <= 0xf4 && (CP1252_HIGH.includes(t[i + 1]) || t[i + 1] === '\u00a0')) return true
    }
  }
  let n = 0
  for (const ch of ['锟', '拷', '烫']) if (t.includes(ch)) n++
  return n >= 2
}

function parseJson(text: unknown, helper: { lastError: unknown }): unknown {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    return JSON.parse(text)
  } catch (e) {
    helper.lastError = e
    return undefined
  }
}

function parseObject(text: unknown): Record<string, unknown> {
  const v = parseJson(text, ParseObject)
  // Callers read fields of the result: anything but a record becomes an empty one.
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}
const ParseObject = Object.assign(parseObject, { lastError: null as unknown })

function parseArray(text: unknown): unknown[] {
  const v = parseJson(text, ParseArray)
  // Callers walk the result: anything but a list becomes an empty one.
  return Array.isArray(v) ? v : []
}
const ParseArray = Object.assign(parseArray, { lastError: null as unknown })

/** n random lower-case letters; for names and ids, never for secrets. */
function RandomKey(n: number): string {
  let s = ''
  const len = Math.max(0, Math.floor(Number(n)) || 0)
  for (let i = 0; i < len; i++) s += String.fromCharCode(97 + Math.floor(Math.random() * 26))
  return s
}

export const Comm = {
  FormatDate,
  ParseDateObject,
  FormatTime,
  CheckTel,
  HideTel,
  HideText,
  CheckPwd,
  FileNameFromAnyText,
  IsGarbledUTF8__simple,
  ParseObject,
  ParseArray,
  RandomKey,
}

export type CommType = typeof Comm
