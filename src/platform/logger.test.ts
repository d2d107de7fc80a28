import { describe, expect, it } from 'vitest'
import { log, warn } from '@/platform'
import { memory } from '@/test/setup'
import { redact } from './logger'

describe('logger', () => {
  it('writes the message, its values and the caller location', () => {
    log('probe answer', { return: 0 }, 'text', 3)
    const { level, line } = memory().lines.at(-1)!
    expect(level).toBe('log')
    expect(line).toMatch(/^probe answer \{"return":0\} text 3 at src\/platform\/logger\.test\.ts:\d+$/)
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
    expect(memory().lines.at(-1)?.line).not.toMatch(/abc123|"pw"|"tok"|123456/)
  })
})
