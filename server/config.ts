import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository folder; relative settings are taken from here. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export type CodeTransportName = 'console' | 'memory'

/** Everything the service reads from its environment. */
export interface ServerConfig {
  port: number
  host: string
  databasePath: string
  /** A postgres:// address: PostgreSQL instead of the SQLite file at `databasePath`; empty for SQLite. */
  databaseUrl: string
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the instances, whose `X-Forwarded-For` names the
   * caller; empty: the socket's address is the caller's.
   */
  trustProxy: string[]
  /** A missing or empty database file is meant to be new (else the start stops). */
  databaseNew: boolean
  uploadDir: string
  /** Folder of the built app served at "/"; null serves the API only. */
  appDir: string | null
  codeTransport: CodeTransportName
  tokenTtlHours: number
  /** Seconds before another verification code may be sent to the same number. */
  codeResendSeconds: number
  /** Newest app version; older versions are offered `downloadUrl`. */
  currentAppVersion: string
  /** https address of the newest app; empty means no update is announced. */
  downloadUrl: string
  logLevel: LogLevel
  limits: Limits
  /** PostgreSQL: how long a connect, a wait for a pooled connection and a statement may take. */
  databaseTimeouts: PgTimeouts
  /** A stop (SIGTERM, SIGINT) that has not ended within this is ended at once. */
  shutdownTimeoutMs: number
}

/** How long the service waits on PostgreSQL before it answers that the database is unavailable. */
export interface PgTimeouts {
  /** A new connection must be ready within this (also on a server that accepts but never answers). */
  connectMs: number
  /** A request waits at most this long for a connection of the pool. */
  acquireMs: number
  /** Statement timeout of the server; the service gives up waiting for an answer a second later. */
  statementMs: number
}

export const defaultPgTimeouts: PgTimeouts = { connectMs: 5000, acquireMs: 5000, statementMs: 5000 }

/** What one caller may ask of the service; every value is a setting (README lists them). */
export interface Limits {
  /** Wrong passwords for one account within `loginLockMinutes` after which password login is refused. */
  loginFailures: number
  loginLockMinutes: number
  /** Logins, registrations and resets per client address per minute (each may cost a password hash). */
  loginAttemptsPerMinute: number
  codesPerAddressPerMinute: number
  codesPerAddressPerDay: number
  /** Codes the whole service sends per minute, whoever asks. */
  codesPerMinute: number
  uploadsPerHour: number
  uploadQuotaMb: number
  /** Uploads received at the same time, by the whole service and by one user. */
  uploadsInFlight: number
  uploadsInFlightPerUser: number
  /** Live sessions per user; a new login revokes the oldest beyond this. */
  sessionsPerUser: number
  /** How deep a list can be paged, in entries (the page's last entry counts). */
  listMaxRows: number
  /** A request that sends nothing for this long is cut off, also in the middle of its body. */
  requestIdleTimeoutMs: number
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number
  keepAliveTimeoutMs: number
  /** Writes per account per hour: effects submitted, feedback items, nickname or avatar changes, likes and withdrawals. */
  submissionsPerHour: number
  feedbackPerHour: number
  profileChangesPerHour: number
  likesPerHour: number
}

export const defaultLimits: Limits = {
  loginFailures: 5,
  loginLockMinutes: 15,
  loginAttemptsPerMinute: 30,
  codesPerAddressPerMinute: 10,
  codesPerAddressPerDay: 50,
  codesPerMinute: 100,
  uploadsPerHour: 30,
  uploadQuotaMb: 200,
  uploadsInFlight: 16,
  uploadsInFlightPerUser: 2,
  sessionsPerUser: 20,
  listMaxRows: 100_000,
  requestIdleTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  submissionsPerHour: 30,
  feedbackPerHour: 30,
  profileChangesPerHour: 20,
  likesPerHour: 600,
}

/** The environment variable behind each limit, with the range it accepts. */
const limitSettings: Record<keyof Limits, [name: string, min: number, max: number]> = {
  loginFailures: ['LOGIN_FAILURE_LIMIT', 1, 1000],
  loginLockMinutes: ['LOGIN_LOCK_MINUTES', 1, 24 * 60],
  loginAttemptsPerMinute: ['LOGIN_ATTEMPTS_PER_MINUTE', 1, 1_000_000],
  codesPerAddressPerMinute: ['CODES_PER_ADDRESS_PER_MINUTE', 1, 1_000_000],
  codesPerAddressPerDay: ['CODES_PER_ADDRESS_PER_DAY', 1, 1_000_000],
  codesPerMinute: ['CODES_PER_MINUTE', 1, 1_000_000],
  uploadsPerHour: ['UPLOADS_PER_HOUR', 1, 1_000_000],
  uploadQuotaMb: ['UPLOAD_QUOTA_MB', 1, 1_000_000],
  uploadsInFlight: ['UPLOADS_IN_FLIGHT', 1, 10_000],
  uploadsInFlightPerUser: ['UPLOADS_IN_FLIGHT_PER_USER', 1, 10_000],
  sessionsPerUser: ['SESSIONS_PER_USER', 1, 10_000],
  listMaxRows: ['LIST_MAX_ROWS', 1000, 10_000_000],
  requestIdleTimeoutMs: ['REQUEST_IDLE_TIMEOUT_MS', 100, 3_600_000],
  requestTimeoutMs: ['REQUEST_TIMEOUT_MS', 100, 3_600_000],
  keepAliveTimeoutMs: ['KEEP_ALIVE_TIMEOUT_MS', 100, 3_600_000],
  submissionsPerHour: ['SUBMISSIONS_PER_HOUR', 1, 1_000_000],
  feedbackPerHour: ['FEEDBACK_PER_HOUR', 1, 1_000_000],
  profileChangesPerHour: ['PROFILE_CHANGES_PER_HOUR', 1, 1_000_000],
  likesPerHour: ['LIKES_PER_HOUR', 1, 1_000_000],
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...defaultLimits }
  for (const key of Object.keys(limitSettings) as (keyof Limits)[]) {
    const [name, min, max] = limitSettings[key]
    limits[key] = readInt(env, name, defaultLimits[key], min, max)
  }
  return limits
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

