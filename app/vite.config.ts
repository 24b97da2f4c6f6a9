import { defineConfig, type Logger, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { devCodeBuildWarning } from './src/appsrc/devAccess.ts'
import { earlyOpenScript } from './src/platform/storage/earlyOpen.ts'

/** A production build that would ship the default developer code says so, at its start and its end. */
function devCodeCheck(): Plugin {
  let warning: string | null = null
  let logger: Logger | null = null
  return {
    name: 'tavimo-dev-code',
    configResolved(c) {
      logger = c.logger
      warning = devCodeBuildWarning(c.env.VITE_TAVIMO_DEV_CODE_SHA256, c.command === 'build' && c.isProduction)
    },
    buildStart() {
      if (warning) this.warn(warning)
    },
    closeBundle() {
      if (warning) logger?.warn('\n  WARNING: ' + warning + '\n')
    },
  }
}

/** The shell and the view layer the entry imports once it runs, with their code and styles. */
function startChunks(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  const add = (file: string) => {
    const c = bundle[file]
    if (!c || c.type !== 'chunk' || js.has(file)) return
    js.add(file)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
    for (const f of c.imports) add(f)
  }
  for (const f of entry.dynamicImports) {
    const c = bundle[f]
    if (c?.type === 'chunk' && (c.name === 'appShell' || c.name === 'viewlayer')) add(f)
  }
  for (const f of entry.imports) js.delete(f)
  return { js: [...js], css: [...css] }
}

/**
 * The page names the start-up code and styles itself, so that they are fetched and compiled while
 * the entry runs and the stored data open, not only once the entry asks for them.
 */
function startPreload(): Plugin {
  return {
    name: 'tavimo-start-preload',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return
        const { js, css } = startChunks(ctx.bundle, ctx.chunk)
        return [
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * The page opens its database first thing, while its code is still on the way: right after the
 * charset, before any style sheet, which an inline script would wait for.
 */
function earlyStorageOpen(): Plugin {
  const charset = '<meta charset="UTF-8" />'
  return {
    name: 'tavimo-early-storage-open',
    transformIndexHtml(html) {
      if (!html.includes(charset)) throw new Error('index.html: the early storage open goes after ' + charset)
      return html.replace(charset, `${charset}\n    <script>${earlyOpenScript()}</script>`)
    },
  }
}

export default defineConfig({
  plugins: [vue(), devCodeCheck(), startPreload(), earlyStorageOpen()],
  base: './',
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
})
