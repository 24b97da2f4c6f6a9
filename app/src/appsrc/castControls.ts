// What the pages use of the casting service besides playback: the remote panel's volume and
// seek steps, the end of casting and the cast status the player views show, as the service
// (AppMain.NativeDLNA) provides them.

/** The cast status shown by the player views. */
export interface CastViewInfo {
  isErr: boolean
  status: string
  name: string
}

/** Taps of one kind since the last send, and the pending send; shared by every panel. */
export interface CastClickScope {
  countSub: number
  countAdd: number
  timer: ReturnType<typeof setTimeout> | null
  /** The device the counted taps were meant for. */
  device?: unknown
}

export interface CastControls {
  __VolumeClickScope: CastClickScope
  __SeekClickScope: CastClickScope
  /** Volume plus 10 × (add − sub), kept within 0 … 100; completes with the new volume. */
  DLNA_Click_Volume(sub: number, add: number): Promise<number>
  /** Position plus 10 s × (add − sub); completes with the jump in ms (new minus old position). */
  DLNA_Click_Seek(sub: number, add: number): Promise<number>
  CloseCurrentDevice(): unknown
  GetCurrentViewInfoOrNull(): CastViewInfo | null
}

export const newClickScope = (): CastClickScope => ({ countSub: 0, countAdd: 0, timer: null })

export const SEEK_STEP_MS = 10_000

/**
 * The target of a seek of `steps` 10 s steps. It is kept within the longer of the item's and the
 * renderer's duration; while neither is known only the start bounds it (a renderer that reports
 * no duration must not send every step to 0).
 */
export function castSeekTarget(currentMs: number, steps: number, itemDurationMs: number, rendererDurationMs: number): number {
  const cur = Number(currentMs) > 0 ? Number(currentMs) : 0
  const end = Math.max(Number(itemDurationMs) || 0, Number(rendererDurationMs) || 0)
  const to = Math.max(0, cur + SEEK_STEP_MS * (Number(steps) || 0))
  return end > 0 ? Math.min(to, end) : to
}
