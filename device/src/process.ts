// The device host as a child process of `npm start`: whatever happens to it never takes the app
// server down, and when it dies it is started again (after a short pause that grows while it
// keeps dying), on the same port and with the same token where it can, so that the simulated
// phones simply reconnect. The token travels over the IPC channel, never in the environment.
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DeviceHostOptions } from './host.ts'
import type { PhoneOptions, PhoneOs } from './phone.ts'

export interface PhoneSummary {
  os: PhoneOs
  /** The folder on this machine shown as the phone's media storage. */
  mediaDir: string
  /** Its phone path. */
  media: string
}

export type ParentMessage = { t: 'config'; options: DeviceHostOptions }
export type ChildMessage = { t: 'ready'; url: string; phones: PhoneSummary[] } | { t: 'failed'; error: string }

export interface DeviceProcessOptions {
  phones: PhoneOptions[]
  /** 0 picks a free port. */
  port?: number
  /** Told of every stop and restart. */
  onLog?: (line: string) => void
}

export interface DeviceProcess {
  /** "ws://127.0.0.1:<port>/" while the host is up, '' while it restarts. */
  readonly url: string
  readonly token: string
  readonly phones: PhoneSummary[]
  readonly pid: number | undefined
  readonly restarts: number
  /** Resolves once the host is up (at once when it is). */
  ready(): Promise<void>
  close(): Promise<void>
}

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
const FIRST_PAUSE_MS = 250
const LONGEST_PAUSE_MS = 10_000
/** Up this long, a host counts as healthy again and the pause starts small. */
const HEALTHY_MS = 30_000

export async function startDeviceProcess(opts: DeviceProcessOptions): Promise<DeviceProcess> {
  const token = randomBytes(24).toString('base64url')
  const log = opts.onLog ?? ((line: string) => console.error(line))
  let url = ''
  let phones: PhoneSummary[] = []
  let child: ChildProcess | null = null
  let port = opts.port ?? 0
  let restarts = 0
  let pause = FIRST_PAUSE_MS
  let closing = false
  let restartTimer: NodeJS.Timeout | null = null
  let waiters: Array<() => void> = []

  const launch = (): Promise<void> => new Promise((resolve, reject) => {
    const startedAt = Date.now()
    const c = fork(MAIN, [], { execArgv: ['--import', TSX], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child = c
    let up = false
    c.on('message', (m: ChildMessage) => {
      if (m.t === 'ready') {
        up = true
        url = m.url
        phones = m.phones
        port = Number(new URL(m.url).port)
        resolve()
        for (const w of waiters.splice(0)) w()
      } else if (m.t === 'failed') {
        // The port may have been taken while the host was down: the next start takes any.
        port = 0
        if (!restarts) reject(new Error('The device host did not start: ' + m.error))
      }
    })
    c.on('error', (e) => {
      if (!up && !restarts) reject(e)
    })
    c.on('exit', (code, signal) => {
      if (child === c) child = null
      url = ''
      if (closing) return
      if (!up && !restarts) return reject(new Error(`The device host did not start (${signal ?? code})`))
      if (Date.now() - startedAt > HEALTHY_MS) pause = FIRST_PAUSE_MS
      log(`Device host stopped (${signal ?? 'exit ' + code}); starting it again in ${pause} ms`)
      restartTimer = setTimeout(() => {
        restartTimer = null
        restarts++
        // A restarted host that fails exits, and its exit schedules the next try.
        launch().catch(() => {})
      }, pause)
      pause = Math.min(LONGEST_PAUSE_MS, pause * 2)
    })
    c.send({ t: 'config', options: { phones: opts.phones, port, token, host: '127.0.0.1' } } satisfies ParentMessage)
  })

  await launch()
  return {
    get url() {
      return url
    },
    token,
    get phones() {
      return phones
    },
    get pid() {
      return child?.pid
    },
    get restarts() {
      return restarts
    },
    ready: () => (url ? Promise.resolve() : new Promise<void>((r) => waiters.push(r))),
    async close() {
      closing = true
      if (restartTimer) clearTimeout(restartTimer)
      waiters = []
      const c = child
      if (!c || c.exitCode !== null || c.signalCode !== null) return
      await new Promise<void>((resolve) => {
        const kill = setTimeout(() => c.kill('SIGKILL'), 5000)
        c.once('exit', () => {
          clearTimeout(kill)
          resolve()
        })
        c.kill('SIGTERM')
      })
    },
  }
}
