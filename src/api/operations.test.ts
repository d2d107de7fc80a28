// Every service operation (getData.ts, login.ts, upload.ts) as the service sees it on the wire.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closedOrigin, json, startTestServer, type Seen } from '@/test/httpServer'
import { memory } from '@/test/setup'
import { setToken } from '@/utils/request'
import * as data from './getData'
import * as account from './login'

/**
 * Bytes such as 255 are not valid UTF-8, so a picture that passed through a UTF-8 string on its
 * way would come back changed and fail the byte comparison below.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255])

// The picture the user picked is served beside the service, and is no call to it.
const server = await startTestServer({
  // Returns true only after answering the picture's own address. The upload test takes the first
  // entry of `seen` to be the upload, so this fetch must not be recorded there.
  extra: (req, res) => {
    if (req.url !== '/picked/photo.png') return false
    res.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE)
    return true
  },
})
/**
 * `seen` is taken out once for the whole run, so `server.reset()` has to empty this same array; a
 * new array per test would leave the tests reading the old one.
 */
const { origin, seen, setReply } = server

afterAll(() => server.close())
// The address is stubbed again for each test because the hook below removes every stub, including
// the closed address that one upload test sets.
beforeEach(() => {
  server.reset()
  vi.stubEnv('VITE_API_BASE_URL', origin)
})
afterEach(() => vi.unstubAllEnvs())

/** What one recorded call looked like: method, path, query, JSON body and the token header. */
function wire(s: Seen | undefined) {
  // The recorded url is only a path, so it needs a base to parse. A missing call parses to the
  // path "/" with an undefined method, which gives a readable mismatch instead of an exception.
  const url = new URL(s?.url ?? '', origin)
  // Empty text stands for "no body" and becomes undefined, because `JSON.parse('')` would throw.
  // `toEqual` treats an undefined property like an absent one.
  const text = s?.text ?? ''
  return {
    method: s?.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    body: text === '' ? undefined : (JSON.parse(text) as unknown),
    token: s?.headers.authorization,
  }
}

/**
 * Compared as it stands with the `Authorization` header, so a prefix such as "Bearer " added to
 * the token would fail the table.
 */
const TOKEN = 'tok.3f9a'
/**
 * Already JSON text: the submission must carry it as a string inside its JSON body, not as a
 * nested array.
 */
const band = '[{"freq":60,"gain":1,"q":1}]'
const user = { id: 7, nickname: 'Ann', avatar: '', phone: '138' }

/**
 * A function rather than a promise: the table is built while the tests are being collected, before
 * a hook has set the address or a test has set the token and the reply.
 */
type Call = () => Promise<unknown>

