// The HTTP client over fetch, for the browser, the simulated phone and Node tests alike.
import type { HttpClient, HttpRequest, HttpResponse } from '../types.ts'

export function createFetchHttpClient(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const ctl = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctl.abort()
      }, Math.max(1, req.timeoutMs))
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
        return { statusCode: res.status, text: await res.text() }
      } catch (e) {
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
