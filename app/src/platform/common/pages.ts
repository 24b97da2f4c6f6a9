import type { PlatformPages } from '../types.ts'

type PageOpener = (query: URLSearchParams) => void

const openers = new Map<string, PageOpener>()

/** Platform pages besides the entry page register here by path. */
export function registerPlatformPage(path: string, open: PageOpener): void {
  openers.set(path.replace(/^\//, ''), open)
}

export function createPlatformPages(): PlatformPages {
  return {
    navigateTo(url) {
      const [path, query = ''] = url.replace(/^\//, '').split('?', 2)
      const open = openers.get(path)
      if (!open) return false
      open(new URLSearchParams(query))
      return true
    },
  }
}
