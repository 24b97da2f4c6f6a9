import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { PHONE_VIEWPORT, chromiumOptions, launchBrowser, openApp, shot, storedTexts, unexpectedErrors, waitForHandshake } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Resolves once everything the app wrote so far has reached IndexedDB: writes land in order (a backup copy follows once the page is idle). */
async function persisted(page: Page): Promise<void> {
  const mark = String(Math.random())
  await page.evaluate((m) => (globalThis as any).AppMain.SetStorage('e2e-mark', m), mark)
  await expect.poll(() => storedTexts(page, ['e2e-mark']).then((v) => v[0]), { timeout: 30_000 }).toBe(mark)
}

function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    const open = indexedDB.open('tavimo-web')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const r = open.result.transaction('kv').objectStore('kv').getAllKeys()
      r.onsuccess = () => {
        open.result.close()
        resolve(r.result as string[])
      }
      r.onerror = () => reject(r.error)
    }
  }))
}

function idbPut(page: Page, entries: Array<[string, string]>): Promise<void> {
  return page.evaluate((es) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('tavimo-web')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite')
      for (const [k, v] of es) tx.objectStore('kv').put(v, k)
      tx.oncomplete = () => {
        open.result.close()
        resolve()
      }
      tx.onerror = () => reject(tx.error)
    }
  }), entries)
}

/** Folders of `per` items each, built through the store as an import would. */
function buildLibrary(page: Page, folders: number, per: number, salt = false): Promise<void> {
  return page.evaluate(([n, per, salt]) => {
    const MF = (globalThis as any).MusicFolders
    MF.GetFoldersList()
    for (let f = 0; f < n; f++) {
      MF.AddFolders_FromImport('audio', [{ name: '导入 ' + f, count: per }], (_d: unknown, id: string) => {
        const files = []
        for (let i = 0; i < per; i++) {
          files.push({ name: `曲目 ${f}-${i}`, path: `store://importMusic/${f}/${i}-${salt ? Math.random().toString(36).slice(2) : ''}.mp3`, author: '艺人 ' + (i % 17), size: 3_000_000 + i, duration: 180_000 + i, mThumb: { i1: `${f}-${i}a.jpg`, i2: `${f}-${i}b.jpg`, s4: [500, 500, 120, 120, 4000, 900] } })
        }
        MF.SaveMusicList_FromImport('audio', id, files)
      })
    }
  }, [folders, per, salt] as const)
}

/** Folder names and counts, the total of items read back, and one fingerprint item per folder. */
function readLibrary(page: Page) {
  return page.evaluate(() => {
    const MF = (globalThis as any).MusicFolders
    const folders = MF.GetFoldersList() as Array<{ id: string; name: string; count: number }>
    let total = 0
    const last: string[] = []
    for (const f of folders) {
      const list = MF.GetMusicList(f.id) as Array<{ name: string; path: string }>
      total += list.length
      if (list.length) last.push(list[list.length - 1].name + '|' + list[list.length - 1].path)
    }
    return { folders: folders.map((f) => `${f.name}:${f.count}`), total, last }
  })
}

