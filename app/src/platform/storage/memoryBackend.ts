import type { StorageBackend, StoredValue } from './kvStore.ts'

/**
 * A backend in memory, for Node tests: an optional byte quota and delay stand in for a real device.
 * Records are kept as their text, which is what a copy of them holds.
 */
export class MemoryBackend implements StorageBackend {
  readonly data = new Map<string, string>()
  quotaBytes = Infinity
  delayMs = 0
  batches = 0

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }

  async loadKeys(): Promise<string[]> {
    return [...this.data.keys()]
  }

  async loadValues(keys: string[]): Promise<Array<string | undefined>> {
    return keys.map((k) => this.data.get(k))
  }

  async writeBatch(entries: Array<[string, StoredValue | null]>): Promise<void> {
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs))
    const next = new Map(this.data)
    for (const [k, v] of entries) {
      if (v === null) next.delete(k)
      else next.set(k, typeof v === 'string' ? v : JSON.stringify(v))
    }
    let bytes = 0
    for (const [k, v] of next) bytes += (k.length + v.length) * 2
    if (bytes > this.quotaBytes) {
      const e = new Error('The quota has been exceeded.')
      e.name = 'QuotaExceededError'
      throw e
    }
    this.batches++
    this.data.clear()
    for (const [k, v] of next) this.data.set(k, v)
  }
}
