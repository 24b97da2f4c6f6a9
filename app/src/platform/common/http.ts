// The HTTP client over fetch, for the browser, the simulated phone and Node tests alike.
import { FAILURE, codedError, failureOf } from '@tavimo/protocol'
import type { HttpClient, HttpRequest, HttpResponse } from '../types.ts'

/** The answer body read when a request names no bound of its own; far above any answer of ours. */
export const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024

export const tooLargeText = (maxBytes: number) => `request:fail response too large (over ${maxBytes} bytes)`

const tooLarge = (maxBytes: number) => codedError(tooLargeText(maxBytes), FAILURE.tooLarge)

/** Reads the body as text, stopping (and cancelling the rest) as soon as it passes maxBytes. */
async function boundedText(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {})
    throw tooLarge(maxBytes)
  }
  if (!res.body) return ''
  const reader = res.body.getReader()
  const decoder = new TextDecoder()
  let got = 0
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    got += value.byteLength
    if (got > maxBytes) {
      await reader.cancel().catch(() => {})
      throw tooLarge(maxBytes)
    }
    text += decoder.decode(value, { stream: true })
  }
  return text + decoder.decode()
}

export function createFetchHttpClient(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const ctl = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctl.abort()
      }, Math.max(1, req.timeoutMs))
      const maxBytes = Math.max(0, req.maxBytes ?? DEFAULT_MAX_ANSWER_BYTES)
      const fields = req.form ? new URLSearchParams(req.form).toString() : ''
      // A GET has no body: its fields go in the address.
      const url = req.method === 'GET' && fields ? req.url + (req.url.includes('?') ? '&' : '?') + fields : req.url
      try {
        const res = await fetchImpl(url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' && fields ? fields : undefined,
          signal: ctl.signal,
          credentials: 'omit',
        })
        return { statusCode: res.status, text: await boundedText(res, maxBytes) }
      } catch (e) {
        if (failureOf(e) === FAILURE.tooLarge) throw e
        if (timedOut) throw new Error('request:fail timeout')
        const why = e instanceof Error ? e.message : String(e)
        // fetch reports an unreachable network or server as a TypeError.
        if (e instanceof TypeError) throw new Error('request:fail abort statusCode:-1 ' + why)
        throw new Error('request:fail ' + why)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
