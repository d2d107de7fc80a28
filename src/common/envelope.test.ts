import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { HttpStatusError, InvalidBodyError } from '@/utils/request'
import { failureTextOf } from './envelope'

describe('failureTextOf', () => {
  it.each([
    [1, { errMsg: 'request:fail', kind: 'network' }, '后端接口连接异常'],
    [1, new HttpStatusError(502), 'HTTP错误: 502'],
    [2, { errMsg: 'request:fail timeout', kind: 'timeout' }, 'The service did not answer in time'],
    [2, new HttpStatusError(502), 'Service error (HTTP 502)'],
    [3, { errMsg: 'request:fail', kind: 'network' }, 'サービスに接続できません'],
    [3, new InvalidBodyError(200), 'サービスの応答を読み取れません'],
  ])('words a request failure in the current language (%i)', (code, err, text) => {
    storage.set('language', code)
    expect(failureTextOf(err)).toBe(text)
  })

  it('gives the fallback for a failure that is not the request layer’s', () => {
    expect(failureTextOf(new Error('bug'), 'Operation failed')).toBe('Operation failed')
  })
})
