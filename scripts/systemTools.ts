// The system tools `npm start` and `npm test` rely on: ffmpeg and ffprobe (the simulated phone's
// tools), bwrap (the sandbox they run in) and, for the browser tests, Chromium. Missing ones are
// installed from Debian's packages when this user may (root, or sudo without a password), as
// .ci/run does; otherwise the command stops with one line naming what to run.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { sandboxProblem } from '@tavimo/device'

interface Tool {
  name: string
  /** Other names the tool goes by on PATH. */
  alt?: string[]
  /** A full path that replaces the lookup on PATH; such a tool is never installed. */
  setting?: string
  pkg: string
}

function onPath(name: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch {
      // Not executable here: the next folder of PATH is tried.
    }
  }
  return false
}

function present(t: Tool): boolean {
  const set = t.setting && process.env[t.setting]
  return set ? existsSync(set) : [t.name, ...(t.alt ?? [])].some(onPath)
}

function canInstall(): '' | 'root' | 'sudo' {
  if (!onPath('apt-get')) return ''
  if (process.getuid?.() === 0) return 'root'
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return 'sudo'
  return ''
}

/** Checks (and where it may, installs) the tools; exits with one line when something is missing. */
export function ensureSystemTools(opts: { browser: boolean }): void {
  const tools: Tool[] = [
    { name: 'ffmpeg', setting: 'TAVIMO_FFMPEG', pkg: 'ffmpeg' },
    { name: 'ffprobe', setting: 'TAVIMO_FFPROBE', pkg: 'ffmpeg' },
    { name: 'bwrap', pkg: 'bubblewrap' },
  ]
  if (opts.browser) tools.push({ name: 'chromium', alt: ['chromium-browser', 'google-chrome', 'chrome'], setting: 'TAVIMO_CHROMIUM', pkg: 'chromium' })
  let missing = tools.filter((t) => !present(t))
  // A tool named by its setting is the user's choice; it is not replaced by a package.
  const named = missing.filter((t) => t.setting && process.env[t.setting])
  if (named.length) stop(`${named.map((t) => `${t.setting}=${process.env[t.setting!]}`).join(', ')}: no such file; fix the setting or unset it`)
  const pkgs = [...new Set(missing.map((t) => t.pkg))]
  if (pkgs.length) {
    const how = canInstall()
    const command = `apt-get install -y ${pkgs.join(' ')}`
    if (!how) stop(`Missing ${missing.map((t) => t.name).join(', ')}: run "sudo ${command}" and try again`)
    console.log(`Installing: ${pkgs.join(' ')}`)
    const sudo = how === 'sudo' ? ['sudo', '-n'] : []
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const run = (args: string[]) => {
      const [cmd, ...rest] = [...sudo, ...args]
      execFileSync(cmd, rest, { stdio: ['ignore', 'ignore', 'inherit'], env })
    }
    try {
      run(['apt-get', 'update', '-qq'])
      run(['apt-get', 'install', '-y', '-qq', ...pkgs])
    } catch {
      stop(`Installing ${pkgs.join(' ')} failed: run "sudo ${command}" and try again`)
    }
    missing = tools.filter((t) => !present(t))
    if (missing.length) stop(`Still missing after the install: ${missing.map((t) => t.name).join(', ')}`)
  }
  const problem = sandboxProblem()
  if (problem) stop(`bwrap cannot make the tool sandbox here (${problem.split('\n')[0]}): allow unprivileged user namespaces (on Debian "sudo sysctl -w kernel.unprivileged_userns_clone=1")`)
}

function stop(line: string): never {
  console.error(line)
  process.exit(1)
}
