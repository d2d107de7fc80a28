/*
 * Checks that the word in a default nickname follows the Accept-Language header, first on the
 * functions themselves and then through registration on a test service. Chinese is the fallback
 * when the header is missing, empty or names no supported language.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultNickname, nicknameLanguage } from '../auth/nickname'
import { startTestService, type TestService } from './helpers'

describe('default nickname', () => {
  // Weight decides, not position: with fr at 0.9, ja at 0.8 and en at 0.7, the unsupported fr is
  // passed over and ja wins.
  it.each([
    [undefined, 'zh'],
    ['', 'zh'],
    ['en', 'en'],
    ['ja', 'ja'],
    ['zh-Hans', 'zh'],
    ['en-GB,en;q=0.9', 'en'],
    ['fr-FR,fr;q=0.9,ja;q=0.8,en;q=0.7', 'ja'],
    ['en;q=0.2, ja;q=0.9', 'ja'],
    ['ja;q=0, en', 'en'],
    ['de, fr', 'zh'],
  ])('Accept-Language %j picks %s', (header, language) => {
    expect(nicknameLanguage(header)).toBe(language)
  })

  it.each([
    ['zh-Hans', /^用户[a-z]{6}$/],
    ['en', /^User[a-z]{6}$/],
    ['ja', /^ユーザー[a-z]{6}$/],
  ])('%s gives the word and six letters', (header, pattern) => {
    expect(defaultNickname(header)).toMatch(pattern)
  })
})

describe('registration', () => {
  let svc: TestService
  // A fresh service for each case lets the same phone register again.
  beforeEach(async () => {
    svc = await startTestService()
  })
  afterEach(() => svc.dispose())

  it.each([
    ['en', /^User[a-z]{6}$/],
    ['ja', /^ユーザー[a-z]{6}$/],
    [undefined, /^用户[a-z]{6}$/],
  ])('names a new account in the language it asks in (%s)', async (language, pattern) => {
    const phone = '13900000077'
    await svc.call('GET', `/front/send/${phone}`)
    const res = await svc.call('POST', '/front/register', {
      body: { phone, password: 'secret123', code: svc.transport.latest(phone) },
      headers: language ? { 'accept-language': language } : {},
    })
    expect(res.body).toMatchObject({
      code: 200,
      data: { userInfo: { nickname: expect.stringMatching(pattern) } },
    })
  })
})
