// A real DLNA renderer for tests and benchmarks: Debian's gmediarender on loopback. It runs only
// inside a private network namespace (see scripts/netns.ts): there its SSDP multicast stays on
// loopback. libupnp refuses loopback interfaces, so a small preloaded shim (native/lo-shim.c,
// built here with cc on first use) presents "lo" to it as a multicast interface.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHash, randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AVT_TYPE, parseUpnpTime, RC_TYPE, soapCall } from './upnp.ts'

const SHIM_SOURCE = join(import.meta.dirname, '..', 'native', 'lo-shim.c')

/** Set by scripts/netns.ts inside the namespace it makes. */
export const NETNS_ENV = 'TAVIMO_NETNS'
/** Set instead when the namespace could not be made: the reason. */
export const NETNS_SKIP_ENV = 'TAVIMO_NETNS_SKIP'

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}

/** Why renderer tests cannot run here, or the empty text when they can. */
export function rendererSkipReason(): string {
  if (process.env[NETNS_ENV] !== '1') return process.env[NETNS_SKIP_ENV] || '不在私有网络命名空间中（由 npm test 或 scripts/netns.ts 启动）'
  if (!has('gmediarender')) return '缺少 gmediarender（Debian 软件包 gmediarender gstreamer1.0-plugins-base gstreamer1.0-plugins-good）'
  if (!has('cc')) return '缺少 C 编译器 cc'
  return ''
}

/** The shim built once per source text. */
function shimPath(): string {
  const src = readFileSync(SHIM_SOURCE)
  const dir = join(tmpdir(), 'tavimo-lo-shim')
  const out = join(dir, createHash('sha1').update(src).digest('hex').slice(0, 12) + '.so')
  if (existsSync(out)) return out
  mkdirSync(dir, { recursive: true })
  const tmp = out + '.' + process.pid
  const r = spawnSync('cc', ['-shared', '-fPIC', '-o', tmp, SHIM_SOURCE, '-ldl'], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error('lo-shim 编译失败：' + r.stderr)
  spawnSync('mv', ['-f', tmp, out])
  return out
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // The renderer's own range; a taken one makes it retry for a minute.
    const port = 49152 + Math.floor(Math.random() * 16000)
    const s = createServer()
    s.once('error', () => freePort().then(resolve, reject))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(port)))
  })
}

function fetchOk(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = get(url, { agent: false }, (res) => {
      res.resume()
      resolve(res.statusCode === 200)
    })
    req.on('error', () => resolve(false))
    req.setTimeout(500, () => req.destroy())
  })
}

export interface TestRenderer {
  name: string
  udn: string
  port: number
  /** Its device description. */
  location: string
  /** gmediarender's own log. */
  logFile: string
  /** The renderer process, for tests that make it vanish. */
  proc: ChildProcess
  stop(): Promise<void>
}

/** name: ASCII only (this build of the renderer refuses other friendly names). */
export async function startTestRenderer(o: { name?: string; udn?: string } = {}): Promise<TestRenderer> {
  const shim = shimPath()
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-renderer-'))
  const port = await freePort()
  const name = o.name ?? 'Tavimo Test Renderer'
  const udn = o.udn ?? randomUUID()
  const logFile = join(dir, 'gmediarender.log')
  const proc = spawn('gmediarender', ['-I', 'lo', '-p', String(port), '-u', udn, '-f', name, '--logfile', logFile,
    // Without sync the sound sink swallows a track at once.
    '--gstout-audiopipe=fakesink sync=true', '--gstout-videopipe=fakesink sync=true'], {
    env: { ...process.env, LD_PRELOAD: shim, HOME: dir, GST_REGISTRY: join(dir, 'gst-registry.bin'), GSETTINGS_BACKEND: 'memory' },
    stdio: 'ignore',
  })
  let exited = false
  const gone = new Promise<void>((r) => proc.once('exit', () => ((exited = true), r())))
  const location = `http://127.0.0.1:${port}/description.xml`
  const deadline = Date.now() + 10_000
  while (!(await fetchOk(location))) {
    if (exited || Date.now() > deadline) {
      proc.kill('SIGKILL')
      throw new Error('gmediarender 未能启动' + (existsSync(logFile) ? '：' + readFileSync(logFile, 'utf8').slice(-500) : ''))
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    name,
    udn,
    port,
    location,
    logFile,
    proc,
    async stop() {
      if (!exited) {
        proc.kill('SIGTERM')
        const t = setTimeout(() => proc.kill('SIGKILL'), 2000)
        await gone
        clearTimeout(t)
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A bare SOAP action on the renderer's transport ("AVTransport") or volume ("RenderingControl"). */
export function rendererCall(r: Pick<TestRenderer, 'port'>, service: 'AVTransport' | 'RenderingControl', action: string, args: Array<[string, string | number]> = []): Promise<Record<string, string>> {
  const svc = service === 'AVTransport'
    ? { serviceType: AVT_TYPE, controlURL: `http://127.0.0.1:${r.port}/upnp/control/rendertransport1` }
    : { serviceType: RC_TYPE, controlURL: `http://127.0.0.1:${r.port}/upnp/control/rendercontrol1` }
  return soapCall(svc, action, [['InstanceID', 0], ...args], 3000)
}

/** What the renderer itself says: its transport state, position (s), track address and volume. */
export async function rendererStatus(r: Pick<TestRenderer, 'port'>): Promise<{ state: string; position: number; uri: string; volume: number }> {
  const info = await rendererCall(r, 'AVTransport', 'GetTransportInfo')
  const pos = await rendererCall(r, 'AVTransport', 'GetPositionInfo')
  const vol = await rendererCall(r, 'RenderingControl', 'GetVolume', [['Channel', 'Master']])
  return { state: info.CurrentTransportState ?? '', position: parseUpnpTime(pos.RelTime), uri: pos.TrackURI ?? '', volume: Number(vol.CurrentVolume) }
}
