// The ordinary pages, a chunk of their own: the start does not wait for their code. Modules the
// start has already (the fading layers, the shared components) stay in the start's chunks.
import { ORDINARY_PAGES, pagesFromModules, type PageRegistry } from './pageRegistry.ts'

export function ordinaryPages(): PageRegistry {
  return pagesFromModules(import.meta.glob(['../**/*.vue', '!./**', '../../components/**/*.vue'], { eager: true }), new Set(ORDINARY_PAGES))
}
