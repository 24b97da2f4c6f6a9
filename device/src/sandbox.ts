// The simulated phone's file system: virtual phone paths ("/storage/emulated/0/…") mapped onto
// real folders on this machine. Every path the app hands in is resolved here and must stay inside
// one of the mounts: "." and ".." segments, links that lead out and paths outside every mount are
// refused, so names from outside (opened files, tags, server data) can never reach other files.
import { existsSync, lstatSync, realpathSync } from 'node:fs'
import { dirname, sep } from 'node:path'

export class SandboxError extends Error {}

export interface Mount {
  /** Virtual phone path, absolute, without trailing "/". */
  virtual: string
  /** Real folder on this machine. */
  real: string
  readOnly?: boolean
}

export interface Resolved {
  /** The normalised virtual path, as the app sees it. */
  path: string
  /** The real path on this machine. */
  real: string
  mount: Mount
}

export interface SandboxLayout {
  /** Behind "app://". */
  root: string
  /** Behind "store://". */
  store: string
  mounts: Mount[]
}

function refuse(path: string, why: string): never {
  throw new SandboxError(`非法路径[${path}]：${why}`)
}

export class Sandbox {
  readonly root: string
  readonly store: string
  private readonly mounts: Mount[]

  constructor(layout: SandboxLayout) {
    this.root = layout.root
    this.store = layout.store
    // Longest virtual prefix first, so a mount nested in another wins.
    this.mounts = [...layout.mounts].sort((a, b) => b.virtual.length - a.virtual.length)
  }

  /** The virtual absolute path of any path form the app uses, normalised, not yet confined. */
  toVirtual(input: unknown): string {
    if (typeof input !== 'string' || input.trim() === '') refuse(typeof input === 'string' ? input : '', '路径为空')
    const path = input
    if (/[\0\r\n]/.test(path)) refuse(path, '包含非法字符')
    let abs: string
    if (path.startsWith('app://')) abs = this.root + '/' + path.slice(6)
    else if (path.startsWith('store://')) abs = this.store + '/' + path.slice(8)
    else if (path.startsWith('file://')) {
      try {
        abs = decodeURIComponent(path.slice(7))
      } catch {
        refuse(path, '地址无法解码')
      }
    } else if (/^ms:[^:/]*:\//.test(path)) abs = path.slice(path.indexOf(':', 3) + 1)
    else if (path.startsWith('/')) abs = path
    else refuse(path, '不支持的路径形式')
    const segs = abs.split('/').filter((s) => s !== '')
    if (segs.some((s) => s === '.' || s === '..')) refuse(path, '不允许包含 . 或 .. 段')
    return '/' + segs.join('/')
  }

  /** Resolves and confines a path; throws a SandboxError with a clear text when it is refused. */
  resolve(input: unknown, opts: { write?: boolean } = {}): Resolved {
    const v = this.toVirtual(input)
    const mount = this.mounts.find((m) => v === m.virtual || v.startsWith(m.virtual + '/'))
    if (!mount) refuse(String(input), '不在App可访问的存储范围内')
    if (opts.write && mount.readOnly) refuse(String(input), '只读路径，不能修改')
    const rest = v.slice(mount.virtual.length)
    const real = mount.real + rest.split('/').join(sep)
    this.checkLinks(String(input), mount, real)
    return { path: v, real, mount }
  }

  /** Whether a real path, links followed, lies inside the mount's real folder (false when it cannot be followed). */
  staysInside(mount: Mount, real: string): boolean {
    try {
      const base = realpathSync(mount.real)
      const resolved = realpathSync(real)
      return resolved === base || resolved.startsWith(base + sep)
    } catch {
      return false
    }
  }

  /** The mounts' real folders as the tool sandbox binds them: read-only ones apart. */
  toolBinds(): { ro: string[]; rw: string[] } {
    const ro: string[] = []
    const rw: string[] = []
    for (const m of this.mounts) if (existsSync(m.real)) (m.readOnly ? ro : rw).push(m.real)
    return { ro, rw }
  }

  /** A link anywhere on the way must not lead out of the mount's real folder. */
  private checkLinks(input: string, mount: Mount, real: string): void {
    let base: string
    try {
      base = realpathSync(mount.real)
    } catch {
      return
    }
    // The deepest part of the path that exists, a dangling link included (writing through it would
    // create its target, wherever that is).
    let probe = real
    for (;;) {
      try {
        lstatSync(probe)
        break
      } catch {
        const up = dirname(probe)
        if (up === probe) return
        probe = up
      }
    }
    let resolved: string
    try {
      resolved = realpathSync(probe)
    } catch {
      refuse(input, '链接指向存储范围之外')
    }
    if (resolved !== base && !resolved.startsWith(base + sep)) refuse(input, '链接指向存储范围之外')
  }

  /** Real paths inside the tools' output shown as the phone paths the app knows. */
  realToVirtualText(text: string): string {
    let out = text
    const byReal = [...this.mounts].sort((a, b) => b.real.length - a.real.length)
    for (const m of byReal) if (out.includes(m.real)) out = out.split(m.real).join(m.virtual)
    return out
  }

  /** Virtual child folder names that exist only because a mount is nested below the given path. */
  mountChildren(virtualDir: string): string[] {
    const names = new Set<string>()
    for (const m of this.mounts) {
      if (m.virtual.startsWith(virtualDir + '/')) {
        const name = m.virtual.slice(virtualDir.length + 1).split('/')[0]
        if (name) names.add(name)
      }
    }
    return [...names]
  }

  isMountRoot(virtual: string): boolean {
    return this.mounts.some((m) => m.virtual === virtual) || virtual === this.root || virtual === this.store
  }

  getMounts(): readonly Mount[] {
    return this.mounts
  }
}