describe('each operation sends its method, path, query or body and token rule', () => {
  // Columns: title, call, method, path, query, body, whether the token is sent. Query values are
  // expected as text, since a URL holds nothing else: `pageNum: 2` arrives as "2", and an empty
  // `name` still arrives as "". The password reset expects the token, unlike sending a code, the
  // two logins and the registration.
  it.each<[string, Call, string, string, Record<string, string>, unknown, boolean]>([
    ['getProductList', () => data.getProductList(), 'GET', '/front/product/list', {}, undefined, true],
    ['getProductDetail', () => data.getProductDetail(12), 'GET', '/front/product/12', {}, undefined, true],
    [
      'checkVersion',
      () => data.checkVersion('1.0.1'),
      'GET',
      '/front/app/version/check/1.0.1',
      {},
      undefined,
      true,
    ],
    [
      'getOfficialSoundList',
      () => data.getOfficialSoundList(),
      'GET',
      '/front/sound/official/list',
      {},
      undefined,
      true,
    ],
    ['getGameSoundList', () => data.getGameSoundList(), 'GET', '/front/sound/game/list', {}, undefined, true],
    [
      'getCommunitySoundList',
      () =>
        data.getCommunitySoundList({
          pageNum: 1,
          pageSize: 1000,
          name: 'bass',
          orderByColumn: 'favoriteCount',
        }),
      'GET',
      '/front/sound/community/list',
      { pageNum: '1', pageSize: '1000', name: 'bass', orderByColumn: 'favoriteCount' },
      undefined,
      true,
    ],
    [
      'getMySoundList',
      () => data.getMySoundList({ pageNum: 2, pageSize: 1000, name: '', reviewStatus: '1' }),
      'GET',
      '/front/sound/community/my-list',
      { pageNum: '2', pageSize: '1000', name: '', reviewStatus: '1' },
      undefined,
      true,
    ],
    [
      'getSoundHistoryList',
      () => data.getSoundHistoryList({ name: 'x', pageNum: 1, pageSize: 1000 }),
      'GET',
      '/front/sound-history/list',
      { name: 'x', pageNum: '1', pageSize: '1000' },
      undefined,
      true,
    ],
    [
      'likeCommunitySound',
      () => data.likeCommunitySound(5),
      'POST',
      '/front/sound/community/like/5',
      {},
      undefined,
      true,
    ],
    [
      'unlikeCommunitySound',
      () => data.unlikeCommunitySound('5'),
      'DELETE',
      '/front/sound/community/unlike/5',
      {},
      undefined,
      true,
    ],
    [
      'setCommunitySoundSetting',
      () => data.setCommunitySoundSetting({ soundId: 9 }),
      'POST',
      '/front/sound/community/setting',
      {},
      { soundId: 9 },
      true,
    ],
    [
      'submitCommunitySound',
      () =>
        data.submitCommunitySound({ name: 'Mine', description: 'd', soundData: band, effectType: 'Phone' }),
      'POST',
      '/front/sound/community/submit',
      {},
      { name: 'Mine', description: 'd', soundData: band, effectType: 'Phone' },
      true,
    ],
    ['deleteMySound', () => data.deleteMySound(3), 'DELETE', '/front/sound/mine/3', {}, undefined, true],
    [
      'deleteMySoundHistory',
      () => data.deleteMySoundHistory(4),
      'DELETE',
      '/front/sound-history/4',
      {},
      undefined,
      true,
    ],
    [
      'clearMySoundHistory',
      () => data.clearMySoundHistory(),
      'DELETE',
      '/front/sound-history',
      {},
      undefined,
      true,
    ],
    [
      'getFeedbackList',
      () => data.getFeedbackList({ page: 1, size: 10 }),
      'GET',
      '/front/feedback/list',
      { page: '1', size: '10' },
      undefined,
      true,
    ],
    [
      'getFeedbackNum',
      () => data.getFeedbackNum(),
      'GET',
      '/front/feedback/unreadCount',
      {},
      undefined,
      true,
    ],
    [
      'submitFeedback',
      () => data.submitFeedback({ feedbackContent: 'Too quiet', images: '' }),
      'POST',
      '/front/feedback',
      {},
      { feedbackContent: 'Too quiet', images: '' },
      true,
    ],
    ['sedCode', () => account.sedCode('13800138000'), 'GET', '/front/send/13800138000', {}, undefined, false],
    [
      'login',
      () => account.login('138', 'pw'),
      'POST',
      '/front/phone/pwd/login',
      {},
      { phone: '138', password: 'pw' },
      false,
    ],
    [
      'loginByCode',
      () => account.loginByCode('138', '123456'),
      'POST',
      '/front/phone/code/login',
      {},
      { phone: '138', code: '123456' },
      false,
    ],
    [
      'register',
      () => account.register('138', 'pw', '123456'),
      'POST',
      '/front/register',
      {},
      { phone: '138', password: 'pw', code: '123456' },
      false,
    ],
    [
      'resetPSW',
      () => account.resetPSW({ phone: '138', newPassword: 'pw2', code: '123456' }),
      'POST',
      '/front/reset/password',
      {},
      { phone: '138', newPassword: 'pw2', code: '123456' },
      true,
    ],
    ['getInfo', () => account.getInfo(), 'GET', '/front/getInfo', {}, undefined, true],
    ['updateInfo', () => account.updateInfo(user), 'PUT', '/front/updateInfo', {}, user, true],
    ['logout', () => account.logout(), 'GET', '/front/logout', {}, undefined, true],
    ['deleteAccount', () => account.deleteAccount(), 'DELETE', '/front/account', {}, undefined, true],
  ])('%s', async (_name, call, method, path, query, body, sendsToken) => {
    // Set for every row, so a row that expects no header proves that the operation left the token
    // out, not that there was none.
    setToken(TOKEN)
    setReply((res) => json(res, 200, { code: 200, msg: 'ok', data: { n: 1 } }))
    // The operation hands over the whole envelope, not just its `data`. Awaiting it also
    // guarantees that the call has been recorded before `seen` is read.
    await expect(call()).resolves.toEqual({ code: 200, msg: 'ok', data: { n: 1 } })
    // Exactly one entry: a retry or a second call made along the way would fail here.
    expect(seen).toHaveLength(1)
    expect(wire(seen[0])).toEqual({ method, path, query, body, token: sendsToken ? TOKEN : undefined })
  })

  // Sets no token itself, so it depends on none being left over from the table above.
  it('sends no token from any operation while nobody is logged in', async () => {
    await Promise.all([data.getProductList(), account.getInfo(), data.deleteMySound(1)])
    // The three calls run together and may arrive in any order, which does not matter as the same
    // value is expected of each. The length of the array also shows that all three arrived.
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, undefined, undefined])
  })
})

