// The page framework's layout query: the size an element of a page takes.
export interface LayoutBox {
  width: number
  height: number
}

/** Completes on the next frame, once the element has been laid out; zero for a missing element. */
export function queryLayout(el: Element | null | undefined): Promise<LayoutBox> {
  return new Promise((resolve) => {
    const read = () => {
      const r = el?.getBoundingClientRect()
      resolve({ width: r?.width ?? 0, height: r?.height ?? 0 })
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(read)
    else setTimeout(read, 0)
  })
}
