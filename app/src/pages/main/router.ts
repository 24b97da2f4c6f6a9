// The in-app page router: two stacks above the always-present player page, ordinary pages and
// modal layers. Opening gives each page a key; closing asks its back hook, plays the leaving
// animation through the web view and removes it 300 ms later.
import { nextTick, shallowReactive } from 'vue'
import type { PageAnimateOptions, PageAnimation } from '../../shared/messages.ts'
import type { BackHook, NavigateArgs, NavigateBackOptions, PageRef, PageRouterApi, StackEntry } from '../../appsrc/pageApis.ts'

export type { BackHook, NavigateArgs, NavigateBackOptions, PageRef, StackEntry } from '../../appsrc/pageApis.ts'

interface PageData {
  set: NavigateArgs
  key: string
  onBack: BackHook
  onFrontBinds: Map<string, () => void>
  waitFrontExecs: Map<string, () => void>
  backLock: boolean
  closed?: Promise<void>
}

export interface RouterDeps {
  /** Page names that can be opened, and whether each enters with a fade by default. */
  isRegistered(name: string): boolean
  isFadePage(name: string): boolean
  /** Runs the page animation in the web view. */
  animate(opts: PageAnimateOptions): void
  /** Resolves once the page's code is here; null (or absent) when it already is. */
  ready?(name: string): Promise<void> | null
  /** The page's code could not be loaded: the page has been taken off again. */
  failed?(name: string, error: unknown): void
}

export const PAGE_ANIMATE_MS = 260
export const PAGE_REMOVE_MS = 300
export const VISIBLE_STYLE = 'visibility:visible'

const keyNumber = (key: string): number | null => {
  const m = /(\d+)$/.exec(key || '')
  return m ? Number(m[1]) : null
}

export class PageRouter implements PageRouterApi {
  readonly List_Pages = shallowReactive<StackEntry[]>([])
  readonly List_Modals = shallowReactive<StackEntry[]>([])
  private readonly pageData = new Map<string, PageData>()
  private counter = 9
  useDir2 = false

  constructor(private readonly deps: RouterDeps) {}

  NavigateTo(args: NavigateArgs): PageRef {
    const name = args?.page
    if (!name || !this.deps.isRegistered(name)) {
      console.error(`NavigateTo: page=${name} 不在页面列表中`)
      throw new Error(`page=${name}不存在`)
    }
    const key = 'MainPageKey-' + ++this.counter
    this.pageData.set(key, { set: args, key, onBack: () => false, onFrontBinds: new Map(), waitFrontExecs: new Map(), backLock: false })
    const entry: StackEntry = shallowReactive({ key, page: name, style: '', showMask: args.showMask ?? true, closing: false })
    ;(args.useModal ? this.List_Modals : this.List_Pages).push(entry)
    if (!args.animate) {
      if (this.deps.isFadePage(name)) args.animate = 'inFade'
      else {
        args.animate = this.useDir2 ? 'inRL' : 'inLR'
        args.__dirAuto = true
      }
    }
    const animate = args.animateUse || args.animate
    const show = () => {
      if (!this.pageData.has(key)) return
      if (animate === 'none') entry.style = VISIBLE_STYLE
      else this.deps.animate({ pagekey: key, isIn: true, animate, animateTime: PAGE_ANIMATE_MS })
    }
    // A page whose code is still on its way enters once it has been drawn with it.
    const code = this.deps.ready?.(name) ?? null
    if (code) {
      code.then(
        () => void nextTick(show),
        (e: unknown) => {
          if (!this.pageData.has(key)) return
          console.error(`NavigateTo: page=${name} 加载失败`, e)
          this.remove(key)
          this.deps.failed?.(name, e)
        },
      )
    } else if (animate === 'none') show()
    else void nextTick(show)
    return { pagekey: key }
  }

  /** The checks and the closing mark happen at once; the returned promise completes at removal. */
  NavigateBack(o: NavigateBackOptions = {}): Promise<void> {
    let data: PageData | undefined
    if (o.pagekey) {
      data = this.pageData.get(o.pagekey)
      if (!data) return Promise.resolve()
      // A second close of a page that is already leaving neither asks its hook nor animates again.
      if (data.backLock && data.closed) return data.closed
    } else {
      for (let i = this.List_Pages.length - 1; i >= 0 && !data; i--) {
        const d = this.pageData.get(this.List_Pages[i].key)
        if (d && !d.backLock) data = d
      }
      if (!data) return Promise.resolve()
    }
    if (o.fromBack) {
      if (this.List_Modals.length > 0) return Promise.resolve()
      if (this.askHook(data, 'back')) return Promise.resolve()
    } else if (this.askHook(data, 'navigate')) return Promise.resolve()

    data.backLock = true
    const entry = this.entryOf(data.key)
    if (entry) entry.closing = true
    const animate = this.leavingAnimation(o.animate, data.set)
    const key = data.key
    if (animate === 'none') {
      this.remove(key)
      data.closed = Promise.resolve()
    } else {
      this.deps.animate({ pagekey: key, isIn: false, animate, animateTime: PAGE_ANIMATE_MS })
      data.closed = new Promise<void>((r) => setTimeout(r, PAGE_REMOVE_MS)).then(() => this.remove(key))
    }
    return data.closed
  }

