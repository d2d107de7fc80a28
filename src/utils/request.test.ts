/*
 * Runs the request helper against a local HTTP server and checks both what arrives there and what
 * the caller gets back. A typical test prepares the storage or the server's answer, makes one
 * call, then inspects `seen`, the requests the server received, or the rejection. Storage, log
 * lines and the HTTP client come from `memory()`, and some tests replace its handler to hand over
 * a chosen failure directly. One server is shared by the whole suite, so it is reset before each
 * test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { log } from '@/platform'
import { createFetchHttp } from '@/platform/http'
import { uploadImage } from '@/api/upload'
import { closedOrigin, json, startTestServer } from '@/test/httpServer'
import { memory } from '@/test/setup'
import { until } from '@/test/until'
import {
  failureReason,
  failureText,
  getToken,
  HttpStatusError,
  InvalidBodyError,
  removeToken,
  request,
  setToken,
  type RequestOptions,
} from './request'

const server = await startTestServer()
const { origin, seen, setReply } = server

afterAll(() => server.close())
// The address is stubbed anew each time because the hook below removes all stubs. `request` calls
// `baseUrl()` per call, so a test can also stub another address for itself.
beforeEach(() => {
  server.reset()
  vi.stubEnv('VITE_API_BASE_URL', origin)
})
// The time-out test leaves fake timers and an unanswered request behind; later tests need the real
// clock.
afterEach(() => {
  server.dropConnections()
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('token store', () => {
  it('reads empty text until a token is set, and again after it is removed', () => {
    expect(getToken()).toBe('')
    setToken('t-1')
    expect(getToken()).toBe('t-1')
    expect(memory().platform.storage.get('token')).toBe('t-1')
    removeToken()
    expect(getToken()).toBe('')
    expect(memory().platform.storage.keys()).not.toContain('token')
  })
})

describe('request headers', () => {
  // A null token is never stored, while the empty one is stored and must still send no header.
  // Only an exact `isToken: false` withholds the token: with `{}` the option is undefined, so it
  // goes out, without any prefix.
  it.each<[string, string | null, RequestOptions['headers'], string | undefined]>([
    ['no token, token wanted', null, { isToken: true }, undefined],
    ['no token, no headers', null, undefined, undefined],
    ['empty token', '', undefined, undefined],
    ['token, no headers', 'abc.DEF-1', undefined, 'abc.DEF-1'],
    ['token, isToken true', 'abc.DEF-1', { isToken: true }, 'abc.DEF-1'],
    ['token, isToken absent', 'abc.DEF-1', {}, 'abc.DEF-1'],
    ['token, isToken false', 'abc.DEF-1', { isToken: false }, undefined],
  ])('%s', async (_name, token, headers, expected) => {
    if (token !== null) setToken(token)
    await request({ url: '/front/x', headers })
    expect(seen[0]?.headers.authorization).toBe(expected)
    expect(seen[0]?.headers).not.toHaveProperty('istoken')
  })

  it('sends the given headers with the token added, leaving the caller record as it was', async () => {
    setToken('tok')
    const header = { 'X-Client': 'app' }
    await request({ url: '/front/x', header })
    expect(seen[0]?.headers).toMatchObject({ 'x-client': 'app', authorization: 'tok' })
    // `request` spreads the record into a new one before setting `Authorization`. Writing into the
    // caller's object would carry the token into a later call that reuses it.
    expect(header).toEqual({ 'X-Client': 'app' })
  })

  it.each([
    [undefined, 'zh-Hans'],
    [2, 'en'],
    ['3', 'ja'],
  ])('names the app’s language (stored %j) as %s', async (code, tag) => {
    if (code !== undefined) memory().platform.storage.set('language', code)
    await request({ url: '/front/x' })
    expect(seen[0]?.headers['accept-language']).toBe(tag)
  })
})

describe('request address', () => {
  // The helper joins "?" and the query text, then cuts one character. For `{ a: 1, b: 'x y' }`
  // that is the last "&" of `?a=1&b=x%20y&`; for an empty or all-blank record it is the "?"
  // itself, so the bare path remains.
  it.each<[string, object | undefined, string]>([
    ['no params', undefined, '/front/p'],
    ['plain entries', { a: 1, b: 'x y' }, '/front/p?a=1&b=x%20y'],
    ['nothing to send', {}, '/front/p'],
    ['only blank entries', { a: '', b: null, c: undefined }, '/front/p'],
    ['a nested record', { range: { from: 1, to: '' } }, '/front/p?range%5Bfrom%5D=1'],
    [
      'text that tries to add a parameter',
      { q: 'a&admin=1#x', '../n': '?/' },
      '/front/p?q=a%26admin%3D1%23x&..%2Fn=%3F%2F',
    ],
  ])('%s', async (_name, params, url) => {
    await request({ url: '/front/p', params })
    expect(seen[0]?.url).toBe(url)
  })

  // Decodes the address as a server would: exactly two entries must come back, so the "&", "=" and
  // "#" inside the value added no parameter and cut nothing off.
  it('keeps every escaped entry whole', async () => {
    await request({ url: '/front/p', params: { q: 'a&admin=1#x', 'n/../m': '?' } })
    const query = new URL(seen[0]!.url, origin).searchParams
    expect([...query]).toEqual([
      ['q', 'a&admin=1#x'],
      ['n/../m', '?'],
    ])
  })

  // For GET the client itself turns `data` into query text and writes a space as "+", whereas
  // `params` go through `tansParams` and give "%20".
  it.each([
    ['get', 'GET', '/front/q?pageNum=2&name=a+b', ''],
    ['post', 'POST', '/front/q', '{"pageNum":2,"name":"a b"}'],
    ['put', 'PUT', '/front/q', '{"pageNum":2,"name":"a b"}'],
  ] as const)('%s sends data as %s query or JSON body', async (method, verb, url, body) => {
    await request({ url: '/front/q', method, data: { pageNum: 2, name: 'a b' } })
    expect(seen[0]).toMatchObject({ method: verb, url, text: body })
  })

  it('uses GET and 10000 ms when the options say nothing', async () => {
    await request({ url: '/front/q' })
    expect(seen[0]?.method).toBe('GET')
    expect(memory().requests[0]).toMatchObject({ url: `${origin}/front/q`, timeout: 10000 })
  })
})

describe('request outcome', () => {
  it('resolves with an envelope whose code is a failure: the caller judges the code', async () => {
    setReply((res) => json(res, 200, { code: 500, msg: 'Server busy' }))
    await expect(request({ url: '/front/x' })).resolves.toEqual({ code: 500, msg: 'Server busy' })
  })

  // 201 stands beside the error statuses because only 200 counts as success. The body claims code
  // 200 to show that it cannot outweigh the status.
  it.each([401, 404, 500, 201])(
    'rejects status %i with the HTTP error text, dropping the body',
    async (status) => {
      setReply((res) => json(res, status, { code: 200 }))
      const err = await request({ url: '/front/x' }).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(HttpStatusError)
      expect((err as HttpStatusError).message).toBe(`HTTP错误: ${status}`)
      expect((err as HttpStatusError).statusCode).toBe(status)
    },
  )

  it('rejects an answer of status 200 whose body is not an envelope', async () => {
    setReply((res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>'))
    await expect(request({ url: '/front/x' })).rejects.toBeInstanceOf(InvalidBodyError)
  })

  it('rejects after 10000 ms when the service never answers', async () => {
    // Only these two functions are faked, since the socket work behind the request must keep
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setReply(() => {})
    let outcome: unknown
    // Not awaited: the promise settles only after the clock is moved below, so waiting here would
    // hang the test.
    request({ url: '/front/x' }).catch((e: unknown) => (outcome = e))
    // The clock moves only once the request has reached the server. 9999 ms must leave it pending
    // and one more must end it, which pins the limit at 10000.
    await until(() => seen.length === 1)
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await until(() => outcome !== undefined)
    expect(outcome).toMatchObject({
      kind: 'timeout',
      errMsg: expect.stringContaining('timeout'),
      message: '系统接口请求超时',
    })
  })

  it('rejects with the classified failure when nothing listens, logging no token', async () => {
    vi.stubEnv('VITE_API_BASE_URL', await closedOrigin())
    setToken('secret-token')
    const err = await request({ url: '/front/x' }).catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'network', message: '后端接口连接异常' })
    log('request failed', err)
    expect(
      memory()
        .lines.map((l) => l.line)
        .join('\n'),
    ).not.toContain('secret-token')
  })

  // Like the fetch of Node and of some browsers, it quotes a header value it refuses in its error.
  const quotingFetch: typeof fetch = (input, init) => {
    // `fetch` strips line breaks at the ends of a header value itself, so only what `trim()`
    // leaves is tested. The NUL in `secret\0token` survives it and the value is refused.
    for (const value of Object.values((init?.headers ?? {}) as Record<string, string>))
      if (/[\0\r\n]/.test(value.trim()))
        return Promise.reject(new TypeError(`Headers.append: "${value}" is an invalid header value.`))
    return fetch(input, init)
  }

  it.each<[string, () => Promise<unknown>]>([
    ['request', () => request({ url: '/front/x' })],
    ['the upload', () => uploadImage({ file: 'data:image/png;base64,iVBORw0KGgo=' })],
  ])('%s rejects a token fetch cannot send without its text reaching the log', async (_name, call) => {
    // One client built on the quoting fetch serves both routes: `request` reaches it through the
    // handler, the upload through the spy.
    const client = createFetchHttp(quotingFetch)
    memory().http.handler = client.request
    vi.spyOn(memory().http, 'upload').mockImplementation(client.upload)
    setToken('secret\0token')
    const err = await call().catch((e: unknown) => e)
    log('request failed', err)
    // Searches for the first half only, because a log may print the NUL in another form and the
    // whole token would then not be found.
    expect(
      memory()
        .lines.map((l) => l.line)
        .join('\n'),
    ).not.toContain('secret')
    expect(err).toMatchObject({ kind: 'network', errMsg: expect.stringContaining('Authorization') })
    expect(seen).toEqual([])
  })

  it('rejects, and does not throw, when the client fails to start the call', async () => {
    memory().http.handler = () => {
      // Thrown at once instead of returned as a rejected promise. `send` catches it and rejects,
      // so the value still passes through `describeFailure` and gains its `message`.
      throw { errMsg: 'request:fail bad address', kind: 'network' }
    }
    const pending = request({ url: '/front/x' })
    await expect(pending).rejects.toMatchObject({
      errMsg: 'request:fail bad address',
      message: '后端接口连接异常',
    })
  })
})

describe('failureText', () => {
  // The text is judged before the kind, which decides only when no known text matches. The 502
  // comes from the last three characters of its message.
  it.each([
    ['Network Error', undefined, '后端接口连接异常'],
    ['timeout of 10000ms exceeded', undefined, '系统接口请求超时'],
    ['request:fail timeout', 'timeout', '系统接口请求超时'],
    ['Request failed with status code 502', undefined, '系统接口502异常'],
    ['request:fail fetch failed', 'network', '后端接口连接异常'],
    ['something else', undefined, 'something else'],
  ] as const)('%s', (message, kind, text) => {
    expect(failureText(message, kind)).toBe(text)
  })
})

describe('failureReason', () => {
  // The third row has kind "network" yet expects a status, because a number in the text is tried
  // before the kind. "boom" has no `errMsg` and so gives null.
  it.each([
    [
      'no connection',
      () => Promise.reject({ errMsg: 'request:fail fetch failed', kind: 'network' }),
      { kind: 'connection' },
    ],
    [
      'a time-out',
      () => Promise.reject({ errMsg: 'request:fail timeout', kind: 'timeout' }),
      { kind: 'timeout' },
    ],
    [
      'a status named by the client',
      () => Promise.reject({ errMsg: 'Request failed with status code 502', kind: 'network' }),
      { kind: 'status', status: 502 },
    ],
    [
      'status 503',
      () => Promise.resolve({ statusCode: 503, data: '', header: {} }),
      { kind: 'status', status: 503 },
    ],
    [
      'a body that is no envelope',
      () => Promise.resolve({ statusCode: 200, data: 'x', header: {} }),
      { kind: 'unreadable' },
    ],
    ['a failure that is no client failure', () => Promise.reject('boom'), null],
  ])('classifies %s', async (_, answer, reason) => {
    // Going through `request` gives the classifier what callers really catch: the 503 answer, for
    // one, has become an `HttpStatusError` by then.
    memory().http.handler = answer as never
    const err = await request({ url: '/front/x' }).catch((e: unknown) => e)
    expect(failureReason(err)).toEqual(reason)
  })
})
