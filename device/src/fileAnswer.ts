// Answers a GET or HEAD for one file of the phone: its type by extension, a single byte range
// when one is asked for (players seek with them), 416 for a range past the end. Shared by the
// host's own file route and the phone's HTTP file server.
import { statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readStreamRegular } from './regularFile.ts'

const MIME: Record<string, string> = {
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', flac: 'audio/flac', wav: 'audio/wav',
  mp4: 'video/mp4', m4v: 'video/mp4', webm: 'video/webm', mkv: 'video/x-matroska', mov: 'video/quicktime', '3gp': 'video/3gpp',
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', svg: 'image/svg+xml',
}

export function mimeOf(name: string): string {
  const ext = /\.([^./]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''
  return MIME[ext] ?? 'application/octet-stream'
}

export function answerFail(res: ServerResponse, code: number, text: string): void {
  res.writeHead(code, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
  res.end(text)
}

/** The asked range of a file of `size` bytes: null for the whole file, 'bad' when it cannot be met. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(header ?? '').trim())
  // Several ranges, or another unit: the whole file is a valid answer.
  if (!m || (!m[1] && !m[2])) return null
  let start: number
  let end: number
  if (m[1]) {
    start = Number(m[1])
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1
  } else {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  }
  if (!Number.isSafeInteger(start) || start >= size || start > end) return 'bad'
  return { start, end }
}

/** Streams a regular file at `real` (or the asked part of it); `shown`, its phone path, gives its type. */
export function answerFile(req: IncomingMessage, res: ServerResponse, real: string, shown = real): void {
  let size: number
  try {
    const st = statSync(real)
    if (!st.isFile()) return answerFail(res, 404, 'not found')
    size = st.size
  } catch {
    return answerFail(res, 404, 'not found')
  }
  const headers: Record<string, string | number> = { 'content-type': mimeOf(shown), 'accept-ranges': 'bytes', 'cache-control': 'no-store' }
  const range = parseRange(req.headers.range, size)
  if (range === 'bad') {
    res.writeHead(416, { 'content-range': `bytes */${size}` })
    return void res.end()
  }
  if (range) res.writeHead(206, { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${size}`, 'content-length': range.end - range.start + 1 })
  else res.writeHead(200, { ...headers, 'content-length': size })
  if (req.method === 'HEAD') return void res.end()
  let src
  try {
    // A pipe swapped in after the check would block the reader: only a regular file is opened.
    src = readStreamRegular(real, shown, range ?? {})
  } catch {
    return void res.destroy()
  }
  // A file that vanished or a player that went away ends the answer, never the host.
  src.on('error', () => res.destroy())
  res.on('close', () => src.destroy())
  src.pipe(res)
}
