// What the casting service keeps of a renderer's sparse answers, and the verdict of the cast
// status task on them: renderers report a position and a state only when asked (every 2 s), so
// playing, paused and ended are judged from those answers and the time since they changed.

/** The cast fields kept on the current device record; -999999 marks a value not yet reported. */
export interface CastFields {
  /** Renderer position, ms. */
  _curTime: number
  /** Renderer duration, ms. */
  _durTime: number
  /** Largest duration reported. */
  _durMax: number
  /** When the renderer was last polled. */
  _timeReadSend: number
  /** When the position was last reported. */
  _curTimeReadAt: number
  /** When the reported position last changed; 0 never. */
  _curTimeUpdateAt: number
  /** The position last shown, ms. */
  _viewTime: number
  _lastTransportState: string
  _lastErr: string
  _isStart: boolean
  _startTime: number
  _isEnd: boolean
  _isPause: boolean
}

export const UNREPORTED = -999999
export const POLL_MS = 2000
export const TASK_MS = 100
/** A position that has not moved for this long counts as paused; the shown position runs ahead at most this much. */
export const STILL_MS = 5000
export const GRACE_MIN_MS = 10_000
export const GRACE_MAX_MS = 18_000

export function freshCastFields(): CastFields {
  return {
    _curTime: UNREPORTED,
    _durTime: UNREPORTED,
    _durMax: 0,
    _timeReadSend: 0,
    _curTimeReadAt: 0,
    _curTimeUpdateAt: 0,
    _viewTime: 0,
    _lastTransportState: '',
    _lastErr: '',
    _isStart: false,
    _startTime: 0,
    _isEnd: false,
    _isPause: false,
  }
}

export interface CastVerdict {
  verdict: 'ended' | 'paused' | 'playing'
  reason: string
  /** The position to show, ms. */
  shown: number
  /** The duration to show, ms; 0 while unknown. */
  total: number
}

/** The status task's judgement at `now` of a cast whose item lasts itemDuration ms (0 when unknown). */
export function castVerdict(d: CastFields, itemDuration: number, now: number): CastVerdict {
  const total = Math.max(Number(itemDuration) || 0, d._durTime, 0)
  const since = d._curTimeUpdateAt ? now - d._curTimeUpdateAt : 0
  const drift = since > STILL_MS ? 0 : since
  const position = Math.max(0, d._curTime)
  const running = now - d._startTime
  const grace = Math.min(GRACE_MAX_MS, Math.max(GRACE_MIN_MS, total))
  const state = d._lastTransportState
  const v = (verdict: CastVerdict['verdict'], reason: string): CastVerdict => {
    let shown = position
    if (verdict === 'playing') shown += 1000 * Math.floor(drift / 1000)
    return { verdict, reason, shown, total }
  }
  if (state === 'STOPPED' && running > grace) return v('ended', 'Transport ' + state)
  if (state === 'PAUSED_PLAYBACK') return v('paused', 'Transport ' + state)
  if (d._durTime < 1 && d._curTime < 1 && running > grace) return v('ended', '未获得时长 ' + d._durMax + ' ' + since + ' ' + running)
  // Only with a known length can the end be estimated: without one, a cast that plays would be cut after the grace time.
  if (total > 0 && d._curTime > 0 && total < d._curTime + 10_000 && position + since > total && running > grace) {
    return v('ended', '估算 ' + total + ' ' + d._durTime + ' ' + d._curTime + '+' + since)
  }
  if (d._curTime > 0 && since > STILL_MS) return v('paused', total + ' ' + d._durTime + ' ' + d._curTime + '+' + since)
  return v('playing', '')
}
