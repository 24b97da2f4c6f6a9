// Runs a command inside a private network namespace that has only loopback, set up so that UPnP
// multicast works on it: the casting tests and benchmark run a real renderer there, and nothing
// they send can leave the machine. `tsx scripts/netns.ts <command> [args…]` runs one by hand.
import { spawnSync, type SpawnSyncOptions, type SpawnSyncReturns } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { NETNS_ENV, NETNS_SKIP_ENV } from '@tavimo/device/testRenderer'

const SETUP = 'ip link set lo up && ip route add 239.255.255.250/32 dev lo src 127.0.0.1 && exec "$@"'

/** The namespace flags that work here: as root a plain one, else inside a user namespace. */
function flavours(): string[][] {
  return [['--net'], ['--net', '--map-root-user']]
}

let chosen: string[] | null | undefined
let netnsProblemText = ''

/** The flags of unshare that make a working namespace here, or null with the reason. */
export function netnsFlags(): { flags: string[] | null; problem: string } {
  if (chosen !== undefined) return { flags: chosen, problem: chosen ? '' : netnsProblemText }
  let problem = ''
  for (const f of flavours()) {
    const r = spawnSync('unshare', [...f, '--', 'sh', '-c', SETUP, 'sh', 'true'], { encoding: 'utf8' })
    if (r.status === 0) {
      chosen = f
      return { flags: f, problem: '' }
    }
    problem = (r.error?.message || r.stderr || `exit ${r.status}`).trim().split('\n').pop() ?? ''
  }
  chosen = null
  netnsProblemText = '无法创建私有网络命名空间：' + problem
  return { flags: null, problem: netnsProblemText }
}

/**
 * Runs the command in a fresh namespace. When none can be made it runs outside with the reason
 * in TAVIMO_NETNS_SKIP, so that the tests can say why they skip.
 */
export function runInNetns(cmd: string, args: string[], opts: SpawnSyncOptions = {}): SpawnSyncReturns<string | Buffer> {
  const { flags, problem } = netnsFlags()
  if (!flags) return spawnSync(cmd, args, { ...opts, env: { ...(opts.env ?? process.env), [NETNS_SKIP_ENV]: problem } })
  return spawnSync('unshare', [...flags, '--', 'sh', '-c', SETUP, 'sh', cmd, ...args], { ...opts, env: { ...(opts.env ?? process.env), [NETNS_ENV]: '1' } })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [cmd, ...args] = process.argv.slice(2)
  if (!cmd) {
    console.error('usage: tsx scripts/netns.ts <command> [args…]')
    process.exit(2)
  }
  const { problem } = netnsFlags()
  if (problem) console.error(problem)
  const r = runInNetns(cmd, args, { stdio: 'inherit' })
  process.exit(r.status ?? 1)
}
