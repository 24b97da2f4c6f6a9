/**
 * The tab's icon. The browser draws it as a document of its own on the page's thread, so the page
 * starts with an empty one (which also keeps the browser from asking for a default) and gets the
 * real one once the first screen is up.
 */
export function setPageIcon(): void {
  let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
  if (!link) {
    link = document.createElement('link')
    link.rel = 'icon'
    document.head.append(link)
  }
  link.type = 'image/svg+xml'
  link.href = './favicon.svg'
}
