import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyServerOptions, InjectOptions } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { runAdmin } from '../admin'
import { buildApp, type AppOptions } from '../app'
import { MemoryTransport } from '../auth/codeTransport'
import { defaultLimits, type Limits, type PgTimeouts } from '../config'
import { openDatabase, type Db } from '../db/database'
import { pgTypes } from '../db/postgres'
import { openRepositories } from '../repositories/engine'
import { createRepositories, type EngineName, type Repositories } from '../repositories'

export interface Answer {
  status: number
  body: Record<string, unknown> & { code: number; msg: string; message: string }
  headers: Record<string, unknown>
}

export interface TestService {
  app: FastifyInstance
  repos: Repositories
  engine: EngineName
  /** Where another connection (a second instance, the admin command) finds the same database. */
  database: { databaseUrl: string; databasePath: string }
  /** Plain SQL on the service's database, `?` for each value; the same text works on both engines. */
  sql<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>
  /** Runs an admin command on the service's database; returns its exit code. */
  admin(args: string[], out?: (line: string) => void): Promise<number>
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
 * The limits of the tests: every test calls from one address and registers its users through codes, and
 * some write a lot through one account, so the per-address, service-wide and per-account write budgets are
 * out of the way; the tests of those limits pass `defaultLimits` themselves.
 */
export const testLimits: Limits = {
  ...defaultLimits,
  loginAttemptsPerMinute: 1_000_000,
  codesPerAddressPerMinute: 1_000_000,
  codesPerAddressPerDay: 1_000_000,
  codesPerMinute: 1_000_000,
  submissionsPerHour: 1_000_000,
  feedbackPerHour: 1_000_000,
  profileChangesPerHour: 1_000_000,
  likesPerHour: 1_000_000,
}

/** The engine of this test project: PostgreSQL when its global set-up started a cluster. */
export const testEngine: EngineName = inject('postgresUrl') ? 'postgres' : 'sqlite'

let adminPool: pg.Pool | undefined
// Dropping a test database ends the connections still open to it: an idle one's end is no failure.
const quietPool = (config: pg.PoolConfig) => new pg.Pool(config).on('error', () => undefined)
const pgAdmin = () => (adminPool ??= quietPool({ connectionString: inject('postgresUrl'), max: 2 }))

/** The PostgreSQL database of a test folder (created when missing), on the project's cluster. */
export async function testDatabaseUrl(dir: string): Promise<string> {
  const name = `t_${path
    .basename(dir)
    .replace(/[^a-zA-Z0-9]/g, '_')
    .toLowerCase()}`
  const known = await pgAdmin().query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
  if (known.rowCount === 0) await pgAdmin().query(`CREATE DATABASE ${name}`)
  const url = new URL(inject('postgresUrl'))
  url.pathname = `/${name}`
  return url.toString()
}

async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  await pgAdmin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

/** `?` placeholders as PostgreSQL numbers them. */
export const numbered = (text: string) => {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

/** A service on a fresh temporary database and upload folder, seeded as a real start seeds it. */
export async function startTestService(
  options: {
    dir?: string
    config?: Partial<AppOptions['config']>
    logger?: FastifyServerOptions['logger']
    /** Connections of the PostgreSQL pool (4 unless told). */
    poolSize?: number
    databaseTimeouts?: PgTimeouts
  } = {},
): Promise<TestService> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-test-'))
  const uploadDir = path.join(dir, 'uploads')
  let clock = Date.UTC(2025, 0, 15, 8, 0, 0)
  const database = {
    databasePath: path.join(dir, 'test.db'),
    databaseUrl: testEngine === 'postgres' ? await testDatabaseUrl(dir) : '',
  }
  const repos = await openRepositories(
    { ...database, databaseTimeouts: options.databaseTimeouts },
    { seed: true, now: clock, poolSize: options.poolSize ?? 4 },
  )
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
    repos,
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

  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    await app.close()
    await repos.close()
  }
  const sql = sqlOn(database)

  return {
    app,
    repos,
    engine: testEngine,
    database,
    sql,
    admin: (args, out = () => undefined) => runAdmin(args, repos, out, clock),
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
      await sql.close()
      if (database.databaseUrl !== '') await dropTestDatabase(database.databaseUrl)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Plain SQL on a database through a connection of its own (as another process would reach it). */
export function sqlOn(database: { databaseUrl: string; databasePath: string }) {
  let pool: pg.Pool | undefined
  let db: Db | undefined
  const run = async <T>(text: string, ...values: unknown[]): Promise<T[]> => {
    if (database.databaseUrl !== '') {
      pool ??= quietPool({ connectionString: database.databaseUrl, max: 1, types: pgTypes })
      return (await pool.query(numbered(text), values)).rows as T[]
    }
    db ??= openDatabase(database.databasePath)
    const statement = db.prepare(text)
    return (statement.reader ? statement.all(...values) : (statement.run(...values), [])) as T[]
  }
  return Object.assign(run, {
    async close() {
      await pool?.end()
      if (db?.open) db.close()
    },
  })
}

/** Repositories of their own on the same database: another instance's, or the admin command's. */
export async function openSecondConnection(database: { databaseUrl: string; databasePath: string }) {
  return database.databaseUrl === ''
    ? createRepositories(openDatabase(database.databasePath))
    : openRepositories(database, { poolSize: 2 })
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