/** Verification-code rules. */
export const codePolicy = {
  digits: 6,
  lifetimeMs: 5 * 60_000,
  resendAfterMs: 60_000,
  maxPerHour: 10,
  /** Wrong guesses at one code from one address; that address then no longer reaches the code. */
  maxWrongAttempts: 5,
  /** Wrong guesses at one code from all addresses together, after which it is spent. */
  maxWrongAttemptsInAll: 50,
} as const

export const uploadPolicy = { maxBytes: 5 * 1024 * 1024 } as const

export class ConfigError extends Error {}

function readInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function readText(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

export const versionPattern = /^\d+(\.\d+){0,3}$/

/**
 * Reads the settings from `env`; relative paths are taken from `rootDir`.
 * Throws a ConfigError naming the first bad setting.
 */
export function loadConfig(env: NodeJS.ProcessEnv, rootDir: string): ServerConfig {
  const transport = readText(env, 'CODE_TRANSPORT', 'console')
  if (transport !== 'console' && transport !== 'memory') {
    throw new ConfigError(`CODE_TRANSPORT must be "console" or "memory", got "${transport}"`)
  }
  const currentAppVersion = readText(env, 'CURRENT_APP_VERSION', '1.0.1')
  if (!versionPattern.test(currentAppVersion)) {
    throw new ConfigError(`CURRENT_APP_VERSION must look like 1.2.3, got "${currentAppVersion}"`)
  }
  const downloadUrl = readText(env, 'DOWNLOAD_URL', '')
  if (downloadUrl !== '' && !isHttpsUrl(downloadUrl)) {
    throw new ConfigError(`DOWNLOAD_URL must be an https address, got "${downloadUrl}"`)
  }
  const databaseUrl = readText(env, 'DATABASE_URL', '')
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it empty for the SQLite file)')
  }
  const databaseNew = readText(env, 'DATABASE_NEW', '0')
  if (databaseNew !== '0' && databaseNew !== '1') {
    throw new ConfigError(`DATABASE_NEW must be 0 or 1, got "${databaseNew}"`)
  }
  const trustProxy = readText(env, 'TRUST_PROXY', '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
  if (trustProxy.some((a) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(a))) {
    throw new ConfigError(
      `TRUST_PROXY must list proxy addresses or ranges (10.0.0.5, 10.0.0.0/8), got "${trustProxy.join(',')}"`,
    )
  }
  const appDir = readText(env, 'APP_DIR', 'dist')
  const logLevel = readText(env, 'LOG_LEVEL', 'info')
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`)
  }
  return {
    port: readInt(env, 'PORT', 3000, 0, 65535),
    host: readText(env, 'HOST', '127.0.0.1'),
    databasePath: path.resolve(rootDir, readText(env, 'DATABASE_PATH', 'data/tarnova.db')),
    databaseUrl,
    trustProxy,
    databaseNew: databaseNew === '1',
    uploadDir: path.resolve(rootDir, readText(env, 'UPLOAD_DIR', 'data/uploads')),
    appDir: appDir === 'none' ? null : path.resolve(rootDir, appDir),
    codeTransport: transport,
    tokenTtlHours: readInt(env, 'TOKEN_TTL_HOURS', 24 * 30, 1, 24 * 365),
    codeResendSeconds: readInt(env, 'CODE_RESEND_SECONDS', codePolicy.resendAfterMs / 1000, 0, 3600),
    currentAppVersion,
    downloadUrl,
    logLevel: logLevel as LogLevel,
    limits: readLimits(env),
    databaseTimeouts: {
      connectMs: readInt(env, 'DATABASE_CONNECT_TIMEOUT_MS', defaultPgTimeouts.connectMs, 100, 600_000),
      acquireMs: readInt(env, 'DATABASE_ACQUIRE_TIMEOUT_MS', defaultPgTimeouts.acquireMs, 100, 600_000),
      statementMs: readInt(
        env,
        'DATABASE_STATEMENT_TIMEOUT_MS',
        defaultPgTimeouts.statementMs,
        100,
        3_600_000,
      ),
    },
    shutdownTimeoutMs: readInt(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 100, 600_000),
  }
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:'
  } catch {
    return false
  }
}
