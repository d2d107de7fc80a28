import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, defaultLimits, loadConfig } from '../config'

describe('loadConfig', () => {
  it('has local, secret-free defaults', () => {
    expect(loadConfig({}, '/srv/app')).toEqual({
      port: 3000,
      host: '127.0.0.1',
      databasePath: path.resolve('/srv/app/data/tarnova.db'),
      databaseUrl: '',
      trustProxy: [],
      databaseNew: false,
      uploadDir: path.resolve('/srv/app/data/uploads'),
      appDir: path.resolve('/srv/app/dist'),
      codeTransport: 'console',
      tokenTtlHours: 720,
      codeResendSeconds: 60,
      currentAppVersion: '1.0.1',
      downloadUrl: '',
      logLevel: 'info',
      limits: {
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
      },
      databaseTimeouts: { connectMs: 5000, acquireMs: 5000, statementMs: 5000 },
      shutdownTimeoutMs: 10_000,
    })
  })

  it('reads the database timeouts', () => {
    const config = loadConfig(
      {
        DATABASE_CONNECT_TIMEOUT_MS: '1500',
        DATABASE_STATEMENT_TIMEOUT_MS: '20000',
        SHUTDOWN_TIMEOUT_MS: '3000',
      },
      '/',
    )
    expect(config.databaseTimeouts).toEqual({ connectMs: 1500, acquireMs: 5000, statementMs: 20_000 })
    expect(config.shutdownTimeoutMs).toBe(3000)
    expect(() => loadConfig({ DATABASE_ACQUIRE_TIMEOUT_MS: '0' }, '/')).toThrow(/DATABASE_ACQUIRE_TIMEOUT_MS/)
  })

  it('reads the limits', () => {
    const { limits } = loadConfig(
      { LOGIN_ATTEMPTS_PER_MINUTE: '500', REQUEST_TIMEOUT_MS: '1000', LIKES_PER_HOUR: '5000' },
      '/',
    )
    expect(limits).toEqual({
      ...defaultLimits,
      loginAttemptsPerMinute: 500,
      requestTimeoutMs: 1000,
      likesPerHour: 5000,
    })
  })

  it('reads the environment', () => {
    const config = loadConfig(
      {
        PORT: '8080',
        HOST: '0.0.0.0',
        DATABASE_PATH: '/var/lib/t.db',
        DATABASE_URL: 'postgres://tarnova@db.internal:5432/tarnova',
        TRUST_PROXY: '10.0.0.5, 10.1.0.0/16',
        DATABASE_NEW: '1',
        UPLOAD_DIR: 'up',
        CODE_TRANSPORT: 'memory',
        TOKEN_TTL_HOURS: '2',
        CODE_RESEND_SECONDS: '0',
        CURRENT_APP_VERSION: '1.2.0',
        DOWNLOAD_URL: 'https://dl.tarnova.test/a.apk',
        APP_DIR: 'none',
      },
      '/srv/app',
    )
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databasePath: '/var/lib/t.db',
      databaseUrl: 'postgres://tarnova@db.internal:5432/tarnova',
      trustProxy: ['10.0.0.5', '10.1.0.0/16'],
      databaseNew: true,
      uploadDir: path.resolve('/srv/app/up'),
      appDir: null,
      codeTransport: 'memory',
      tokenTtlHours: 2,
      codeResendSeconds: 0,
      currentAppVersion: '1.2.0',
      downloadUrl: 'https://dl.tarnova.test/a.apk',
    })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_HOURS', '0'],
    ['CODE_RESEND_SECONDS', '-1'],
    ['CODE_TRANSPORT', 'sms'],
    ['CURRENT_APP_VERSION', 'latest'],
    ['DOWNLOAD_URL', 'http://dl.tarnova.test/a.apk'],
    ['LOG_LEVEL', 'loud'],
    ['LOGIN_FAILURE_LIMIT', '0'],
    ['UPLOAD_QUOTA_MB', 'lots'],
    ['KEEP_ALIVE_TIMEOUT_MS', '5'],
    ['DATABASE_URL', 'mysql://root:secret@localhost/tarnova'],
    ['TRUST_PROXY', 'everyone'],
    ['DATABASE_NEW', 'yes'],
    ['SESSIONS_PER_USER', '0'],
    ['LIST_MAX_ROWS', '10'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value }, '/srv/app')).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value }, '/srv/app')).toThrow(name)
  })
})