describe('media library in Chromium', () => {
  it('seeds the demo items on first run, and their files and pictures are served and play', async () => {
    const { page, context, errors } = await openApp(browser)
    const media = await page.evaluate(async () => {
      const MF = (globalThis as any).MusicFolders
      const [fa, fv] = MF.GetFoldersList()
      const items = [...MF.GetMusicList(fa.id), ...MF.GetMusicList(fv.id)] as Array<{ name: string; path: string; duration: number; mType: string; mThumb: { i1: string } }>
      const out = []
      for (const it of items) {
        const file = await fetch(it.path)
        const pic = await fetch(it.mThumb.i1)
        const el = document.createElement(it.mType === 'video' ? 'video' : 'audio')
        el.src = it.path
        const meta = await new Promise<{ duration: number; w: number }>((resolve, reject) => {
          el.onloadedmetadata = () => resolve({ duration: el.duration, w: (el as HTMLVideoElement).videoWidth ?? 0 })
          el.onerror = () => reject(new Error('cannot play ' + it.path))
        })
        out.push({ name: it.name, status: [file.status, pic.status], type: file.headers.get('content-type'), offMs: Math.abs(meta.duration * 1000 - it.duration), w: meta.w })
      }
      return out
    })
    expect(media).toHaveLength(6)
    for (const m of media) {
      expect(m.status, m.name).toEqual([200, 200])
      expect(m.offMs, m.name).toBeLessThan(100)
    }
    expect(media.slice(0, 5).every((m) => m.type === 'audio/mpeg' && m.name.endsWith('（Tavimo试音）'))).toBe(true)
    expect(media[5]).toMatchObject({ type: 'video/mp4', w: 1280 })

    // A look at the pictures and the clip as a person would see them.
    await page.evaluate(async () => {
      const MF = (globalThis as any).MusicFolders
      const [fa, fv] = MF.GetFoldersList()
      const box = document.createElement('div')
      box.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#111;display:flex;flex-wrap:wrap;gap:6px;padding:6px;align-content:flex-start'
      for (const it of MF.GetMusicList(fa.id)) {
        const img = document.createElement('img')
        img.src = it.mThumb.i1
        img.style.cssText = 'width:120px;height:120px'
        box.appendChild(img)
      }
      const v = document.createElement('video')
      v.src = MF.GetMusicList(fv.id)[0].path
      v.muted = true
      v.style.cssText = 'width:378px'
      box.appendChild(v)
      document.body.appendChild(box)
      await v.play()
      await new Promise((r) => setTimeout(r, 1500))
      v.pause()
    })
    await shot(page, 'library-demo-media')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('a library of 20,000 items in 50 folders survives a reload, and so does a damaged main copy', async () => {
    const { page, context } = await openApp(browser)
    await buildLibrary(page, 50, 400)
    const before = await readLibrary(page)
    expect(before.total).toBe(20_000 + 6)
    await persisted(page)
    // Each value the start reads, counted as asked for before or after the keys came back.
    await context.addInitScript(() => {
      const { getAllKeys, get } = IDBObjectStore.prototype
      const reads = { beforeKeys: 0, afterKeys: 0 }
      let keys: IDBRequest | null = null
      IDBObjectStore.prototype.getAllKeys = function (this: IDBObjectStore, ...a: Parameters<typeof getAllKeys>) {
        const r = getAllKeys.apply(this, a)
        keys ??= r
        return r
      }
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, ...a: Parameters<typeof get>) {
        if (performance.getEntriesByName('tavimo-storage-read').length === 0) reads[keys?.readyState === 'pending' ? 'beforeKeys' : 'afterKeys']++
        return get.apply(this, a)
      }
      ;(globalThis as any).__startReads = reads
    })

    await page.reload()
    await waitForHandshake(page)
    expect(await readLibrary(page)).toEqual(before)

    // Break the main copies of the folders store and of one list; the backups carry the library.
    const fdId = await page.evaluate(() => (globalThis as any).MusicFolders.GetFoldersList()[7].id as string)
    await idbPut(page, [['MusicFolders', '{"_id":'], ['MusicList-' + fdId, 'not json']])
    await page.reload()
    await waitForHandshake(page)
    expect(await readLibrary(page)).toEqual(before)
    // The keys are those of the last start: every value it starts with was asked for with them, once.
    const mains = (await storedKeys(page)).filter((k) => !k.endsWith('_Bak__')).length
    expect(await page.evaluate(() => (globalThis as any).__startReads)).toEqual({ beforeKeys: mains, afterKeys: 0 })
    await context.close()
  })

  it('a write the browser refuses is reported, stays in memory, and leaves the stored library intact', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      const logs: string[] = []
      page.on('console', (m) => void logs.push(`${m.type()}: ${m.text()}`))
      // A quota binds only when set before the origin first stores anything. Room for the first
      // library with the database's own overhead, far too little for the second.
      const origin = new URL(inject('baseUrl')).origin
      const cdp = await context.newCDPSession(page)
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 4 * 1024 * 1024 })
      await page.goto(inject('baseUrl'))
      await waitForHandshake(page)
      await buildLibrary(page, 3, 300)
      const before = await readLibrary(page)
      await persisted(page)

      // Toasts come and go; note every text shown from now on.
      await page.evaluate(() => {
        const seen: string[] = ((globalThis as any).__toasts = [])
        new MutationObserver(() => {
          const t = document.querySelector('.PlatformToast')?.textContent
          if (t && seen.at(-1) !== t) seen.push(t)
        }).observe(document.body, { childList: true, subtree: true, characterData: true })
      })
      // Random paths, so that the write cannot shrink below the quota on disk; far more than any
      // storage grant the browser may already have given the page.
      await buildLibrary(page, 1, 30_000, true)
      await expect.poll(() => logs.some((l) => l.startsWith('error: 存储写入失败')), { timeout: 30_000 }).toBe(true)
      expect(await page.evaluate(() => (globalThis as any).__toasts)).toContain('保存失败：手机存储空间不足，请清理后重试')
      await shot(page, 'library-write-refused')
      expect((await readLibrary(page)).total).toBe(before.total + 30_000)

      await page.reload()
      await waitForHandshake(page)
      expect(await readLibrary(page)).toEqual(before)
      await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    } finally {
      await context.close()
    }
  })
})

