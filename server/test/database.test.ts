import { execFile } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { addressKey } from '../src/security.ts'
import { ENGINES, startTestServer, type TestServer } from './support/harness.ts'

const run = promisify(execFile)

describe('the SQLite file', () => {
  it.each([
    ['a new file', () => {}],
    ['an older file readable by everyone', (file: string) => {
      writeFileSync(file, '')
      chmodSync(file, 0o644)
    }],
  ])('is readable by its owner only, with its companions: %s', async (_name, before) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-db-'))
    const file = join(dir, 'tavimo.sqlite')
    try {
      before(file)
      const d = await openDatabase({ sqliteFile: file })
      await d.db.insertInto('app_settings').values({ key: 'k', value_json: '1', updated_at: 1 }).execute()
      for (const f of [file, file + '-wal', file + '-shm']) expect((statSync(f).mode & 0o777).toString(8), f).toBe('600')
      await d.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.each(ENGINES)('app settings changed by the settings editor in another process (%s)', (engine) => {
  let t: TestServer
  afterEach(async () => {
    await t?.close()
  })

  it('the next request after each change serves it', async () => {
    t = await startTestServer(engine)
    const cfg = t.app.tavimo.config
    const env = { ...process.env, TAVIMO_DATABASE_URL: cfg.databaseUrl, TAVIMO_SQLITE_FILE: cfg.sqliteFile, TAVIMO_DATA_DIR: t.dataDir }
    const settings = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'src/cli/settings.ts', ...args], { env, cwd: join(import.meta.dirname, '..') })
    const served = async () => (await t.callW('/app/system/appSettings', {}, { wrapped: false })).v
    const browser = async () => (await t.call('/app/system/appSettings', {}, { platform: '0' })).data.value.v

    expect(await served()).toEqual({})
    await settings('set', 'notice', '"你好"')
    expect(await served()).toEqual({ notice: '你好' })
    await settings('set', 'lyricsApi', '[{"p":"*:*","v":"a"},{"p":"1:>2.5","v":"b"}]')
    const both = { notice: '你好', lyricsApi: [{ p: '*:*', v: 'a' }, { p: '1:>2.5', v: 'b' }] }
    expect(await served()).toEqual(both)
    expect(await browser()).toEqual(both)
    await settings('delete', 'notice')
    expect(await served()).toEqual({ lyricsApi: both.lyricsApi })
    expect(await browser()).toEqual({ lyricsApi: both.lyricsApi })
    // A refused value changes nothing.
    await expect(settings('set', 'bad', '[{"p":"x","v":1}]')).rejects.toThrow()
    expect(await served()).toEqual({ lyricsApi: both.lyricsApi })
  })
})

describe('the address key of the limits', () => {
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0000:ffff:1:2:3', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff:1.2.3.4', '2001:db8:1:2::/64'],
    ['2001:db8:1::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
