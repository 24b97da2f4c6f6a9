// ffmpeg and ffprobe run inside an operating-system sandbox (bubblewrap): new mount, network,
// process, IPC and user namespaces, an empty read-only root holding only the tool, the folders of
// its own libraries (read-only) and the folders a run is given. Paths, playlists, filter graphs and
// protocols inside the tool then reach nothing else, and there is no network at all. The number of
// tool processes running at once is capped; further runs wait their turn.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, existsSync, lstatSync, readlinkSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { delimiter, dirname, isAbsolute, join, resolve, sep } from 'node:path'

export const BWRAP_BIN = 'bwrap'

export interface SandboxedRun {
  /** Real paths the tool may read (files or folders). */
  ro?: readonly string[]
  /** Real folders the tool may read and write. */
  rw?: readonly string[]
  cwd?: string
  /** 'pipe' to feed the tool's stdin. */
  stdin?: 'pipe' | 'ignore'
}

function findOnPath(name: string): string {
  if (name.includes('/')) return resolve(name)
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const p = join(dir, name)
    try {
      accessSync(p, constants.X_OK)
      return p
    } catch {
      // Not executable here: the next folder of PATH is tried.
    }
  }
  return ''
}

/**
 * Follows a path component by component and records every link met on the way (where it lies,
 * what it says); returns the real path. The sandbox rebuilds the links that lie outside its binds.
 */
function followLinks(path: string, links: Map<string, string>, depth = 0): string {
  if (depth > 40) return path
  const parts = path.split('/').filter(Boolean)
  let cur = '/'
  for (let i = 0; i < parts.length; i++) {
    const next = join(cur, parts[i])
    let isLink = false
    try {
      isLink = lstatSync(next).isSymbolicLink()
    } catch {
      return join(next, ...parts.slice(i + 1))
    }
    if (isLink) {
      const target = readlinkSync(next)
      links.set(next, target)
      const abs = isAbsolute(target) ? target : resolve(cur, target)
      return followLinks(join(abs, ...parts.slice(i + 1)), links, depth + 1)
    }
    cur = next
  }
  return cur
}

