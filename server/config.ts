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
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

/** Verification-code rules. */
export const codePolicy = {
  digits: 6,
  lifetimeMs: 5 * 60_000,
  resendAfterMs: 60_000,
  maxPerHour: 10,
  maxWrongAttempts: 5,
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
  const appDir = readText(env, 'APP_DIR', 'dist')
  const logLevel = readText(env, 'LOG_LEVEL', 'info')
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`)
  }
  return {
    port: readInt(env, 'PORT', 3000, 0, 65535),
    host: readText(env, 'HOST', '127.0.0.1'),
    databasePath: path.resolve(rootDir, readText(env, 'DATABASE_PATH', 'data/tarnova.db')),
    uploadDir: path.resolve(rootDir, readText(env, 'UPLOAD_DIR', 'data/uploads')),
    appDir: appDir === 'none' ? null : path.resolve(rootDir, appDir),
    codeTransport: transport,
    tokenTtlHours: readInt(env, 'TOKEN_TTL_HOURS', 24 * 30, 1, 24 * 365),
    codeResendSeconds: readInt(env, 'CODE_RESEND_SECONDS', codePolicy.resendAfterMs / 1000, 0, 3600),
    currentAppVersion,
    downloadUrl,
    logLevel: logLevel as LogLevel,
  }
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:'
  } catch {
    return false
  }
}
