// A stand-in online lyrics service on loopback for development and tests. It answers the app's
// "/jsonapi" search the way such a service does: a JSON array of {lrc, title, artist, album}, or
// 404 with a text when it finds nothing. The songs and their words are our own, made up for it.
// A test can make it fail, stall or answer garbage through "/__standin/mode".
import Fastify from 'fastify'

export interface StandInLyricsSong {
  title: string
  artist: string
  album: string
  lrc: string
}

export type StandInLyricsMode = 'ok' | 'fail' | 'slow' | 'garbage'

export interface StandInLyrics {
  url: string
  /** What the app asked, as the query records, oldest first. */
  requests: Array<Record<string, string>>
  mode: StandInLyricsMode
  close(): Promise<void>
}

export const STANDIN_SONGS: StandInLyricsSong[] = [
  {
    title: 'A440',
    artist: 'Tuner',
    album: '调音台',
    lrc: ['[ti:A440]', '[ar:Tuner]', '[al:调音台]', '[00:00.00]la 啦 一声长长的音', '[00:01.00]琴弦跟着它慢慢靠近', '[00:02.00]直到所有的声音都对齐'].join('\n'),
  },
  {
    title: '雨后的操场',
    artist: '纸船合唱团',
    album: '放学路上',
    lrc: [
      '[00:00.50]积水里有一片天',
      '[00:04.20]球鞋踩过去 云就碎了',
      '[00:08.00]有人在喊下一局',
      '[00:11.60]我们谁也不想回家',
      '[00:15.30]直到路灯一盏一盏亮起',
    ].join('\n'),
  },
  {
    title: 'Lantern Road',
    artist: 'Tavimo 小乐队',
    album: 'Night Walks',
    lrc: [
      '[00:01.00]Paper lanterns down the road',
      '[00:05.00]Every window keeps a glow',
      '[00:09.00]Walk me home the slow way',
      '[00:13.00]Walk me home the slow way',
    ].join('\n'),
  },
]

/** Titles and artists compared without case, blanks or punctuation. */
const norm = (s: string) => s.toLowerCase().replace(/[\s\p{P}\p{S}]+/gu, '')

export function findSongs(title: string, artist: string, songs = STANDIN_SONGS): StandInLyricsSong[] {
  const t = norm(title)
  if (!t) return []
  const byTitle = songs.filter((s) => norm(s.title) === t || t.includes(norm(s.title)))
  const a = norm(artist)
  const byBoth = a ? byTitle.filter((s) => norm(s.artist) === a) : []
  return byBoth.length ? byBoth : byTitle
}

export async function startStandInLyrics(opts: { host?: string; port?: number; slowMs?: number } = {}): Promise<StandInLyrics> {
  // A held answer must not keep the service from closing.
  const app = Fastify({ logger: false, forceCloseConnections: true })
  const state: StandInLyrics = { url: '', requests: [], mode: 'ok', close: () => app.close() }
  const slowMs = opts.slowMs ?? 60_000

  // A page of another origin (the app) reads the answers.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*')
  })

  app.get('/jsonapi', async (req, reply) => {
    const q = req.query as Record<string, string>
    state.requests.push({ ...q })
    if (state.mode === 'fail') return reply.code(500).send({ message: '歌词服务维护中' })
    if (state.mode === 'garbage') return reply.code(200).header('content-type', 'text/html').send('<html><body>502 Bad Gateway</body></html>')
    if (state.mode === 'slow') {
      // Held until the time passes or the client gives up, whichever comes first.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, slowMs)
        t.unref()
        req.raw.socket.once('close', () => (clearTimeout(t), resolve()))
      })
      if (req.raw.socket.destroyed) return reply
    }
    const found = findSongs(String(q.title ?? ''), String(q.artist ?? ''))
    const limit = Math.max(1, Number(q.limit) || 1)
    if (!found.length) return reply.code(404).type('text/plain; charset=utf-8').send('未找到歌词')
    return found.slice(0, limit).map((s) => ({ lrc: s.lrc, title: s.title, artist: s.artist, album: s.album }))
  })

  app.post('/__standin/mode', async (req) => {
    const m = String((req.body as { mode?: string } | undefined)?.mode ?? (req.query as { mode?: string }).mode ?? '')
    if (m === 'ok' || m === 'fail' || m === 'slow' || m === 'garbage') state.mode = m
    return { mode: state.mode, requests: state.requests.length }
  })
  app.get('/__standin/requests', async () => state.requests)

  await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  state.url = `http://${opts.host ?? '127.0.0.1'}:${port}`
  return state
}