describe('path arguments are one escaped segment', () => {
  // In the second row "/" becomes %2F, "?" becomes %3F and "=" becomes %3D, so the id cannot leave
  // its segment or start a query. Points pass unchanged, and an empty id leaves the path ending in
  // a slash.
  it.each<[string, Call, string]>([
    [
      'a phone with blanks and "+"',
      () => account.sedCode('+86 138 0013 8000'),
      '/front/send/%2B86%20138%200013%208000',
    ],
    [
      'an id with slashes and a query',
      () => data.deleteMySound('1/../../account?x=1'),
      '/front/sound/mine/1%2F..%2F..%2Faccount%3Fx%3D1',
    ],
    ['a version with points', () => data.checkVersion('1.0.1'), '/front/app/version/check/1.0.1'],
    ['no stored product id', () => data.getProductDetail(''), '/front/product/'],
  ])('%s', async (_name, call, path) => {
    await call()
    // Compares the raw url, not the parsed one, so the escapes and anything after the path are
    // checked exactly as sent.
    expect(seen[0]?.url).toBe(path)
  })

  it.each(['.', '..'])('refuses %j, which would address another path, before sending', async (id) => {
    // The RangeError has to arrive as a rejected promise; thrown synchronously it would escape
    // before `expect` could receive it.
    await expect(data.deleteMySoundHistory(id)).rejects.toBeInstanceOf(RangeError)
    // Looks at the platform's own list of requests, which shows that nothing was handed over for
    // sending.
    expect(memory().requests).toEqual([])
  })
})

/** The parts of a multipart body by name, as bytes. */
function multipart(s: Seen): Map<string, Buffer> {
  // Takes everything after "boundary=" to the end of the header, so the boundary must be the last
  // parameter and unquoted.
  const boundary = /boundary=(.+)$/.exec(s.headers['content-type'] ?? '')?.[1] ?? '(none)'
  const parts = new Map<string, Buffer>()
  // latin1 maps each byte to one character and back, so binary content survives the split and
  // string offsets equal byte offsets.
  for (const raw of s.body.toString('latin1').split(`--${boundary}`)) {
    const split = raw.indexOf('\r\n\r\n')
    const head = raw.slice(0, split)
    // The first match wins, so `name` must stand before `filename` in the part's header:
    // `filename="` contains `name="` as well.
    const name = /name="([^"]*)"/.exec(head)?.[1]
    // Drops the pieces that are no parts: the empty text before the first boundary and the closing
    // dashes after the last.
    if (split < 0 || name === undefined) continue
    // Skips the four characters of the blank line and cuts the line break that precedes the next
    // boundary: with `split` at 50 the content starts at 54. A repeated name keeps its last part.
    parts.set(name, Buffer.from(raw.slice(split + 4, -2), 'latin1'))
  }
  return parts
}

describe('uploadImage', () => {
  const file = () => `${origin}/picked/photo.png`
  const answer = { code: 200, msg: 'Upload successful', url: '/uploads/a.png' }

  // Unlike the operations above, which send no header at all without a token, the upload is
  // expected to send an empty one.
  it.each([
    ['with a token', TOKEN, TOKEN],
    ['without a token, with an empty header', null, ''],
  ])('uploads the picture as part "file" %s', async (_name, token, header) => {
    if (token !== null) setToken(token)
    setReply((res) => json(res, 200, answer))
    await expect(data.uploadImage({ file: file() })).resolves.toEqual(answer)
    const [s] = seen
    expect(s).toMatchObject({ method: 'POST', url: '/front/common/upload/image' })
    expect(s?.headers.authorization).toBe(header)
    const parts = multipart(s!)
    expect(parts.get('file')).toEqual(PICTURE)
    expect(parts.get('name')?.toString()).toBe('file')
    // This field holds the whole record as JSON text. Were it missing, parsing the empty fallback
    // would throw and fail the test.
    expect(JSON.parse(parts.get('filePath')?.toString() ?? '')).toEqual({ file: file() })
  })

  it('waits up to 60000 ms', async () => {
    // A spy without a replacement still runs the real upload, so the argument can be read without
    // waiting for the timeout.
    const upload = vi.spyOn(memory().http, 'upload')
    await data.uploadImage({ file: file() })
    expect(upload.mock.calls[0]?.[0].timeout).toBe(60000)
  })

  // A 413 does not reject, so callers have to judge the `code` in the body.
  it('resolves with the parsed body whatever the status', async () => {
    setReply((res) => json(res, 413, { code: 413, msg: 'Too large' }))
    await expect(data.uploadImage({ file: file() })).resolves.toEqual({ code: 413, msg: 'Too large' })
  })

  // The rejection comes from parsing the HTML, not from the status 502.
  it('rejects a body that is not JSON', async () => {
    setReply((res) => res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>'))
    await expect(data.uploadImage({ file: file() })).rejects.toBeInstanceOf(SyntaxError)
  })

  it('rejects with the classified failure when the service cannot be reached', async () => {
    // Only the service address moves to the closed port. `file()` still uses `origin`, so the
    // picture stays readable and the upload itself is what fails.
    vi.stubEnv('VITE_API_BASE_URL', await closedOrigin())
    await expect(data.uploadImage({ file: file() })).rejects.toMatchObject({
      kind: 'network',
      message: '后端接口连接异常',
    })
  })
})
