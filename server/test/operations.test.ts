/*
 * Runs the service's operations through one test instance and checks the answers' envelopes,
 * payload places and fields. The setup registers an account and gives it an effect, a history
 * entry and a feedback item, so the list operations have something to return. A table of cases
 * then drives one shared test body, in table order and against the same state. Separate tests
 * cover the account flow, which needs codes from the transport, the image upload and the seeded
 * content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, png, startTestService, type TestService } from './helpers'

// Every operation the app calls, with where its payload sits and the fields the screens read.
let svc: TestService
let token = ''
/**
 * Zero is a placeholder until beforeAll stores the id of the submitted effect.
 */
let ownSoundId = 0

beforeAll(async () => {
  svc = await startTestService()
  token = await svc.register('13800000001')
  const submitted = await svc.call('POST', '/front/sound/community/submit', {
    token,
    body: {
      name: 'Mine',
      description: 'My effect',
      soundData: JSON.stringify([{ freq: '60', gain: 1.5, q: 1 }]),
      effectType: 'Phone',
    },
  })
  // The id is known only now, while the case table is built earlier, when the module loads. That
  // is why each url there is a function, called when its test runs.
  ownSoundId = (submitted.body['data'] as { id: number }).id
  // Using effect 1 leaves the history entry that the getSoundHistoryList case expects to find.
  await svc.call('POST', '/front/sound/community/setting', { token, body: { soundId: 1 } })
  await svc.call('POST', '/front/feedback', { token, body: { feedbackContent: 'Works well', images: '' } })
})

afterAll(() => svc.dispose())

const soundFields = [
  'id',
  'name',
  'description',
  'soundData',
  'reviewStatus',
  'downloadCount',
  'favoriteCount',
]
const communityFields = [...soundFields, 'liked', 'createBy', 'avatar']
const page = { pageNum: 1, pageSize: 1000, name: '' }

/**
 * Tells the shared test where to look: 'rows' is a list in body.rows, 'data-list' a list in
 * body.data, 'data' a single value in body.data, and 'none' leaves the payload unchecked.
 */
type Place = 'rows' | 'data' | 'data-list' | 'none'

/**
 * Order matters, since the cases share one account and its data. Lists are read while the rows
 * from beforeAll still exist, the like of effect 2 comes before its unlike, and the deletions
 * stand last. A new case that removes something belongs after those that read it.
 */
const cases: {
  op: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: () => string
  query?: Record<string, string | number>
  body?: () => unknown
  place: Place
  fields?: string[]
}[] = [
  {
    op: 'getProductList',
    method: 'GET',
    url: () => '/front/product/list',
    place: 'rows',
    fields: ['id', 'vid', 'pid'],
  },
  {
    op: 'getProductDetail',
    method: 'GET',
    url: () => '/front/product/1',
    place: 'data',
    fields: ['name', 'image'],
  },
  {
    op: 'checkVersion',
    method: 'GET',
    url: () => '/front/app/version/check/1.0.0',
    place: 'data',
    fields: ['version', 'downloadUrl'],
  },
  {
    op: 'getOfficialSoundList',
    method: 'GET',
    url: () => '/front/sound/official/list',
    place: 'data-list',
    fields: ['id', 'name', 'soundData'],
  },
  {
    op: 'getGameSoundList',
    method: 'GET',
    url: () => '/front/sound/game/list',
    place: 'data-list',
    fields: ['id', 'name', 'en', 'ja', 'effectType', 'gameLogo', 'soundData'],
  },
  {
    op: 'getCommunitySoundList',
    method: 'GET',
    url: () => '/front/sound/community/list',
    query: { ...page, orderByColumn: '' },
    place: 'rows',
    fields: communityFields,
  },
  {
    op: 'getMySoundList',
    method: 'GET',
    url: () => '/front/sound/community/my-list',
    query: { ...page, reviewStatus: '' },
    place: 'rows',
    fields: soundFields,
  },
  {
    op: 'getSoundHistoryList',
    method: 'GET',
    url: () => '/front/sound-history/list',
    query: page,
    place: 'data-list',
    fields: ['id', 'name', 'description', 'soundData', 'effectType'],
  },
  { op: 'likeCommunitySound', method: 'POST', url: () => '/front/sound/community/like/2', place: 'data' },
  {
    op: 'unlikeCommunitySound',
    method: 'DELETE',
    url: () => '/front/sound/community/unlike/2',
    place: 'data',
  },
  {
    op: 'setCommunitySoundSetting',
    method: 'POST',
    url: () => '/front/sound/community/setting',
    body: () => ({ soundId: 2 }),
    place: 'none',
  },
  {
    op: 'submitCommunitySound',
    method: 'POST',
    url: () => '/front/sound/community/submit',
    // Here freq is a number, while the effect submitted in beforeAll has it as the string '60';
    // both forms have to be accepted.
    body: () => ({
      name: 'Second',
      description: 'Another',
      soundData: JSON.stringify([{ freq: 60, gain: 0, q: 1 }]),
      effectType: 'Phone',
    }),
    place: 'data',
    fields: ['id'],
  },
  {
    op: 'getFeedbackList',
    method: 'GET',
    url: () => '/front/feedback/list',
    query: { page: 1, size: 10 },
    place: 'data-list',
    fields: ['id', 'user', 'nickname', 'createTime', 'feedbackStatus', 'isRead', 'feedbackContent', 'images'],
  },
  {
    op: 'submitFeedback',
    method: 'POST',
    url: () => '/front/feedback',
    body: () => ({ feedbackContent: 'More please', images: '' }),
    place: 'data',
  },
  { op: 'getFeedbackNum', method: 'GET', url: () => '/front/feedback/unreadCount', place: 'data' },
  {
    op: 'getInfo',
    method: 'GET',
    url: () => '/front/getInfo',
    place: 'data',
    fields: ['nickname', 'avatar'],
  },
  {
    op: 'updateInfo',
    method: 'PUT',
    url: () => '/front/updateInfo',
    body: () => ({ nickname: 'Neo', avatar: '' }),
    place: 'data',
    fields: ['nickname', 'avatar'],
  },
  { op: 'deleteMySound', method: 'DELETE', url: () => `/front/sound/mine/${ownSoundId}`, place: 'none' },
  { op: 'deleteMySoundHistory', method: 'DELETE', url: () => '/front/sound-history/1', place: 'none' },
  { op: 'clearMySoundHistory', method: 'DELETE', url: () => '/front/sound-history', place: 'data' },
]