  BindOnBack(key: string, hook: BackHook): void {
    const d = this.pageData.get(key)
    if (d) d.onBack = hook
  }

  BindsOnFront(key: string, name: string, fn: () => void): void {
    this.pageData.get(key)?.onFrontBinds.set(name, fn)
  }

  WaitFrontExec(key: string, name: string, fn: () => void): void {
    const d = this.pageData.get(key)
    if (!d) return
    if (this.List_Pages[this.List_Pages.length - 1]?.key === key) run(`WaitFrontExec ${name}`, fn)
    else d.waitFrontExecs.set(name, fn)
  }

  GetPageSet(key: string): NavigateArgs | null {
    return this.pageData.get(key)?.set ?? null
  }

  /** True once the page has started to leave (or is gone). */
  IsPageClosing(key: string): boolean {
    return this.pageData.get(key)?.backLock ?? true
  }

  GetPageCount(): number {
    return this.List_Pages.length + this.List_Modals.length
  }

  GetLastModalKey(): string {
    return this.List_Modals[this.List_Modals.length - 1]?.key ?? ''
  }

  CloseNewModal(key: string): void {
    const n = keyNumber(key)
    if (n === null) return
    for (const e of [...this.List_Modals].reverse()) {
      const m = keyNumber(e.key)
      if (m !== null && m > n) void this.NavigateBack({ pagekey: e.key, animate: 'none' })
    }
  }

  CloseOtherTo(key: string, stopName: string, animate?: PageAnimation | ''): void {
    const keys: string[] = []
    let below = false
    for (let i = this.List_Pages.length - 1; i >= 0; i--) {
      const e = this.List_Pages[i]
      if (!below) {
        below = e.key === key
        continue
      }
      if (stopName && e.page === stopName) break
      keys.push(e.key)
    }
    for (const k of keys) void this.NavigateBack({ pagekey: k, animate: animate || '' })
  }

  /** Pages leave towards the side they came from: to the right when they enter from the right. */
  getDefaultOutAnimate__ExternalAccess(reverse?: boolean): PageAnimation {
    const toRight = this.useDir2 !== !!reverse
    return toRight ? 'outLR' : 'outRL'
  }

  private leavingAnimation(given: PageAnimation | '' | undefined, set: NavigateArgs): PageAnimation {
    if (given) return given
    switch (set.animate) {
      case 'none':
        return 'none'
      case 'inFade':
        return 'outFade'
    }
    if (set.__dirAuto) return this.getDefaultOutAnimate__ExternalAccess(false)
    return set.animate === 'inRL' ? 'outLR' : 'outRL'
  }

  private askHook(d: PageData, type: 'back' | 'navigate'): boolean {
    try {
      return d.onBack(type) === true
    } catch (e) {
      console.error('页面返回检查出错', d.key, e)
      return false
    }
  }

  private entryOf(key: string): StackEntry | undefined {
    return this.List_Pages.find((e) => e.key === key) ?? this.List_Modals.find((e) => e.key === key)
  }

  private remove(key: string): void {
    this.pageData.delete(key)
    const i = this.List_Pages.findIndex((e) => e.key === key)
    if (i >= 0) {
      const wasTop = i === this.List_Pages.length - 1
      this.List_Pages.splice(i, 1)
      const below = wasTop ? this.List_Pages[this.List_Pages.length - 1] : undefined
      const d = below && this.pageData.get(below.key)
      // A page below that is itself leaving does not come to the front.
      if (d && !d.backLock) {
        for (const [name, fn] of d.onFrontBinds) run(`OnFront ${name}`, fn)
        const waiting = [...d.waitFrontExecs]
        d.waitFrontExecs.clear()
        for (const [name, fn] of waiting) run(`WaitFrontExec ${name}`, fn)
      }
    }
    const m = this.List_Modals.findIndex((e) => e.key === key)
    if (m >= 0) this.List_Modals.splice(m, 1)
  }
}

function run(label: string, fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.error(label + '执行出错', e)
  }
}
