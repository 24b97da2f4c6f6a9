// PlayerTitleMarquee: the current title in the title boxes of the player screens. A title that
// fits stands still; a longer one runs left at 20 px a second as a strip of two copies with a
// gap, rests 1.3 s where the second copy stands in the first one's place, and repeats without a
// visible jump. The title is put in as text, never as markup.
import { VIEW_OBJECT, type ViewObjectFor } from '../shared/viewCalls.ts'
import { frameRect } from './pageFrame.ts'
import { registerViewObject } from './registry.ts'

export const TITLE_BOXES = ['mainMusicTitleBox', 'micro_MusicTitleBox', 'fw_x_MusicTitleBox'] as const
export const SPEED_PX_S = 20
export const REST_S = 1.3
export const GAP_SHARE = 0.3

let lastTitle = ''
/** Per box class, the box width at its last rendering. */
const widths = new Map<string, number>()
/** Per box, the title it shows: the same title pushed again is not measured again (a measure forces a layout). */
const shownTitle = new WeakMap<HTMLElement, string>()

function findBox(cls: string): HTMLElement | null {
  return (document.getElementsByClassName(cls)[0] as HTMLElement | undefined) ?? null
}

/** The width the text may take: the box's inner width without its padding. */
function innerWidth(box: HTMLElement): number {
  const cs = getComputedStyle(box)
  return Math.max(0, box.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0))
}

function cell(text: string, width: number): HTMLElement {
  const el = document.createElement('span')
  el.style.cssText = `flex:none;width:${width}px;white-space:pre;`
  el.textContent = text
  return el
}

export interface MarqueeLayout {
  /** px between the two copies. */
  gap: number
  /** Length of one cycle, s. */
  duration: number
  /** Share of the cycle spent moving, percent. */
  moving: number
}

/** The strip of a text w px wide in a box B px wide; null when it fits and stands still. */
export function marqueeLayout(w: number, B: number): MarqueeLayout | null {
  if (B >= w) return null
  const gap = Math.ceil(GAP_SHARE * B)
  const duration = (w + gap) / SPEED_PX_S + REST_S
  return { gap, duration, moving: (1 - REST_S / duration) * 100 }
}

function render(cls: string, title: string, again: boolean): void {
  const box = findBox(cls)
  if (!box) return
  if (!again && shownTitle.get(box) === title && (title === '' || box.firstChild)) return
  shownTitle.set(box, title)
  const holder = document.createElement('div')
  holder.style.cssText = 'height:0;overflow:hidden;'
  const probe = document.createElement('span')
  probe.className = cls + '_t'
  probe.style.whiteSpace = 'pre'
  probe.textContent = title || '测试'
  holder.appendChild(probe)
  box.replaceChildren(holder)
  const rect = frameRect(probe)
  const w = Math.ceil(rect.width)
  const h = Math.ceil(rect.height)
  box.replaceChildren()
  const B = innerWidth(box)
  widths.set(cls, B)

  const lay = marqueeLayout(w, B)
  if (!lay) {
    box.textContent = title
    return
  }
  const clip = document.createElement('div')
  clip.style.cssText = `position:relative;width:${B}px;height:${h}px;overflow:hidden;`
  const style = document.createElement('style')
  const shift = w + lay.gap
  style.textContent = `@keyframes ${cls}_KF{0%{transform:translateX(0)}${lay.moving.toFixed(3)}%{transform:translateX(-${shift}px)}100%{transform:translateX(-${shift}px)}}`
  const strip = document.createElement('div')
  strip.className = cls + '_strip'
  strip.style.cssText = `position:absolute;left:0;top:0;display:flex;width:${2 * w + lay.gap}px;animation:${cls}_KF ${lay.duration.toFixed(3)}s linear infinite;will-change:transform;`
  strip.append(cell(title, w), cell('', lay.gap), cell(title, w))
  clip.append(style, strip)
  box.appendChild(clip)
}

function showTitle(text: unknown, again: boolean): void {
  const title = typeof text === 'string' ? text : String(text ?? '')
  document.title = title
  lastTitle = title
  for (const cls of TITLE_BOXES) render(cls, title, again)
}

export const PlayerTitleMarquee = {
  SetTitle(text: string): void {
    showTitle(text, false)
  },

  /** Shows the last title again; "winSize" only when a box changed its width (or lost its drawing). */
  ReView(why?: string): void {
    if (why !== 'winSize') return showTitle(lastTitle, true)
    for (const [cls, old] of widths) {
      const box = findBox(cls)
      if (!box) continue
      const now = innerWidth(box)
      const lost = lastTitle !== '' && box.childNodes.length === 0
      if (now !== old || lost) {
        console.log('PlayerTitle[' + cls + ']宽度变化' + old + '->' + now + '，重新显示')
        return showTitle(lastTitle, true)
      }
    }
  },
} satisfies ViewObjectFor<'PlayerTitleMarquee'>

export function registerPlayerTitleMarquee(): void {
  registerViewObject(VIEW_OBJECT.PlayerTitleMarquee, PlayerTitleMarquee)
}
