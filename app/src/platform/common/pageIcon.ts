/**
 * The tab's icon. The browser draws it as a document of its own on the page's thread, so it is
 * set only once the first screen is up.
 */
export function setPageIcon(): void {
  const link = document.createElement('link')
  link.rel = 'icon'
  link.type = 'image/svg+xml'
  link.href = './favicon.svg'
  document.head.append(link)
}
