// The built app at "/": text files (scripts, styles, pages) compressed once per build, brotli or
// gzip as the browser accepts, and kept in memory; hashed build files cached for a year, the rest
// revalidated by their tag; source maps only when the setting allows them. Media and images go
// out as they are, with ranges.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

const TEXT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.xml': 'application/xml',
}
/** Below this the compressed form saves less than its headers cost. */
const COMPRESS_MIN = 1024
/** Vite names what it builds "<name>-<8 characters of hash>.<ext>" under assets/. */
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

type Encoding = 'br' | 'gzip'

interface TextFile {
  mtimeMs: number
  size: number
  etag: string
  raw: Buffer
  encoded: Map<Encoding, Promise<Buffer>>
}

/** The encoding to send: brotli before gzip, each only when the browser accepts it. */
export function pickEncoding(header: string | undefined): Encoding | null {
  const accepted = new Set<string>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return null
}

function encode(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') return brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
  return gz(raw, { level: 9 })
}

export async function registerStaticFiles(app: FastifyInstance, appDir: string, opts: { sourceMaps: boolean }): Promise<void> {
  const root = resolve(appDir)
  // Only for `reply.sendFile`: the files that are not text, with ranges and their own tags.
  await app.register(fastifyStatic, { root, serve: false })
  const texts = new Map<string, TextFile>()

  async function textFile(file: string): Promise<TextFile | null> {
    let st
    try {
      st = await stat(file)
    } catch {
      return null
    }
    if (!st.isFile()) return null
    let t = texts.get(file)
    // A rebuild replaces the file: its copy and compressed forms go with it.
    if (!t || t.mtimeMs !== st.mtimeMs || t.size !== st.size) {
      t = { mtimeMs: st.mtimeMs, size: st.size, etag: `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`, raw: await readFile(file), encoded: new Map() }
      texts.set(file, t)
    }
    return t
  }

  async function serve(req: FastifyRequest, reply: FastifyReply) {
    const urlPath = req.url.split('?')[0]
    let path: string
    try {
      path = decodeURIComponent(urlPath)
    } catch {
      return reply.callNotFound()
    }
    if (path.includes('\0')) return reply.callNotFound()
    if (path.endsWith('/')) path += 'index.html'
    const rel = normalize(path)
    const file = join(root, rel)
    if (!file.startsWith(root + sep)) return reply.callNotFound()
    const cache = HASHED.test(rel) ? IMMUTABLE : REVALIDATE
    const ext = extname(rel).toLowerCase()
    if (ext === '.map' && !opts.sourceMaps) return reply.callNotFound()
    const type = TEXT_TYPES[ext]
    if (!type) return reply.sendFile(rel, { maxAge: cache === IMMUTABLE ? 31536000_000 : 0, immutable: cache === IMMUTABLE })

    const t = await textFile(file)
    if (!t) return reply.callNotFound()
    reply.header('content-type', type).header('cache-control', cache).header('etag', t.etag).header('vary', 'accept-encoding')
    if (req.headers['if-none-match'] === t.etag) return reply.code(304).send()
    const encoding = t.raw.length >= COMPRESS_MIN ? pickEncoding(req.headers['accept-encoding']) : null
    if (!encoding) return reply.send(t.raw)
    let body = t.encoded.get(encoding)
    if (!body) {
      body = encode(t.raw, encoding)
      t.encoded.set(encoding, body)
      // A failed compression is tried again by the next request rather than kept.
      body.catch(() => t.encoded.delete(encoding))
    }
    return reply.header('content-encoding', encoding).send(await body)
  }

  app.get('/', serve)
  app.get('/*', serve)
}
