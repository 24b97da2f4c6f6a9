// The simulated iPhone's Files picker: folders to walk into, files to tick, "取消" and "打开".
// It draws over the app as the phone's own screens do; every name is shown as text.

/** What the phone offers: the files below root, as paths relative to it ("Music/Album/a.mp3"). */
export interface PickOffer {
  title: string
  root: string
  files: string[]
}

/** The folders and files directly inside dir ("" for the root), each sorted by name. */
export function pickerLevel(files: string[], dir: string): { folders: string[]; files: string[] } {
  const prefix = dir ? dir + '/' : ''
  const folders = new Set<string>()
  const here: string[] = []
  for (const f of files) {
    if (!f.startsWith(prefix)) continue
    const rest = f.slice(prefix.length)
    const cut = rest.indexOf('/')
    if (cut < 0) here.push(f)
    else folders.add(rest.slice(0, cut))
  }
  const byName = (a: string, b: string) => a.localeCompare(b)
  return { folders: [...folders].sort(byName), files: here.sort(byName) }
}

const ROW = 'display:flex;align-items:center;gap:12px;min-height:52px;padding:0 16px;border-bottom:0.5px solid #38383a;cursor:pointer;user-select:none'
const NAME = 'flex:1;min-width:0;overflow-wrap:anywhere;line-height:1.35;padding:8px 0'

export function showFilePicker(offer: PickOffer, answer: (paths: string[] | null) => void, topInset: number, bottomInset: number): void {
  const ticked = new Set<string>()
  let dir = ''
  const mask = document.createElement('div')
  mask.className = 'PhonePicker'
  mask.style.cssText = `position:fixed;inset:0;z-index:99996;display:flex;flex-direction:column;background:#1c1c1e;color:#fff;padding:${topInset}px 0 ${bottomInset}px;font:16px/1.3 system-ui,sans-serif`
  const head = document.createElement('div')
  head.style.cssText = 'flex:none;display:flex;align-items:center;gap:8px;height:50px;padding:0 8px;border-bottom:0.5px solid #38383a'
  const button = (label: string, cls: string) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = cls
    b.textContent = label
    b.style.cssText = 'flex:none;min-width:64px;height:40px;padding:0 8px;border:0;border-radius:8px;background:none;color:#0a84ff;font:17px system-ui,sans-serif;cursor:pointer'
    return b
  }
  const cancel = button('取消', 'PhonePicker_Cancel')
  const open = button('打开', 'PhonePicker_Open')
  open.style.fontWeight = '600'
  const title = document.createElement('div')
  title.className = 'PhonePicker_Title'
  title.style.cssText = 'flex:1;min-width:0;text-align:center;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis'
  head.append(cancel, title, open)
  const list = document.createElement('div')
  list.className = 'PhonePicker_List'
  list.style.cssText = 'flex:1;min-height:0;overflow-y:auto;overscroll-behavior:contain'
  mask.append(head, list)

  const close = (paths: string[] | null) => {
    mask.remove()
    answer(paths)
  }
  cancel.addEventListener('click', () => close(null))
  open.addEventListener('click', () => {
    if (ticked.size) close(offer.files.filter((f) => ticked.has(f)))
  })

  const row = (cls: string, mark: string, name: string, end: string, onTap: () => void) => {
    const r = document.createElement('div')
    r.className = cls
    r.setAttribute('role', cls === 'PhonePicker_File' ? 'checkbox' : 'button')
    r.style.cssText = ROW
    const m = document.createElement('span')
    m.textContent = mark
    m.style.cssText = 'flex:none;width:24px;text-align:center;font-size:20px;color:#0a84ff'
    const n = document.createElement('span')
    n.className = 'PhonePicker_Name'
    n.textContent = name
    n.style.cssText = NAME
    r.append(m, n)
    if (end) {
      const e = document.createElement('span')
      e.textContent = end
      e.style.cssText = 'flex:none;color:#8e8e93;font-size:20px'
      r.appendChild(e)
    }
    r.addEventListener('click', onTap)
    return r
  }

  const draw = () => {
    const level = pickerLevel(offer.files, dir)
    title.textContent = dir ? dir.slice(dir.lastIndexOf('/') + 1) : offer.title
    open.textContent = ticked.size ? `打开(${ticked.size})` : '打开'
    open.disabled = ticked.size === 0
    open.style.opacity = ticked.size ? '1' : '0.4'
    const rows: HTMLElement[] = []
    if (dir) rows.push(row('PhonePicker_Up', '‹', '上一级', '', () => ((dir = dir.includes('/') ? dir.slice(0, dir.lastIndexOf('/')) : ''), draw())))
    for (const f of level.folders) rows.push(row('PhonePicker_Folder', '▰', f, '›', () => ((dir = dir ? dir + '/' + f : f), draw())))
    for (const f of level.files) {
      const on = ticked.has(f)
      const r = row('PhonePicker_File', on ? '✓' : '○', f.slice(f.lastIndexOf('/') + 1), '', () => {
        if (ticked.has(f)) ticked.delete(f)
        else ticked.add(f)
        draw()
      })
      r.setAttribute('aria-checked', String(on))
      rows.push(r)
    }
    if (!level.folders.length && !level.files.length) {
      const empty = document.createElement('div')
      empty.textContent = '没有文件'
      empty.style.cssText = 'padding:40px 16px;text-align:center;color:#8e8e93'
      rows.push(empty)
    }
    list.replaceChildren(...rows)
  }
  draw()
  document.body.appendChild(mask)
}
