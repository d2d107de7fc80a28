import { http, type HttpFailure, type HttpMethod, type HttpResponse } from '@/platform'
import { baseUrl } from '@/config'
import type { ApiEnvelope } from './envelope'
import { languageOfCode } from './languageCodes'
import { STORAGE } from './storageKeys'

const DEFAULT_TIMEOUT = 10000

/** The login token as stored, sent as it is in `Authorization`; empty text when nobody is logged in. */
export function getToken(): string {
  const value = STORAGE.token.read()
  return value === undefined ? '' : String(value)
}

export function setToken(token: string): void {
  STORAGE.token.write(token)
}

export function removeToken(): void {
  STORAGE.token.remove()
}

export type RequestMethod = 'get' | 'post' | 'put' | 'delete'

/** What a service operation hands to `request`. */
export interface RequestOptions {
  /** The operation's path, beginning with "/", path arguments already escaped into it. */
  url: string
  /** "get" when absent. */
  method?: RequestMethod
  /** GET: the query parameters; other methods: the JSON body. */
  data?: object
  /** Read, never sent: `isToken: false` withholds the token. */
  headers?: { isToken?: boolean }
  /** HTTP headers to send; `Authorization` is added to a copy. */
  header?: Record<string, string>
  /** Appended to the address as query text (see `tansParams`). */
  params?: object
  /** Milliseconds; 10000 when absent. */
  timeout?: number
}

/** An answer arrived with a status other than 200. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError'
  constructor(readonly statusCode: number) {
    super(`HTTP错误: ${statusCode}`)
  }
}

/** An answer arrived whose body is not a JSON object, so it cannot be an envelope. */
export class InvalidBodyError extends Error {
  override name = 'InvalidBodyError'
  constructor(readonly statusCode: number) {
    super(`服务响应不是 JSON 对象 (HTTP ${statusCode})`)
  }
}

/** The client's failure value, with a readable classification as its `message`. */
export type RequestFailure = HttpFailure & { message: string }

const CONNECTION_FAILED = '后端接口连接异常'
const TIMED_OUT = '系统接口请求超时'

/** Classifies a transport failure's message for the logs. */
export function failureText(errMsg: string, kind?: HttpFailure['kind']): string {
  if (errMsg === 'Network Error') return CONNECTION_FAILED
  if (errMsg.includes('timeout')) return TIMED_OUT
  if (errMsg.includes('Request failed with status code')) return `系统接口${errMsg.slice(-3)}异常`
  if (kind === 'timeout') return TIMED_OUT
  if (kind === 'network') return CONNECTION_FAILED
  return errMsg
}

/** The value to reject with when no answer came: the client's failure, classified; anything else as it is. */
export function describeFailure(err: unknown): unknown {
  if (err === null || typeof err !== 'object' || !('errMsg' in err) || typeof err.errMsg !== 'string')
    return err
  const failure = err as HttpFailure
  return { ...failure, message: failureText(failure.errMsg, failure.kind) } satisfies RequestFailure
}

/** Why a request got no envelope, for a screen to word in its language. */
export type FailureReason =
  { kind: 'connection' | 'timeout' | 'unreadable' } | { kind: 'status'; status: number }

/** Classifies a rejection of `request` or of the upload; null for anything that is not one. */
export function failureReason(err: unknown): FailureReason | null {
  if (err instanceof HttpStatusError) return { kind: 'status', status: err.statusCode }
  if (err instanceof InvalidBodyError) return { kind: 'unreadable' }
  if (err === null || typeof err !== 'object' || !('errMsg' in err) || typeof err.errMsg !== 'string')
    return null
  const { errMsg, kind } = err as HttpFailure
  const status = /Request failed with status code (\d{3})/.exec(errMsg)?.[1]
  if (status) return { kind: 'status', status: Number(status) }
  if (kind === 'timeout' || errMsg.includes('timeout')) return { kind: 'timeout' }
  return { kind: 'connection' }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

const isBlank = (v: unknown) => v === undefined || v === null || v === ''
const asText = (v: unknown) => (typeof v === 'object' ? JSON.stringify(v) : String(v))
const pair = (name: string, value: unknown) =>
  `${encodeURIComponent(name)}=${encodeURIComponent(asText(value))}&`

/**
 * Query text of a record: `name=value&` per entry, each name and value escaped, so no entry can add
 * parameters or reach the path. Absent, null and empty entries are skipped; a nested record gives
 * `name[key]=value` entries. The text ends with the separator after the last entry.
 */
export function tansParams(params: object): string {
  let out = ''
  for (const [name, value] of Object.entries(params)) {
    if (isBlank(value)) continue
    if (typeof value !== 'object') {
      out += pair(name, value)
      continue
    }
    for (const [key, inner] of Object.entries(value as object)) {
      if (!isBlank(inner)) out += pair(`${name}[${key}]`, inner)
    }
  }
  return out
}

function send(req: Parameters<typeof http.request>[0]): Promise<HttpResponse> {
  try {
    return http.request(req)
  } catch (err) {
    return Promise.reject(err)
  }
}

/**
 * One exchange with the service. Resolves with the envelope of an answer with status 200, whatever its
 * `code`; rejects with `HttpStatusError` for any other status and with the classified client failure when
 * no answer came.
 */
export function request<E = ApiEnvelope>(options: RequestOptions): Promise<E> {
  const withheld = options.headers?.isToken === false
  // The service words what it makes for the user (such as a default nickname) in the app's language.
  const header: Record<string, string> = {
    'Accept-Language': languageOfCode(STORAGE.language.read()),
    ...options.header,
  }
  const token = getToken()
  if (token !== '' && !withheld) header.Authorization = token
  let url = options.url
  if (options.params) url = `${url}?${tansParams(options.params)}`.slice(0, -1)
  const method = (options.method ?? 'get').toUpperCase() as HttpMethod
  return send({
    method,
    url: baseUrl() + url,
    header,
    data: options.data,
    timeout: options.timeout ?? DEFAULT_TIMEOUT,
  }).then(
    (res) => {
      if (res.statusCode !== 200) throw new HttpStatusError(res.statusCode)
      if (!isRecord(res.data)) throw new InvalidBodyError(res.statusCode)
      return res.data as E
    },
    (err: unknown) => {
      throw describeFailure(err)
    },
  )
}
