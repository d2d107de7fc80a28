/*
 * Checks the texts shown when a call fails or is refused, in the language chosen by the stored
 * `language` code. `failureTextOf` gets errors and `refusalTextOf` gets envelopes; both must fall
 * back when their input offers no usable text.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { HttpStatusError, InvalidBodyError } from '@/utils/request'
import { failureTextOf, refusalTextOf } from './envelope'

describe('failureTextOf', () => {
  it.each([
    [1, { errMsg: 'request:fail', kind: 'network' }, '后端接口连接异常'],
    [1, new HttpStatusError(502), 'HTTP错误: 502'],
    [2, { errMsg: 'request:fail timeout', kind: 'timeout' }, 'The service did not answer in time'],
    [2, new HttpStatusError(502), 'Service error (HTTP 502)'],
    [3, { errMsg: 'request:fail', kind: 'network' }, 'サービスに接続できません'],
    [3, new InvalidBodyError(200), 'サービスの応答を読み取れません'],
  ])('words a request failure in the current language (%i)', (code, err, text) => {
    // Must be stored before the call, because the text is looked up during it. The expected texts
    // show 1 as Chinese, 2 as English and 3 as Japanese.
    storage.set('language', code)
    expect(failureTextOf(err)).toBe(text)
  })

  it('gives the fallback for a failure that is not the request layer’s', () => {
    // A plain Error yields no failure reason, so the second argument comes back unchanged.
    expect(failureTextOf(new Error('bug'), 'Operation failed')).toBe('Operation failed')
  })
})

describe('refusalTextOf', () => {
  it.each([
    ['its own text', { code: 500, msg: 'Nickname taken' }, 'msg', 'Nickname taken'],
    ['the fallback for empty text', { code: 500, msg: '' }, 'msg', 'Operation failed'],
    ['the fallback for a text that is not text', { code: 500, msg: 42 }, 'msg', 'Operation failed'],
    ['the fallback without an envelope', null, 'msg', 'Operation failed'],
    [
      '`message` where the screen reads it',
      { code: 500, message: 'Too many likes', msg: 'x' },
      'message',
      'Too many likes',
    ],
    [
      'the fallback when only `msg` is there on such a screen',
      { code: 500, msg: 'x' },
      'message',
      'Operation failed',
    ],
  ] as const)('gives %s', (_, envelope, field, text) => {
    // Fixes the catalogue text of the fallback key to the English "Operation failed" that the rows
    // expect.
    storage.set('language', 2)
    expect(refusalTextOf(envelope, 'common.operationFailed', field)).toBe(text)
  })
})