describe('each operation answers HTTP 200 with a success envelope', () => {
  it.each(cases)('$op', async ({ method, url, query, body, place, fields = [] }) => {
    // Every case sends the token, including those for public content. The url and body functions
    // are called here, after the setup has finished.
    const res = await svc.call(method, url(), { token, query, body: body?.() })
    expect(res.status).toBe(200)
    // Both msg and message must be present as strings.
    expect(res.body).toMatchObject({ code: 200, msg: expect.any(String), message: expect.any(String) })
    const payload = place === 'rows' ? res.body['rows'] : res.body['data']
    if (place === 'rows' || place === 'data-list') {
      expect(Array.isArray(payload)).toBe(true)
      const first = (payload as Record<string, unknown>[])[0]
      // An empty list fails here, so a list case needs at least one row from the seed, the setup
      // or an earlier case. Only the first row's fields are looked at.
      expect(first).toBeDefined()
      for (const f of fields) expect(first).toHaveProperty(f)
    } else if (place === 'data') {
      // Only a missing value fails: null, 0 and false all count as defined, so an unread count of
      // 0 passes.
      expect(payload).toBeDefined()
      for (const f of fields) expect(payload).toHaveProperty(f)
    }
  })
})

describe('account operations', () => {
  it('sedCode, register, login, loginByCode, resetPSW, logout give the documented envelopes', async () => {
    // A number other than the one from beforeAll, so that registering it here starts a new
    // account.
    const phone = '13800000099'
    expect((await svc.call('GET', `/front/send/${phone}`)).body.code).toBe(200)
    // The code is read back from the test transport, which stands in for the message a user would
    // receive. The same is done for the code login and the password reset.
    const reg = await svc.call('POST', '/front/register', {
      body: { phone, password: 'secret123', code: svc.transport.latest(phone) },
    })
    expect(reg.body).toMatchObject({
      code: 200,
      data: { token: expect.any(String), userInfo: { nickname: expect.any(String), avatar: '' } },
    })

    const login = await svc.call('POST', '/front/phone/pwd/login', { body: { phone, password: 'secret123' } })
    expect(login.body).toMatchObject({ code: 200, data: { token: expect.any(String), userInfo: { phone } } })

    // Each further code for this phone is requested only after advancing the service by 61_000,
    // here and before the reset.
    svc.advance(61_000)
    await svc.call('GET', `/front/send/${phone}`)
    const byCode = await svc.call('POST', '/front/phone/code/login', {
      body: { phone, code: svc.transport.latest(phone) },
    })
    expect(byCode.body).toMatchObject({ code: 200, data: { token: expect.any(String), userInfo: { phone } } })

    svc.advance(61_000)
    await svc.call('GET', `/front/send/${phone}`)
    const reset = await svc.call('POST', '/front/reset/password', {
      token,
      body: { phone, newPassword: 'another1', code: svc.transport.latest(phone) },
    })
    expect(reset.body).toMatchObject({ code: 200, msg: expect.any(String) })

    // Logging in with 'another1' proves that the reset really changed the password, which its
    // success envelope alone would not show.
    const fresh = await svc.call('POST', '/front/phone/pwd/login', { body: { phone, password: 'another1' } })
    // Logout is tried with this new token, not the shared one, which the upload test below still
    // needs.
    const freshToken = (fresh.body['data'] as { token: string }).token
    expect((await svc.call('GET', '/front/logout', { token: freshToken })).body.code).toBe(200)
  })

  it('uploadImage answers { code, url, msg }', async () => {
    const { payload, headers } = multipart('file', 'avatar.png', png)
    const res = await svc.call('POST', '/front/common/upload/image', { token, payload, headers })
    // Here url sits at the top level of the body, not under data. The stored name is 32 hex digits
    // plus the extension, so nothing of 'avatar' remains in it.
    expect(res.body).toMatchObject({
      code: 200,
      url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
      msg: expect.any(String),
    })
  })
})

