import type { Console, LogLevel } from './types'

const SECRET_KEYS =
  /^(token|password|pwd|oldpassword|newpassword|confirmpassword|authorization|smscode|verifycode)$/i

/** Copies a value for logging with secrets blanked; a text `code` field is a verification code. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const secret = SECRET_KEYS.test(k) || (k === 'code' && typeof v === 'string')
    out[k] = secret ? '***' : redact(v, depth + 1)
  }
  return out
}

function show(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(redact(value)) ?? String(value)
  } catch {
    return String(value)
  }
}

/** " at src/x.ts:12" of the first stack frame outside this module. */
function callerLocation(): string {
  const stack = new Error().stack?.split('\n') ?? []
  for (const frame of stack.slice(1)) {
    if (frame.includes('logger.ts') || frame.includes('/platform/index')) continue
    const m = /\(?((?:[a-z]+:\/\/[^/]*)?[^():]+):(\d+):\d+\)?\s*$/.exec(frame)
    if (m?.[1] && m[2]) {
      const path = m[1].replace(/^[a-z]+:\/\/[^/]*/, '').replace(/^.*?\/(src|server)\//, '$1/')
      return ` at ${path}:${m[2]}`
    }
  }
  return ''
}

export interface Logger {
  log(message: string, ...values: unknown[]): void
  warn(message: string, ...values: unknown[]): void
  error(message: string, ...values: unknown[]): void
}

/**
 * Warnings and errors end with their caller's location. Routine lines do not: reading a stack costs about
 * a millisecond on a phone, and the device link writes one for every answer during a drag.
 */
export function createLogger(out: () => Console): Logger {
  const write = (level: LogLevel, message: string, values: unknown[]) =>
    out().write(level, [message, ...values.map(show)].join(' ') + (level === 'log' ? '' : callerLocation()))
  return {
    log: (m, ...v) => write('log', m, v),
    warn: (m, ...v) => write('warn', m, v),
    error: (m, ...v) => write('error', m, v),
  }
}

export const browserConsole: Console = {
  // eslint-disable-next-line no-console
  write: (level, line) => console[level](line),
}
