// Play attempts and their cancellation. Each play request is an attempt, numbered by
// PlayRunData.Sid. Every wait of an attempt goes through its step(): once a newer request has
// begun, or a pause came in while the engine had not answered, the step fails with Overtaken
// instead of handing back its value, so nothing after a wait acts for an attempt that lost.
import type { MusicItem } from './musicFolders.ts'
import type { PlayRunData } from './runData.ts'

/** The record in the run-time data, made empty by the first caller. */
export function playRunData(rd: { PlayRunData?: PlayRunData }): PlayRunData {
  if (!rd.PlayRunData) rd.PlayRunData = { Sid: 0, SKey: '', isStart: false, timeTime: 0, duration: 0, musicId: '', fdId: '', isVideo: false, isDlna: false, useImpl2: false, startSeek: 0, seekLock: 0 } satisfies PlayRunData
  return rd.PlayRunData
}

/** Nothing is listened to any more: later events of the started item are dropped. */
export function stopListening(prd: PlayRunData): void {
  prd.isStart = false
  prd.SKey = ''
}

/** The failure of a step whose attempt lost: to a newer play request, or to a pause. */
export class Overtaken extends Error {
  constructor(
    readonly by: 'newer' | 'pause',
    /** The awaited call failed, with `failure`. */
    readonly failed = false,
    readonly failure?: unknown,
  ) {
    super(by === 'newer' ? 'play sync' : 'paused')
  }
}

/** Waits through a watch: the value, or Overtaken once the watch lost. */
export type Step = <T>(p: Promise<T>) => Promise<T>

/**
 * A run of steps that a newer play request ends. A pause takes no number of its own: its
 * after-step watches the number it saw.
 */
export class SidWatch {
  constructor(
    private readonly prd: () => PlayRunData,
    readonly N: number,
  ) {}

  /** No newer play request has begun. */
  current(): boolean {
    return this.prd().Sid === this.N
  }

  /** Throws Overtaken when the run may not go on. */
  protected check(failed = false, failure?: unknown): void {
    if (!this.current()) throw new Overtaken('newer', failed, failure)
  }

  readonly step: Step = async (p) => {
    let value
    try {
      value = await p
    } catch (e) {
      if (e instanceof Overtaken) throw e
      this.check(true, e)
      throw e
    }
    this.check()
    return value
  }

  /** Throws Overtaken once a newer request has begun; for a step that follows no wait of its own. */
  ensureCurrent(): void {
    if (!this.current()) throw new Overtaken('newer')
  }

  /** Runs the steps; a newer request ends them with the warning. */
  async run(steps: () => Promise<void>, warning: string): Promise<void> {
    try {
      await steps()
    } catch (e) {
      if (!(e instanceof Overtaken)) throw e
      console.warn(warning)
    }
  }

  /** A callback that runs only while no newer request has begun (a dialog's answer, for one). */
  bind<A extends unknown[]>(fn: (...args: A) => void, warning: string): (...args: A) => void {
    return (...args) => {
      if (this.current()) fn(...args)
      else console.warn(warning)
    }
  }
}

/** One play request. */
export class PlayAttempt extends SidWatch {
  isResume = false
  resumeMarked = false
  item: MusicItem | null = null
  /** The engine has not answered the start or resume yet. */
  pending = true
  /** A pause came in while the engine had not answered: the pause wins. */
  paused = false

  constructor(
    prd: () => PlayRunData,
    N: number,
    readonly isAuto: boolean,
    /** A seek asked for before the start, sent at the first "time" event. */
    public startPos: number,
  ) {
    super(prd, N)
  }

  /** A pause while the engine has not answered marks the attempt; a later step then fails. */
  pause(): void {
    if (this.pending && this.current()) this.paused = true
  }

  protected override check(failed = false, failure?: unknown): void {
    super.check(failed, failure)
    if (this.paused) throw new Overtaken('pause', failed, failure)
  }

  /** The engine's answer to the start or resume: once it is in, a pause no longer marks the attempt. */
  answer<T>(p: Promise<T>): Promise<T> {
    return this.step(
      p.finally(() => {
        this.pending = false
      }),
    )
  }
}
