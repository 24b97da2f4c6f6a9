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
  const walk = (files: readonly string[], js = new Set<string>(), css = new Set<string>()) => {
    for (const file of files) {
      const c = bundle[file]
      if (!c || c.type !== 'chunk' || js.has(file)) continue
      js.add(file)
      for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
      walk(c.imports, js, css)
    }
    return { js, css }
  }
  const later = entry.dynamicImports.filter((f) => {
    const c = bundle[f]
    return c?.type === 'chunk' && (c.name === 'appShell' || c.name === 'viewlayer')
  })
  // The entry and what it imports the page names already.
  const given = walk([entry.fileName])
  const { js, css } = walk(later)
  return { js: [...js].filter((f) => !given.js.has(f)), css: [...css].filter((f) => !given.css.has(f)) }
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

/** What the first screen runs: the shell and the view layer, with their imports. */
const START_ROOTS = /\/src\/appShell\.ts$|\/src\/viewlayer\/index\.ts$/
const ENTRY = /\/src\/main\.ts$/

/**
 * The code and styles of the first screen in few files. Split along the app's modules they were
 * fourteen files, which the page fetched and made ready one after another in part (a browser
 * opens six connections to a server). What the entry imports itself (the platform and the
 * storage) stays a small file of its own, so that it runs while the rest is still compiling; the
 * pages and libraries loaded when first needed keep files of their own.
 */
function firstScreenChunks(): { plugin: Plugin; entry: (id: string) => boolean; start: (id: string) => boolean } {
  const entry = new Set<string>()
  const start = new Set<string>()
  return {
    entry: (id) => entry.has(id),
    start: (id) => start.has(id),
    plugin: {
      name: 'tavimo-start-chunks',
      apply: 'build',
      buildEnd() {
        const walk = (into: Set<string>, id: string) => {
          const m = this.getModuleInfo(id)
          if (!m || into.has(id)) return
          into.add(id)
          for (const d of m.importedIds) walk(into, d)
        }
        entry.clear()
        start.clear()
        for (const id of this.getModuleIds()) {
          if (ENTRY.test(id)) walk(entry, id)
          if (START_ROOTS.test(id)) walk(start, id)
        }
        // The entry itself stays the page's own script: it waits for the shell, which waits for these.
        for (const id of entry) if (ENTRY.test(id)) entry.delete(id)
      },
    },
  }
}

const chunks = firstScreenChunks()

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
  plugins: [vue(), devCodeCheck(), startPreload(), earlyStorageOpen(), chunks.plugin],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'boot', test: chunks.entry, priority: 2 }, { name: 'start', test: chunks.start, priority: 1 }] } } },
  },
  server: { host: '127.0.0.1' },
})
