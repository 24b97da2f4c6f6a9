// The load generator, in a process of its own so that it shares no event loop with the server it
// measures: keep-alive connections over raw sockets, each sending one request after another with
// its own headers (its own login token), for a bounded time. Every answer is checked: status 200
// and a body of the expected length that reports success.
//   load.ts '{"url", "path", "headers": [{…} per connection], "seconds", "bodyLength"}'
// Prints one JSON line {requests, failures, seconds, latenciesMs: [p50, p99]}.
import { connect, type Socket } from 'node:net'

export interface LoadJob {
  url: string
  path: string
  /** One set of headers per connection. */
  headers: Array<Record<string, string>>
  seconds: number
  bodyLength: number
}

export interface LoadResult {
  requests: number
  failures: number
  seconds: number
  latenciesMs: [p50: number, p99: number]
}

const OK_START = Buffer.from('{"code":0,')

function requestBytes(host: string, path: string, headers: Record<string, string>): Buffer {
  const lines = [`POST ${path} HTTP/1.1`, `host: ${host}`, 'connection: keep-alive', 'content-length: 0']
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`)
  return Buffer.from(lines.join('\r\n') + '\r\n\r\n')
}

/** One connection: sends, waits for the whole answer, checks it, sends again until `until`. */
function drive(u: URL, request: Buffer, bodyLength: number, until: number, latencies: number[], tally: { n: number; bad: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    const sock: Socket = connect(Number(u.port), u.hostname)
    sock.setNoDelay(true)
    let buf = Buffer.alloc(0)
    let sentAt = 0
    const send = () => {
      if (Date.now() >= until) return void sock.end()
      sentAt = performance.now()
      sock.write(request)
    }
    sock.on('connect', send)
    sock.on('data', (chunk) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk
      for (;;) {
        const headEnd = buf.indexOf('\r\n\r\n')
        if (headEnd < 0) return
        const head = buf.subarray(0, headEnd).toString('latin1')
        const len = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? -1)
        if (len < 0) return reject(new Error('an answer without content-length'))
        if (buf.length < headEnd + 4 + len) return
        const body = buf.subarray(headEnd + 4, headEnd + 4 + len)
        buf = buf.subarray(headEnd + 4 + len)
        latencies.push(performance.now() - sentAt)
        tally.n++
        if (!head.startsWith('HTTP/1.1 200') || len !== bodyLength || !body.subarray(0, OK_START.length).equals(OK_START)) tally.bad++
        send()
      }
    })
    sock.on('error', reject)
    sock.on('close', () => resolve())
  })
}

export async function runLoad(job: LoadJob): Promise<LoadResult> {
  const u = new URL(job.url)
  const started = Date.now()
  const until = started + job.seconds * 1000
  const latencies: number[] = []
  const tally = { n: 0, bad: 0 }
  await Promise.all(job.headers.map((h) => drive(u, requestBytes(u.host, job.path, h), job.bodyLength, until, latencies, tally)))
  const seconds = (Date.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { requests: tally.n, failures: tally.bad, seconds, latenciesMs: [at(0.5), at(0.99)] }
}

if (process.argv[2]) {
  const result = await runLoad(JSON.parse(process.argv[2]) as LoadJob)
  console.log(JSON.stringify(result))
}
