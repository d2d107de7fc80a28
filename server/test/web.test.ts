/*
 * Tests the service over HTTP: how it delivers the built app, which headers go with app, API and
 * uploads, and how it answers bad input. Set-up writes a small imitation of a build into a
 * temporary directory and hands that to the service as appDir. Requests for the app use inject
 * directly, while most API calls go through the helper call, whose result offers the status and
 * the parsed body.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, png, startTestService, type TestService } from './helpers'

let svc: TestService
let appDir = ''
/**
 * Used twice: written into index.html and hashed in the header test, so both must come from the
 * same text.
 */
const splashStyle = '#splash{position:fixed}'

beforeAll(async () => {
  // Resolves symbolic links in the temporary directory first, as /tmp is itself a link on some
  // systems.
  appDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env['TMPDIR'] ?? '/tmp'), 'tarnova-dist-'))
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    `<!doctype html><style>${splashStyle}</style><div id="app"></div>`,
  )
  fs.mkdirSync(path.join(appDir, 'static'))
  fs.writeFileSync(path.join(appDir, 'static', 'logo.png'), 'png')
  fs.mkdirSync(path.join(appDir, 'assets'))
  // Two names carry an eight-character hash, one with an underscore and one with a hyphen in it;
  // plain.js has none. The caching test tells them apart.
  for (const name of ['index-Bx3k_9Qa.js', 'index-C2f8-aZ1.css', 'plain.js']) {
    fs.writeFileSync(path.join(appDir, 'assets', name), 'built')
  }
  for (const name of ['sw.js', 'manifest.webmanifest']) fs.writeFileSync(path.join(appDir, name), '{}')
  svc = await startTestService({ config: { appDir } })
})
afterAll(async () => {
  await svc.dispose()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('serving the app', () => {
  it.each([
    '/',
    '/pages/index/detail?x=1',
    '/pages/setting/protocol?type=2',
    '/pages/index/customize/customize',
  ])('%s gives the app shell', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('<div id="app">')
  })

  it('serves the built files', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/static/logo.png' })
    expect(res.statusCode).toBe(200)
  })

  // A hashed name changes with its content, so it may be kept for 31536000 seconds, which is 365
  // days. The shell, the service worker and the manifest keep their names from build to build, and
  // no-cache makes the browser ask before using a stored copy. Lying in assets is not enough:
  // plain.js has no hash and gets max-age=0.
  it.each([
    ['/assets/index-Bx3k_9Qa.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-C2f8-aZ1.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/index/detail', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/plain.js', 'public, max-age=0'],
  ])('%s is cached as %j', async (url, cacheControl) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  // An unknown page gets a 404 rather than the app shell, and so does a path that climbs out of
  // the app directory.
  it.each(['/nothing-here', '/static/missing.png', '/index.html/../../etc/passwd'])(
    '%s is 404',
    async (url) => {
      expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )

  it('answers an unknown API path with 404 and an envelope', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/front/no/such/thing' })
    // An unknown path has 404 both as HTTP status and in the envelope, unlike the errors of known
    // routes below, which come with HTTP status 200.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, msg: expect.any(String) })
  })
})

describe('security headers', () => {
  // The last path does not exist: an error answer must carry the same headers as a page.
  it.each(['/', '/pages/index/detail', '/static/logo.png', '/nothing-here'])(
    'the app: %s carries them',
    async (url) => {
      const { headers } = await svc.app.inject({ method: 'GET', url })
      const csp = String(headers['content-security-policy'])
      // Browsers hash the exact text between the style tags, so a single differing character would
      // block the splash style.
      const hash = createHash('sha256').update(splashStyle).digest('base64')
      expect(csp).toContain("default-src 'self'")
      // The closing semicolon is part of the check: it shows that no further source follows 'self'
      // in this directive.
      expect(csp).toContain("script-src 'self';")
      expect(csp).toContain(`style-src 'self' 'sha256-${hash}';`)
      expect(csp).toContain("img-src 'self' data: blob:")
      expect(csp).toContain("connect-src 'self' blob:;")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'permissions-policy': 'hid=(self)',
        'x-frame-options': 'DENY',
      })
    },
  )

  // The last path shows that the headers come with an unknown API path as well.
  it.each(['/front/product/list', '/front/sound/official/list', '/front/no/such/thing'])(
    'the API: %s may load, frame and refer to nothing, and is not sniffed',
    async (url) => {
      const { headers } = await svc.app.inject({ method: 'GET', url })
      expect(headers).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cross-origin-resource-policy': 'same-origin',
      })
    },
  )

  it('serves uploaded pictures sandboxed', async () => {
    const token = await svc.register('13300000009')
    const { payload, headers } = multipart('file', 'a.png', png)
    // The upload answers with the address of the stored picture, which is then requested as it
    // stands.
    const url = (await svc.call('POST', '/front/common/upload/image', { token, payload, headers })).body[
      'url'
    ] as string
    const served = await svc.app.inject({ method: 'GET', url })
    // Compared in full, because a picture gets a stricter policy than the app: nothing may be
    // loaded, and sandbox keeps the file from running scripts when opened by itself.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })
})