/** The libraries a dynamic executable loads, as the loader names them. */
function sharedLibraries(bin: string): string[] {
  let out = ''
  try {
    out = execFileSync('ldd', [bin], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
  } catch {
    return [] // a static executable, or no ldd: the tool alone
  }
  const libs: string[] = []
  for (const line of out.split('\n')) {
    const m = /=>\s+(\/\S+)/.exec(line) ?? /^\s*(\/\S+)\s+\(/.exec(line)
    if (m) libs.push(m[1])
  }
  return libs
}

const inside = (p: string, dir: string) => p === dir || p.startsWith(dir.endsWith(sep) ? dir : dir + sep)

interface ToolView {
  bin: string
  args: string[]
}

const views = new Map<string, ToolView>()

/** The part of the sandbox that shows the tool itself: its file, its libraries' folders, their links. */
function toolView(name: string): ToolView {
  const cached = views.get(name)
  if (cached) return cached
  const bin = findOnPath(name)
  if (!bin || !existsSync(bin)) throw new ToolSandboxError(`找不到${name}，请安装ffmpeg`)
  const links = new Map<string, string>()
  const binReal = followLinks(bin, links)
  const dirs: string[] = []
  for (const lib of sharedLibraries(binReal)) {
    const real = followLinks(lib, links)
    dirs.push(dirname(real))
  }
  const bound = [...new Set(dirs)].sort((a, b) => a.length - b.length).filter((d, i, all) => !all.slice(0, i).some((p) => inside(d, p)))
  const args: string[] = []
  for (const d of bound) args.push('--ro-bind', d, d)
  args.push('--ro-bind', binReal, binReal)
  for (const [at, target] of links) {
    if (bound.some((d) => inside(at, d))) continue
    args.push('--symlink', target, at)
  }
  if (existsSync('/etc/ld.so.cache')) args.push('--ro-bind', '/etc/ld.so.cache', '/etc/ld.so.cache')
  const view = { bin: binReal, args }
  views.set(name, view)
  return view
}

export class ToolSandboxError extends Error {}

/** Works out a tool's view ahead of its first run (it asks ldd once); false when the tool is missing. */
export function knowTool(name: string): boolean {
  try {
    toolView(name)
    return true
  } catch {
    return false
  }
}

let bwrapPath = ''
/** bwrap's full path, looked up once it is there (the tools run with an empty environment). */
function bwrap(): string {
  return (bwrapPath ||= findOnPath(BWRAP_BIN)) || BWRAP_BIN
}

/** The bubblewrap command line of one run: [bwrap, ...args]. */
export function sandboxCommand(tool: string, toolArgs: readonly string[], run: SandboxedRun = {}): [string, string[]] {
  const view = toolView(tool)
  const args = ['--unshare-all', '--die-with-parent', '--new-session', '--clearenv']
  if (process.getuid?.() === 0) args.push('--cap-drop', 'ALL')
  args.push(...view.args, '--dev', '/dev')
  // Parents before the folders nested in them, so an inner read-only bind stays on top.
  const binds = [
    ...(run.rw ?? []).map((p) => ['--bind', p] as const),
    ...(run.ro ?? []).map((p) => ['--ro-bind', p] as const),
  ].sort((a, b) => a[1].length - b[1].length)
  for (const [how, p] of binds) args.push(how, p, p)
  args.push('--remount-ro', '/')
  if (run.cwd) args.push('--chdir', run.cwd)
  args.push('--', view.bin, ...toolArgs)
  return [bwrap(), args]
}

/**
 * Starts a tool in the sandbox. Throws (synchronously, as spawn does: E2BIG, a missing tool) with
 * a clear text; a missing bwrap arrives as the child's "error" event.
 */
export function spawnSandboxed(tool: string, toolArgs: readonly string[], run: SandboxedRun = {}): ChildProcess {
  const [cmd, args] = sandboxCommand(tool, toolArgs, run)
  try {
    return spawn(cmd, args, { shell: false, stdio: [run.stdin ?? 'ignore', 'pipe', 'pipe'], env: {} })
  } catch (e) {
    throw new ToolSandboxError(spawnFailureText(tool, e))
  }
}

export function spawnFailureText(tool: string, e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code
  if (code === 'E2BIG') return `无法运行${tool}：参数太长`
  if (code === 'ENOENT') return `无法运行${tool}：未安装沙盒工具bwrap（bubblewrap）`
  return `无法运行${tool}：${code ?? (e as Error).message}`
}

/** Whether a sandbox can be made on this machine: '' when it can, else why not. */
export function sandboxProblem(tool = process.env.TAVIMO_FFMPEG || 'ffmpeg'): string {
  try {
    const [cmd, args] = sandboxCommand(tool, ['-version'])
    execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], env: {}, timeout: 20_000 })
    return ''
  } catch (e) {
    const err = (e as { stderr?: Buffer }).stderr?.toString('utf8').trim()
    return err || (e as Error).message
  }
}

/** A counting gate: at most `cap` holders at once, the rest wait in order. */
export class Slots {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(readonly cap: number) {}

  /** Resolves with the release function once a slot is free; release is safe to call twice. */
  acquire(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        this.running++
        let held = true
        resolve(() => {
          if (!held) return
          held = false
          this.running--
          this.waiting.shift()?.()
        })
      }
      if (this.running < this.cap) grant()
      else this.waiting.push(grant)
    })
  }

  get active(): number {
    return this.running
  }

  get queued(): number {
    return this.waiting.length
  }
}

/** Tool processes (FFmpeg runs, probes, thumbnails) running at once on this host. */
export const toolSlots = new Slots(Math.min(8, Math.max(2, availableParallelism())))
