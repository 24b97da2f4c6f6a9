import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setAppSetting } from '../src/appSettings.ts'
import { findSongs, startStandInLyrics, type StandInLyrics } from '../src/standin/lyrics.ts'
import { startTestServer } from './support/harness.ts'

describe('the stand-in lyrics service', () => {
  let s: StandInLyrics
  beforeAll(async () => {
    s = await startStandInLyrics({ slowMs: 300 })
  })
  afterAll(async () => {
    await s.close()
  })
  const ask = (title: string, artist = '') =>
    fetch(`${s.url}/jsonapi?title=${encodeURIComponent(title)}&artist=${encodeURIComponent(artist)}&album=&path=None&limit=1&api=lrcapi`)

  it.each([
    ['an exact title', 'A440', 'Tuner', 'A440'],
    ['case, blanks and punctuation do not matter', 'lantern  road!', '', 'Lantern Road'],
    ['a title with a suffix of ours', '雨后的操场（Tavimo试音）', '纸船合唱团', '雨后的操场'],
  ])('finds a song by %s', async (_n, title, artist, found) => {
    const res = await ask(title, artist)
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    const body = (await res.json()) as Array<{ title: string; lrc: string }>
    expect(body).toHaveLength(1)
    expect(body[0]).toMatchObject({ title: found })
    expect(body[0].lrc).toMatch(/^\[/)
  })

  it('answers 404 with a text containing 找到 when it knows no such song', async () => {
    const res = await ask('没有这首歌')
    expect(res.status).toBe(404)
    expect(await res.text()).toContain('找到')
    expect(findSongs('', 'Tuner')).toEqual([])
  })

  it.each([
    ['fail', 500, '{"message":"歌词服务维护中"}'],
    ['garbage', 200, '<html><body>502 Bad Gateway</body></html>'],
  ])('in mode %s answers %i', async (mode, status, text) => {
    await fetch(s.url + '/__standin/mode', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode }) })
    const res = await ask('A440')
    expect(res.status).toBe(status)
    expect(await res.text()).toBe(text)
    s.mode = 'ok'
  })

  it('in mode slow answers late, and records every query', async () => {
    s.mode = 'slow'
    const t0 = Date.now()
    expect((await ask('A440')).status).toBe(200)
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250)
    s.mode = 'ok'
    expect(s.requests.at(-1)).toEqual({ title: 'A440', artist: '', album: '', path: 'None', limit: '1', api: 'lrcapi' })
  })
})

describe('the lyrics address among the remote settings', () => {
  it('is the configured one unless the database names another', async () => {
    const t = await startTestServer('sqlite', { lyricsApi: 'https://lyrics.example.test' })
    try {
      expect((await t.callW('/app/system/appSettings', {}, { wrapped: false })).v).toEqual({ lyricsApi: 'https://lyrics.example.test' })
      const rules = [{ p: '*:*', v: 'https://other.example.test' }]
      await setAppSetting(t.app.tavimo.database.db, 'lyricsApi', rules, t.clock.now)
      expect((await t.callW('/app/system/appSettings', {}, { wrapped: false })).v).toEqual({ lyricsApi: rules })
    } finally {
      await t.close()
    }
  })
})