describe('malformed input', () => {
  let token = ''
  const json = { 'content-type': 'application/json' }
  // Covers input that fails at different stages: a body that cannot be parsed, one of the wrong
  // shape, a missing or mistyped field, an unsupported content type and one beyond the size limit.
  // Sending an object as password checks that it is refused by type and not turned into text.
  it.each([
    ['broken JSON', { payload: '{"phone": ', headers: json }, 400, /not valid JSON/],
    ['a JSON list instead of a record', { payload: '[1,2]', headers: json }, 400, /Invalid/],
    ['a missing field', { body: { phone: '13000000000' } }, 400, /Missing password/],
    [
      'a field of the wrong type',
      { body: { phone: '13000000000', password: { $gt: '' } } },
      400,
      /Invalid password/,
    ],
    ['plain text', { payload: 'phone=1', headers: { 'content-type': 'text/plain' } }, 400, /Invalid input/],
    [
      'a form',
      { payload: 'phone=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      /content type/,
    ],
    ['an oversized body', { body: { phone: '1', password: 'p'.repeat(300_000) } }, 413, /too large/],
    [
      'a poisoned prototype',
      { payload: '{"__proto__":{"x":1},"phone":"1","password":"p"}', headers: json },
      400,
      /.+/,
    ],
  ])('%s gets an envelope with a clear text', async (_name, options, code, text) => {
    const res = await svc.call('POST', '/front/phone/pwd/login', options)
    // The HTTP status stays 200 for these errors; the real code, such as 413, stands in the
    // envelope.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
    expect(res.body.msg).toMatch(text)
    // No source position, module path or stack trace may show through in the answer.
    expect(JSON.stringify(res.body)).not.toMatch(/\.ts:\d+|node_modules|stack/)
  })

  // Query and path numbers arrive as text; "1e400" and "Infinity" become Infinity on the way in.
  it.each([
    ['GET', '/front/sound/community/list?pageNum=1e400', undefined],
    ['GET', '/front/sound/community/my-list?pageNum=-Infinity', undefined],
    ['GET', '/front/sound-history/list?pageSize=Infinity', undefined],
    ['GET', '/front/feedback/list?size=1e999', undefined],
    ['POST', '/front/sound/community/like/Infinity', undefined],
    ['DELETE', '/front/sound-history/1e400', undefined],
    ['POST', '/front/sound/community/setting', { soundId: 'Infinity' }],
  ] as const)('%s %s refuses a number out of range', async (method, url, body) => {
    // Registers a user for the first row and reuses the token for the rest.
    token ||= await svc.register('13300000002')
    const res = await svc.call(method, url, { token, body })
    // The message has to name the offending field, whichever of path, query or body it came from.
    expect(res.body).toMatchObject({
      code: 400,
      msg: expect.stringMatching(/^Invalid \w+: must be integer$/),
    })
  })

  // An empty text is not valid JSON, so parsing it like any other body would refuse the request.
  // Here it has to count as no body at all.
  it('accepts a body-less POST sent with a JSON content type', async () => {
    const token = await svc.register('13300000001')
    const res = await svc.call('POST', '/front/sound/community/like/1', {
      token,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.body.code).toBe(200)
  })

  it('hides internal failures behind a plain text', async () => {
    // Uses a service of its own, since the dropped table would break the other tests.
    const broken = await startTestService()
    await broken.sql('DROP TABLE products')
    const res = await broken.call('GET', '/front/product/list')
    expect(res.status).toBe(200)
    // The whole body is compared, so nothing of the database error, such as the table name, can
    // come along in another field.
    expect(res.body).toEqual({ code: 500, msg: 'Internal server error', message: 'Internal server error' })
    await broken.dispose()
  })
})
