/*
 * Checks the lines that the logger's exports leave in the recorded output of `memory()`. Warnings
 * and errors must end with the caller's location, a routine line must be written without
 * formatting a stack, and secrets must be blanked both by `redact` itself and in the written line.
 */
import { describe, expect, it, vi } from 'vitest'
import { error, log, warn } from '@/platform'
import { memory } from '@/test/setup'
import { redact } from './logger'

describe('logger', () => {
  it.each([
    ['warn', warn],
    ['error', error],
  ] as const)('writes the message, its values and the caller location at level %s', (level, write) => {
    write('probe answer', { return: 0 }, 'text', 3)
    const last = memory().lines.at(-1)!
    expect(last.level).toBe(level)
    // The location is this test's own: "logger.test.ts" does not contain "logger.ts", so
    // `callerLocation` does not skip its frame.
    expect(last.line).toMatch(/^probe answer \{"return":0\} text 3 at src\/platform\/logger\.test\.ts:\d+$/)
  })

  it('writes a routine line without reading a stack', () => {
    const stack = vi.spyOn(Error, 'captureStackTrace')
    const before = Error.prepareStackTrace
    let read = 0
    Error.prepareStackTrace = (e, frames) => (read++, before ? before(e, frames) : String(e))
    try {
      log('HID send result', { return: 0 })
    } finally {
      // Restored before the assertions, so a failing one formats its stack as usual.
      Error.prepareStackTrace = before
    }
    expect(memory().lines.at(-1)).toEqual({ level: 'log', line: 'HID send result {"return":0}' })
    expect(read).toBe(0)
    expect(stack).not.toHaveBeenCalled()
  })

  it.each([
    ['a token', { token: 'abc123' }, { token: '***' }],
    [
      'a password deep inside',
      { body: { phone: '138', password: 'pw', newPassword: 'x' } },
      { body: { phone: '138', password: '***', newPassword: '***' } },
    ],
    ['a header', { header: { Authorization: 'tok' } }, { header: { Authorization: '***' } }],
    ['a verification code', { phone: '138', code: '123456' }, { phone: '138', code: '***' }],
    ['an envelope code, which stays', { code: 200, msg: 'ok' }, { code: 200, msg: 'ok' }],
    ['a list of records', [{ token: 't' }, 1], [{ token: '***' }, 1]],
  ])('never shows %s', (_, value, shown) => {
    expect(redact(value)).toEqual(shown)
    warn('value', value)
    // The quotes tie the pattern to values: a bare tok would also match the key name token, which
    // stays visible.
    expect(memory().lines.at(-1)?.line).not.toMatch(/abc123|"pw"|"tok"|123456/)
  })
})
