/*
 * Sends requests and file uploads through fetch and reports failures in one shape. Both paths run
 * inside a shared timer that aborts the work when the time is up and turns whatever was thrown
 * into a timeout or network failure. Header values are checked before any fetch. An HTTP error
 * status is not a failure here: the response resolves with its status code, and the caller has to
 * look at it.
 */
import type {
  HttpClient,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  UploadRequest,
  UploadResponse,
} from './types'

const DEFAULT_TIMEOUT = 60000

function withQuery(url: string, data: unknown): string {
  if (data === null || typeof data !== 'object') return url
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Missing values are left out, as they would otherwise be sent as the words "undefined" or
    // "null".
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const text = q.toString()
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    // A body that is not JSON, such as an HTML error page, is handed on as its raw text.
    return text
  }
}

// Edge whitespace is trimmed by fetch; what is left must be bytes without NUL, CR or LF.
const isHeaderValue = (v: string) => !/[\0\r\n]|[^\0-\xff]/.test(v.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, ''))

/** Refuses a header value that fetch would refuse: fetch quotes such a value, a token, in its error text. */
function checkHeaders(header: Record<string, string> | undefined): void {
  for (const [name, value] of Object.entries(header ?? {}))
    if (!isHeaderValue(value)) throw new Error(`invalid value of header ${name}`)
}

function failure(err: unknown, timedOut: boolean): HttpFailure {
  // An abort surfaces as an ordinary fetch error, so the flag set by the timer is what tells a
  // timeout from a network failure.
  if (timedOut) return { errMsg: 'request:fail timeout', kind: 'timeout' }
  const reason = err instanceof Error ? err.message : String(err)
  return { errMsg: `request:fail ${reason}`, kind: 'network' }
}

async function timed<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    // The `await` matters: without it a rejection would bypass the catch, and the timer would be
    // cleared before the work had finished.
    return await run(ctl.signal)
  } catch (err) {
    throw failure(err, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/** The HTTP client over fetch; works in browsers and in Node. */
export function createFetchHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const isQuery = req.method === 'GET'
      const url = isQuery ? withQuery(req.url, req.data) : req.url
      const header: Record<string, string> = { ...req.header }
      let body: string | undefined
      if (!isQuery && req.data !== undefined) {
        body = JSON.stringify(req.data)
        // Header names are case-insensitive, so a caller's `content-type` in any spelling
        // suppresses the default.
        if (!Object.keys(header).some((h) => h.toLowerCase() === 'content-type'))
          header['Content-Type'] = 'application/json'
      }
      return timed(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        // Checked inside the timed run, so a refused header rejects in the same shape as other
        // failures.
        checkHeaders(header)
        const res = await fetchFn(url, { method: req.method, headers: header, body, signal })
        // Reading the body still counts against the time limit.
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text), header: headersOf(res) }
      })
    },
    upload(req: UploadRequest): Promise<UploadResponse> {
      return timed(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        checkHeaders(req.header)
        // The path is fetched like a URL to get the file's content; this and the upload share one
        // time limit.
        const picked = await fetchFn(req.filePath, { signal })
        if (!picked.ok) throw new Error(`cannot read ${req.filePath}: ${picked.status}`)
        const file = await picked.blob()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        // The last path segment names the file: `a/b.jpg` gives `b.jpg`, and a path ending in a
        // slash gives `image`.
        const fileName = req.filePath.split('/').pop() || 'image'
        form.append(req.name, file, fileName)
        // Fetch sets the multipart Content-Type with its boundary itself; one given in
        // `req.header` would replace it and lose the boundary.
        const res = await fetchFn(req.url, { method: 'POST', headers: req.header, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
  }
}
