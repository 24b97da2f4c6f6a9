// Long messages between an app and the device host travel as pieces ("part" messages, in turn
// with everything else), so that a big file neither holds up the link nor, being one frame over
// the limit, costs the app its connection. Pieces of one message are joined by its id.
import { randomBytes } from 'node:crypto'
import type { FramePart } from '@tavimo/protocol'

/** Characters of message text per piece. */
export const PIECE_CHARS = 512 * 1024
/** The longest message taken, whole or in pieces, and the most piece text held per connection. */
export const MAX_MESSAGE_CHARS = 64 * 1024 * 1024

export const tooLongText = (max: number) => `请求太大，无法处理（超过${Math.round(max / 1024 / 1024)}MB）`

// Stands in for a long text while the rest of a message is written out; the NUL keeps it apart
// from any text of the message, which can never hold this process's own random mark.
const MARK = `\u0000${randomBytes(9).toString('base64url')}:`

/**
 * The JSON text of m: one text when it is short, else the pieces, each made only when asked for,
 * so that no turn of the event loop writes out more than a piece of a long text.
 */
export function frameTexts(m: unknown, id: number, pieceChars = PIECE_CHARS): { whole: string } | { parts: Iterable<string> } {
  const longs: string[] = []
  const skeleton = JSON.stringify(m, (_k, v: unknown) => {
    if (typeof v !== 'string' || v.length <= pieceChars) return v
    longs.push(v)
    return MARK + (longs.length - 1)
  })
  if (!longs.length && skeleton.length <= pieceChars) return { whole: skeleton }
  function* segments(): Generator<string> {
    let at = 0
    for (let i = 0; i < longs.length; i++) {
      const marked = JSON.stringify(MARK + i)
      const end = skeleton.indexOf(marked, at)
      yield skeleton.slice(at, end) + '"'
      const s = longs[i]
      // A surrogate pair cut in two is written as two escapes, which read back as the pair.
      for (let j = 0; j < s.length; j += pieceChars) yield JSON.stringify(s.slice(j, j + pieceChars)).slice(1, -1)
      at = end + marked.length
      yield '"'
    }
    yield skeleton.slice(at)
  }
  function* parts(): Generator<string> {
    let seq = 0
    let buf = ''
    for (const seg of segments()) {
      buf += seg
      while (buf.length >= pieceChars) {
        yield JSON.stringify({ t: 'part', id, seq: seq++, last: false, text: buf.slice(0, pieceChars) } satisfies FramePart)
        buf = buf.slice(pieceChars)
      }
    }
    yield JSON.stringify({ t: 'part', id, seq, last: true, text: buf } satisfies FramePart)
  }
  return { parts: parts() }
}

/** The kind ("t") a message's text begins with, as our own clients write it; '' when unknown. */
export function messageKind(head: string): string {
  return /^\s*\{\s*"t"\s*:\s*"([a-zA-Z]{1,20})"/.exec(head.slice(0, 100))?.[1] ?? ''
}

/** The id a message's text begins with, as our own clients write it; null when unknown. */
export function messageId(head: string): number | null {
  const m = /^\s*\{\s*"t"\s*:\s*"[a-zA-Z]{1,20}"\s*,\s*"id"\s*:\s*(\d{1,15})[,}]/.exec(head.slice(0, 100))
  return m ? Number(m[1]) : null
}

/** What a piece completed: nothing yet, the whole message's text, or the refusal of its request. */
export type PartResult = { kind: 'wait' } | { kind: 'done'; text: string } | { kind: 'fail'; error: string; t: string }

/** Joins the pieces of the messages of one connection, within MAX_MESSAGE_CHARS in all. */
export class PartJoiner {
  private readonly open = new Map<number, { next: number; texts: string[]; chars: number; t: string }>()
  /** Messages already refused: their further pieces are dropped unanswered. */
  private readonly dropped = new Set<number>()
  private held = 0

  constructor(private readonly maxChars = MAX_MESSAGE_CHARS) {}

  add(p: FramePart): PartResult {
    if (this.dropped.has(p.id)) {
      if (p.last) this.dropped.delete(p.id)
      return { kind: 'wait' }
    }
    const m = this.open.get(p.id) ?? { next: 0, texts: [], chars: 0, t: p.seq === 0 ? messageKind(p.text) : '' }
    const refuse = (error: string): PartResult => {
      this.forget(p.id)
      if (!p.last) this.dropped.add(p.id)
      return { kind: 'fail', error, t: m.t }
    }
    if (p.seq !== m.next) return refuse('请求格式不正确：分段顺序不对')
    if (this.held + p.text.length > this.maxChars) return refuse(tooLongText(this.maxChars))
    this.open.set(p.id, m)
    m.texts.push(p.text)
    m.chars += p.text.length
    this.held += p.text.length
    m.next++
    if (!p.last) return { kind: 'wait' }
    this.forget(p.id)
    return { kind: 'done', text: m.texts.join('') }
  }

  private forget(id: number): void {
    const m = this.open.get(id)
    if (m) this.held -= m.chars
    this.open.delete(id)
  }

  clear(): void {
    this.open.clear()
    this.dropped.clear()
    this.held = 0
  }
}