describe('seeded content', () => {
  it('lists the KV3 Ultra DSP with the simulated device ids', async () => {
    const res = await svc.call('GET', '/front/product/list')
    // An exact match on the whole list: a second product, an extra field, or ids sent as strings
    // instead of numbers would fail.
    expect(res.body['rows']).toEqual([
      { id: 1, name: 'KV3 Ultra DSP', vid: 0x31b2, pid: 0x6b03, image: '/static/device.png' },
    ])
  })

  it('offers the five built-in official effects with five bands in range', async () => {
    const list = (await svc.call('GET', '/front/sound/official/list')).body['data'] as {
      name: string
      soundData: string
    }[]
    expect(list.map((o) => o.name)).toEqual(['默认音效', '经典听感', '低音增强', '人声增强', '高音增强'])
    // The bands arrive as JSON text inside the envelope, so they need a second parse before they
    // can be counted.
    for (const o of list) expect(JSON.parse(o.soundData)).toHaveLength(5)
  })

  it('offers at least twelve games on the three platforms, each named in the three languages', async () => {
    const games = (await svc.call('GET', '/front/sound/game/list')).body['data'] as Record<string, string>[]
    expect(games.length).toBeGreaterThanOrEqual(12)
    // Comparing sets ignores order and repeats, yet fails both when a platform has no game and
    // when an unexpected one appears.
    expect(new Set(games.map((g) => g.effectType))).toEqual(new Set(['Phone', 'PC', 'Switch']))
    // Trimming makes a name of spaces count as empty; a missing name gives undefined and fails as
    // well.
    for (const g of games) expect([g['name'], g['en'], g['ja']].every((n) => n?.trim())).toBe(true)
    for (const g of games) expect(g['gameLogo']).toMatch(/^\/static\/game-\d+\.png$/)
  })

  it.each([
    ['1.0.0', true],
    ['0.9', true],
    ['1.0.1', false],
    ['2.0', false],
  ])('version %s is offered an update: %s', async (version, offered) => {
    const res = await svc.call('GET', `/front/app/version/check/${version}`)
    expect(res.body.code).toBe(200)
    const data = res.body['data'] as { version?: string; downloadUrl?: string }
    // The offered version is 1.0.1, so 1.0.0 and 0.9 are older and get exactly these two fields.
    // An equal 1.0.1 or a newer 2.0 gets none, shown by a version that is absent or empty.
    if (offered) expect(data).toEqual({ version: '1.0.1', downloadUrl: expect.stringMatching(/^https:\/\//) })
    else expect(data.version ?? '').toBe('')
  })

  it('refuses a version that is not dotted numbers', async () => {
    const res = await svc.call('GET', '/front/app/version/check/abc')
    // Only the envelope's code is checked, so the refusal may use any code other than 200.
    expect(res.body.code).not.toBe(200)
  })

  it('answers an unknown or empty product id with a failure envelope', async () => {
    // In turn an empty id, an id with no product, and one that decodes to 1' OR 1=1. The last must
    // not be read as product 1, which exists.
    for (const url of ['/front/product/', '/front/product/999', '/front/product/1%27%20OR%201=1']) {
      const res = await svc.call('GET', url)
      // The failure is carried by the envelope alone: HTTP stays at 200 while the code in the body
      // is 404.
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ code: 404, msg: 'Product not found' })
    }
  })
})
