// Shape checks of what an app sends the device host. A message is JSON text from outside: any of
// its values may be of another type than expected (an object whose "toString" is a number throws
// in String()), so nothing of it is used before it has been checked here. A message that fails
// the check is answered as a failure of that request when it names one, and never reaches a phone.
import { HOST_ACTION_NAMES, type ClientMessage, type HostAction } from '@tavimo/protocol'

export const BAD_MESSAGE_TEXT = '请求格式不正确'

/** FFmpeg arguments of one run; far more than any real command line. */
export const MAX_FFMPEG_ARGS = 4096
const MAX_NAME = 200
/** At most as many files as the picker offers. */
export const MAX_PICKED = 5000

export type CheckedMessage =
  | { ok: true; msg: ClientMessage }
  /** id is null when the message names no request that could be answered. */
  | { ok: false; t: string; id: number | null; error: string }

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A client value as text: strings as they are, numbers and flags written out, anything else empty. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** A client value as a number: numbers and numeric texts; anything else NaN. */
export function asNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

const HOST_ACTIONS = new Set<string>(HOST_ACTION_NAMES)

/** Whether a name from outside is one of the actions of the phone. */
export function isHostAction(v: unknown): v is HostAction {
  return typeof v === 'string' && HOST_ACTIONS.has(v)
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0
const isName = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= MAX_NAME

export function frameText(data: unknown): string {
  if (typeof data === 'string') return data
  if (Buffer.isBuffer(data)) return data.toString('utf8')
  if (Array.isArray(data) && data.every((d) => Buffer.isBuffer(d))) return Buffer.concat(data).toString('utf8')
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8')
  return ''
}

export function checkClientMessage(text: string): CheckedMessage {
  let m: unknown
  try {
    m = JSON.parse(text)
  } catch {
    return { ok: false, t: '', id: null, error: BAD_MESSAGE_TEXT + '：不是JSON' }
  }
  if (!isRecord(m)) return { ok: false, t: '', id: null, error: BAD_MESSAGE_TEXT }
  const t = typeof m.t === 'string' ? m.t : ''
  const id = isId(m.id) ? m.id : null
  const bad = (why: string): CheckedMessage => ({ ok: false, t, id, error: `${BAD_MESSAGE_TEXT}：${why}` })
  if (id === null) return bad('缺少请求编号')
  switch (t) {
    case 'hello':
      return { ok: true, msg: { t, id } }
    case 'req': {
      if (!isName(m.action)) return bad('缺少操作名')
      if (m.args !== undefined && m.args !== null && !isRecord(m.args)) return bad('参数不是对象')
      return { ok: true, msg: { t, id, action: m.action, args: isRecord(m.args) ? m.args : {} } }
    }
    case 'ff': {
      if (m.tool !== 'ffmpeg' && m.tool !== 'ffprobe') return bad('不支持的工具' + (typeof m.tool === 'string' ? '：' + m.tool.slice(0, MAX_NAME) : ''))
      const args = m.args
      if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) return bad('FFmpeg参数必须是文本列表')
      if (args.length > MAX_FFMPEG_ARGS) return bad('FFmpeg参数太多')
      return { ok: true, msg: { t, id, tool: m.tool, args } }
    }
    case 'mediaKey':
      if (!isName(m.type)) return bad('缺少按键类型')
      if (m.type === 'seek') {
        if (typeof m.value !== 'number' || !Number.isFinite(m.value) || m.value < 0) return bad('跳转位置无效')
        return { ok: true, msg: { t, id, type: m.type, value: m.value } }
      }
      return { ok: true, msg: { t, id, type: m.type } }
    case 'ffkill':
      return { ok: true, msg: { t, id } }
    case 'answer':
      if (typeof m.allow !== 'boolean') return bad('缺少回答')
      return { ok: true, msg: { t, id, allow: m.allow } }
    case 'picked': {
      if (m.paths === null) return { ok: true, msg: { t, id, paths: null } }
      const paths = m.paths
      if (!Array.isArray(paths) || paths.length > MAX_PICKED || !paths.every((p) => typeof p === 'string' && p !== '' && p.length <= 4096)) return bad('选择的文件无效')
      return { ok: true, msg: { t, id, paths: paths as string[] } }
    }
    case 'openWith': {
      const paths = Array.isArray(m.path) ? m.path : [m.path]
      if (paths.length === 0 || paths.length > 100 || !paths.every((p) => typeof p === 'string' && p !== '' && p.length <= 4096)) return bad('缺少文件路径')
      return { ok: true, msg: { t, id, path: paths as string[] } }
    }
    case 'part':
      if (!isId(m.seq) || typeof m.last !== 'boolean' || typeof m.text !== 'string') return bad('分段不完整')
      return { ok: true, msg: { t, id, seq: m.seq, last: m.last, text: m.text } }
    default:
      return bad('未知的消息类型')
  }
}