const UNAVAILABLE = '本地存储无法打开，本次的更改不会保存'
const LOST = '存储数据无法读取，部分记录已丢失'
const PHONE = { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' }

/** Notes every toast text shown from the first script of each page on, in `__toasts`. */
async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = ((globalThis as any).__toasts = [])
    new MutationObserver(() => {
      const t = document.querySelector('.PlatformToast')?.textContent
      if (t && seen.at(-1) !== t) seen.push(t)
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? files(p) : [p]
  })
}

/**
 * A browser profile on disk whose app holds three lists of 300 items. The values `entries` names
 * (given the fourth folder's id) are then written by a connection of their own, each large one in
 * a backing file of its own, and those files go missing, as after a kill mid-write. The profile
 * is closed; `launch` opens it again.
 */
async function profileLosing(entries: (fdId: string) => Array<[string, string]>) {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-profile-'))
  const launch = () => chromium.launchPersistentContext(dir, { ...chromiumOptions(), ...PHONE })
  const context = await launch()
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(inject('baseUrl'))
    await waitForHandshake(page)
    await buildLibrary(page, 3, 300, true)
    const before = await readLibrary(page)
    await persisted(page)
    const idbDir = join(dir, 'Default', 'IndexedDB')
    const blobsNow = () => files(idbDir).filter((f) => f.includes('.indexeddb.blob'))
    const old = new Set(blobsNow())
    const fdId = await page.evaluate(() => (globalThis as any).MusicFolders.GetFoldersList()[3].id as string)
    const put = entries(fdId)
    await idbPut(page, put)
    await context.close()
    const lost = blobsNow().filter((f) => !old.has(f))
    expect(lost).toHaveLength(put.length)
    for (const f of lost) rmSync(f)
    return { dir, launch, before, fdId }
  } catch (e) {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}

