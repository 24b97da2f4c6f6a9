import { defineConfig, type Logger, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { devCodeBuildWarning } from './src/appsrc/devAccess.ts'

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

export default defineConfig({
  plugins: [vue(), devCodeCheck()],
  base: './',
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
})
