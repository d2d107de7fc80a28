import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyServerOptions, InjectOptions } from 'fastify'
import { buildApp, type AppOptions } from '../app'
import { MemoryTransport } from '../auth/codeTransport'
import { defaultLimits, type Limits } from '../config'
import { openDatabase, type Db } from '../db/database'
import { seedDatabase } from '../db/seed'

export interface Answer {
  status: number
  body: Record<string, unknown> & { code: number; msg: string; message: string }
  headers: Record<string, unknown>
}

export interface TestService {
  app: FastifyInstance
  db: Db
  dir: string
  uploadDir: string
  transport: MemoryTransport
  /** Moves the service's clock forward. */
  advance(ms: number): void
  call(method: InjectOptions['method'], url: string, options?: CallOptions): Promise<Answer>
  /** Registers `phone` with a code read from the transport; returns the token. */
  register(phone: string, password?: string): Promise<string>
  /** Stops the app and closes the database, keeping the files (a restart reopens them). */
  stop(): Promise<void>
  /** Stops and removes the temporary folder. */
  dispose(): Promise<void>
}

export interface CallOptions {
  token?: string
  body?: unknown
  query?: Record<string, string | number>
  headers?: Record<string, string>
  payload?: InjectOptions['payload']
  /** The caller's address (127.0.0.1 unless told). */
  from?: string
}

/**
 * The limits of the tests: every test calls from one address and registers its users through codes, so
 * the per-address and service-wide budgets are out of the way; the tests of those limits pass
 * `defaultLimits` themselves.
 */
export const testLimits: Limits = {
  ...defaultLimits,
  loginAttemptsPerMinute: 1_000_000,
  codesPerAddressPerMinute: 1_000_000,
  codesPerAddressPerDay: 1_000_000,
  codesPerMinute: 1_000_000,
}

/** A service on a fresh temporary database and upload folder, seeded as a real start seeds it. */
export async function startTestService(
  options: {
    dir?: string
    config?: Partial<AppOptions['config']>
    logger?: FastifyServerOptions['logger']
  } = {},
): Promise<TestService> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-test-'))
  const uploadDir = path.join(dir, 'uploads')
  let clock = Date.UTC(2025, 0, 15, 8, 0, 0)
  const db = openDatabase(path.join(dir, 'test.db'))
  seedDatabase(db, clock)
  const transport = new MemoryTransport()
  const app = await buildApp({
    config: {
      appDir: null,
      uploadDir,
      tokenTtlHours: 24,
      currentAppVersion: '1.0.1',
      downloadUrl: 'https://downloads.tarnova.test/app.apk',
      limits: testLimits,
      ...options.config,
    },
    db,
    transport,
    now: () => clock,
    logger: options.logger,
  })

  const call: TestService['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { ...o.headers }
    if (o.token !== undefined) headers['authorization'] = o.token
    const res = await app.inject({
      method,
      url,
      headers,
      ...(o.from ? { remoteAddress: o.from } : {}),
      query: o.query
        ? Object.fromEntries(Object.entries(o.query).map(([k, v]) => [k, String(v)]))
        : undefined,
      ...(o.payload !== undefined
        ? { payload: o.payload }
        : o.body !== undefined
          ? { payload: o.body as object }
          : {}),
    })
    return { status: res.statusCode, body: res.json(), headers: res.headers }
  }

  const stop = async () => {
    await app.close()
    if (db.open) db.close()
  }

  return {
    app,
    db,
    dir,
    uploadDir,
    transport,
    advance: (ms) => {
      clock += ms
    },
    call,
    async register(phone, password = 'secret123') {
      const sent = await call('GET', `/front/send/${encodeURIComponent(phone)}`)
      if (sent.body.code !== 200) throw new Error(`code not sent: ${sent.body.msg}`)
      const res = await call('POST', '/front/register', {
        body: { phone, password, code: transport.latest(phone) },
      })
      if (res.body.code !== 200) throw new Error(`register failed: ${res.body.msg}`)
      return (res.body['data'] as { token: string }).token
    },
    stop,
    async dispose() {
      await stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A logger for `startTestService` that keeps the messages it is given. */
export function capturedLog(level = 'info') {
  const lines: string[] = []
  const logger = {
    level,
    stream: {
      write(json: string) {
        lines.push((JSON.parse(json) as { msg: string }).msg)
      },
    },
  }
  return { lines, logger }
}

/** A tiny valid PNG (1x1). */
export const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A multipart body with one file part. */
export function multipart(
  fieldName: string,
  fileName: string,
  content: Buffer,
  type = 'image/png',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tarnova-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nfile\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${fileName}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