describe('storage in Chromium', () => {
  it.each([['browser test mode', ''], ['the simulated Android', '?os=android']])('a database the browser refuses, %s: the app starts on storage in memory and says once that nothing can be saved', async (_label, query) => {
    const context = await browser.newContext(PHONE)
    try {
      await recordToasts(context)
      await context.addInitScript(() => {
        IDBFactory.prototype.open = function () {
          const r: any = { error: new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError') }
          setTimeout(() => r.onerror?.({ target: r }))
          return r
        }
      })
      const page = await context.newPage()
      const logs: string[] = []
      page.on('console', (m) => void logs.push(`${m.type()}: ${m.text()}`))
      await page.goto(inject('baseUrl') + query)
      await waitForHandshake(page)
      await shot(page, 'storage-unavailable' + (query ? '-android' : ''))
      // The library works for this run: the demo items, a new folder, a renamed one.
      await buildLibrary(page, 2, 50)
      const lib = await readLibrary(page)
      expect(lib.total).toBe(6 + 100)
      expect(await page.evaluate(() => (globalThis as any).__toasts)).toEqual([UNAVAILABLE])
      expect(logs.filter((l) => l.startsWith('error: ' + UNAVAILABLE))).toHaveLength(1)
      expect(logs.filter((l) => l.includes('存储写入失败'))).toEqual([])
      // Nothing was kept: the next start is a first run again.
      await page.reload()
      await waitForHandshake(page)
      expect((await readLibrary(page)).total).toBe(6)
    } finally {
      await context.close()
    }
  })

  it('a value written right after a fresh start survives a reload at once', async () => {
    // The start-up writes are still on their way then; the reload must not take the new one with them.
    for (let run = 0; run < 4; run++) {
      const context = await browser.newContext(PHONE)
      try {
        const page = await context.newPage()
        await page.goto(inject('baseUrl'))
        await waitForHandshake(page)
        await page.evaluate((v) => (globalThis as any).AppMain.SetStorage('e2e-quick', v), 'v' + run)
        await page.reload()
        await waitForHandshake(page)
        expect(await page.evaluate(() => (globalThis as any).AppMain.GetStorage('e2e-quick')), `fresh start ${run}`).toBe('v' + run)
      } finally {
        await context.close()
      }
    }
  })

  it('a write queued behind a long one when the page reloads is written by the next start', async () => {
    const { page, context } = await openApp(browser)
    try {
      await page.evaluate(() => {
        // Another page's write that keeps the store busy for a while, as a slow disk does.
        const open = indexedDB.open('tavimo-web')
        open.onsuccess = () => {
          const store = open.result.transaction('kv', 'readwrite').objectStore('kv')
          const until = performance.now() + 3000
          const spin = () => {
            if (performance.now() < until) store.get('e2e-busy').onsuccess = spin
          }
          spin()
        }
      })
      await page.waitForTimeout(100)
      await page.evaluate(() => (globalThis as any).AppMain.SetStorage('e2e-behind', 'written'))
      await page.reload()
      await waitForHandshake(page)
      expect(await page.evaluate(() => (globalThis as any).AppMain.GetStorage('e2e-behind'))).toBe('written')
      await expect.poll(() => storedTexts(page, ['e2e-behind']).then((v) => v[0]), { timeout: 10_000 }).toBe('written')
    } finally {
      await context.close()
    }
  })

  it('a connection the browser closes (its storage cleared) is opened again, and later writes land', async () => {
    const { page, context, logs } = await openApp(browser)
    try {
      await persisted(page)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(inject('baseUrl')).origin, storageTypes: 'indexeddb' })
      await page.evaluate(() => {
        const A = (globalThis as any).AppMain
        A.SetBakStorage('e2e-pair', { a: 1 })
        A.SetStorage('e2e-mark', 'after')
      })
      // Our own reads wait until the app has made the database anew.
      await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === 'tavimo-web')), { timeout: 30_000 }).toBe(true)
      await expect.poll(() => storedTexts(page, ['e2e-mark']).then((v) => v[0]), { timeout: 30_000 }).toBe('after')
      await expect.poll(() => storedTexts(page, ['e2e-pair', 'e2e-pair_Bak__']), { timeout: 10_000 }).toEqual(['{"a":1}', '{"a":1}'])
      expect(logs.filter((l) => l.includes('存储写入失败'))).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('a list whose main copy and backup both lost their backing files: the app says so once, and the other lists are whole', async () => {
    // Both copies of one list written anew, each in a file of its own, and both files then gone.
    const noise = (n: number) => Array.from({ length: n }, (_, i) => ((i + 7) * 2654435761 >>> 0).toString(36)).join('')
    const { launch, dir, before } = await profileLosing((fdId) => {
      const lost = JSON.stringify({ _id: 99, fdId, list: [], pad: noise(30_000) })
      return [['MusicList-' + fdId, lost], ['MusicList-' + fdId + '_Bak__', lost + ' ']]
    })
    const context = await launch()
    try {
      await recordToasts(context)
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(inject('baseUrl'))
      await waitForHandshake(page)
      await expect.poll(() => page.evaluate(() => (globalThis as any).__toasts as string[])).toContain(LOST)
      expect((await page.evaluate(() => (globalThis as any).__toasts as string[])).filter((t) => t === LOST)).toHaveLength(1)
      const after = await readLibrary(page)
      expect(after.total).toBe(before.total - 300)
      expect(after.folders).toEqual(before.folders)
    } finally {
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('values whose backing files are lost: the app starts, a pair falls back to its backup, and the next save heals it', async () => {
    // A new main copy of one list (an empty list) and a large single value: the browser keeps
    // each in a file of its own, which then goes missing, as after a kill mid-write.
    const noise = (n: number) => Array.from({ length: n }, (_, i) => ((i + 1) * 2654435761 >>> 0).toString(36)).join('')
    const { launch, dir, before, fdId } = await profileLosing((id) => [['MusicList-' + id, JSON.stringify({ _id: 99, fdId: id, list: [], pad: noise(30_000) })], ['e2e-big', noise(30_000)]])
    const context = await launch()
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      const logs: string[] = []
      page.on('console', (m) => void logs.push(`${m.type()}: ${m.text()}`))
      await page.goto(inject('baseUrl'))
      await waitForHandshake(page)
      expect(await readLibrary(page)).toEqual(before)
      const damaged = logs.map((l) => /^error: 存储数据无法读取，按损坏处理：(\S+) NotReadableError/.exec(l)?.[1]).filter(Boolean)
      expect(damaged.sort()).toEqual(['MusicList-' + fdId, 'e2e-big'].sort())

      // An edit saves the pair anew; the next start reads it without damage.
      const edited = await page.evaluate((id) => {
        const MF = (globalThis as any).MusicFolders
        const item = MF.GetMusicList(id)[0]
        MF.ModifyMusic(id, item.id, { remark: '修好了' })
        return item.id as string
      }, fdId)
      await persisted(page)
      await page.reload()
      await waitForHandshake(page)
      expect(await page.evaluate(([id, mid]) => (globalThis as any).MusicFolders.GetMusicList(id).find((i: any) => i.id === mid).remark, [fdId, edited])).toBe('修好了')
      expect((await readLibrary(page)).total).toBe(before.total)
    } finally {
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
