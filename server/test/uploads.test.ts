/*
 * Uploads pictures to a running test service and checks both the answer and what remains in the
 * upload folder and the `uploads` table. The general upload tests share one service and one
 * account, while the quota tests start a fresh service each, because they count files and move its
 * clock. The last group listens on a real port, since it has to hold request bodies half sent. An
 * upload refusal arrives as HTTP 200 with the real code in the envelope, so those tests compare
 * `body.code`; fetching a stored picture is judged by its HTTP status.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultLimits, uploadPolicy } from '../config'
import { detectImage } from '../images'
import { multipart, png, startTestService, testLimits, type TestService } from './helpers'

let svc: TestService
let token = ''
beforeAll(async () => {
  svc = await startTestService()
  token = await svc.register('13400000001')
})
afterAll(() => svc.dispose())

/**
 * `multipart` returns the body together with its matching headers, and both must go out as a pair.
 * The field name and declared type are parameters so that a test can send a wrong part name or a
 * type that contradicts the content.
 */
const upload = (field: string, name: string, content: Buffer, type?: string) => {
  const { payload, headers } = multipart(field, name, content, type)
  return svc.call('POST', '/front/common/upload/image', { token, payload, headers })
}

/**
 * These three samples hold just the opening bytes of their formats, no picture data: the check
 * under test looks at the signature and does not decode the image.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
/**
 * `WEBP` starts at byte 8, after the 4 letters of `RIFF` and 4 length bytes. The WAVE row below
 * has the same first 8 bytes, so a check that stopped at `RIFF` would fail there.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

describe('detectImage', () => {
  it.each([
    ['PNG', png, 'png'],
    ['JPEG', jpeg, 'jpg'],
    ['GIF', gif, 'gif'],
    ['WebP', webp, 'webp'],
    ['text', Buffer.from('hello, not a picture'), null],
    ['HTML', Buffer.from('<html><script>alert(1)</script>'), null],
    ['a RIFF that is not WebP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_name, content, ext) => {
    // An unknown format may come back as null or undefined; both become null here, which is what
    // the table expects.
    expect(detectImage(content)?.ext ?? null).toBe(ext)
  })
})

describe('picture upload', () => {
  it('stores a picture under a random name and serves it back read-only', async () => {
    const res = await upload('file', 'holiday photo.png', png)
    // The pattern leaves no room for any part of `holiday photo`: 32 hex digits, then the
    // extension of the detected format.
    expect(res.body).toMatchObject({
      code: 200,
      url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
    })
    const url = res.body['url'] as string
    // The picture is fetched without a token, so its address alone is enough to read it.
    const served = await svc.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compared as raw bytes, because decoding a PNG as text would alter it.
    expect(served.rawPayload.equals(png)).toBe(true)
    for (const method of ['PUT', 'DELETE', 'POST'] as const) {
      expect((await svc.app.inject({ method, url })).statusCode).toBe(404)
    }
  })

  it('knows the format by content, not by name', async () => {
    // Both the file name and the declared type claim PNG here, and the text content still decides.
    const res = await upload('file', 'photo.png', Buffer.from('just some text'), 'image/png')
    expect(res.body).toMatchObject({ code: 415, msg: expect.stringMatching(/PNG, JPEG, WebP and GIF/) })
    // The reverse case: a JPEG called `notes.txt` and declared as text is accepted, and its stored
    // extension comes from the content.
    const asJpeg = await upload('file', 'notes.txt', jpeg, 'text/plain')
    expect(asJpeg.body['url']).toMatch(/\.jpg$/)
  })

  it('ignores path tricks in the file name', async () => {
    // Other files may already lie beside the upload folder, so the test compares listings before
    // and after instead of expecting an empty folder.
    const before = fs.readdirSync(path.dirname(svc.uploadDir))
    const res = await upload('file', '../../escape.png', png)
    expect(res.body['url']).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(fs.readdirSync(path.dirname(svc.uploadDir))).toEqual(before)
    expect(fs.readdirSync(svc.uploadDir).some((f) => f.includes('escape'))).toBe(false)
  })

  it.each(['/uploads/../test.db', '/uploads/%2e%2e/test.db', '/uploads/..%2Ftest.db', '/uploads/'])(
    'serves nothing outside the upload folder: %s',
    async (url) => {
      // Any error status will do. A SQLite database file begins with `SQLite format 3`, so that
      // word in the body would mean the database itself was served.
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('SQLite')
    },
  )

  it('refuses a picture over 5 MB', async () => {
    // The real PNG comes first and zeros fill the rest, so the format is still recognised and size
    // is the sole reason for refusal. This body is one byte over the limit; the next one is
    // exactly at it and must be accepted.
    const big = Buffer.concat([png, Buffer.alloc(uploadPolicy.maxBytes + 1 - png.length)])
    const res = await upload('file', 'big.png', big)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 413, msg: expect.stringMatching(/5 MB/) })
    const kept = await upload(
      'file',
      'limit.png',
      Buffer.concat([png, Buffer.alloc(uploadPolicy.maxBytes - png.length)]),
    )
    expect(kept.body.code).toBe(200)
  })

  // Each request is wrapped in a function because the table is built before `beforeAll` runs, when
  // `svc` and `token` are not set yet.
  it.each([
    ['a part with another name', () => upload('picture', 'a.png', png), 400],
    [
      'a JSON body',
      () => svc.call('POST', '/front/common/upload/image', { token, body: { file: 'x' } }),
      415,
    ],
    [
      'a body cut off inside the picture',
      () => {
        // Dropping the last 30 bytes means the closing boundary never arrives whole, although the
        // request itself ends normally.
        const { payload, headers } = multipart('file', 'a.png', png)
        return svc.call('POST', '/front/common/upload/image', {
          token,
          payload: payload.subarray(0, -30),
          headers,
        })
      },
      400,
    ],
    [
      'a body without its boundary',
      () =>
        svc.call('POST', '/front/common/upload/image', {
          token,
          payload: 'not multipart',
          headers: { 'content-type': 'multipart/form-data' },
        }),
      400,
    ],
  ])('refuses %s', async (_name, send, code) => {
    const res = await send()
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
  })
})

describe('upload quota', () => {
  let quota: TestService
  let user = ''
  // A new service for each test starts the hourly count, the stored total and the folder listing
  // from zero.
  beforeEach(async () => {
    quota = await startTestService()
    user = await quota.register('13400000002')
  })
  afterEach(() => quota.dispose())

  const send = (content = png) => {
    const { payload, headers } = multipart('file', 'p.png', content)
    return quota.call('POST', '/front/common/upload/image', { token: user, payload, headers })
  }
  const stored = () => fs.readdirSync(quota.uploadDir)

  it('takes 30 pictures an hour from one user', async () => {
    // Each upload is awaited before the next starts, so the hourly limit is reached without
    // touching the limit on simultaneous uploads.
    for (let i = 0; i < defaultLimits.uploadsPerHour; i++) expect((await send()).body.code).toBe(200)
    const refused = await send()
    expect(refused.body).toMatchObject({ code: 429, msg: expect.stringMatching(/30 pictures an hour/) })
    expect(stored()).toHaveLength(defaultLimits.uploadsPerHour)
    // A second account succeeds within the same hour, which shows that the count is kept per user.
    const other = await quota.register('13400000003')
    const { payload, headers } = multipart('file', 'p.png', png)
    expect(
      (await quota.call('POST', '/front/common/upload/image', { token: other, payload, headers })).body.code,
    ).toBe(200)
    // Moves the service's clock on by 3,600,000 ms, one hour, without waiting; the first 30
    // uploads then no longer count.
    quota.advance(3_600_000)
    expect((await send()).body.code).toBe(200)
  })

  it('keeps each user within 200 MB in all', async () => {
    // Relies on the account registered in `beforeEach` being the first row of the fresh database.
    const userId = (await quota.sql<{ id: number }>('SELECT id FROM users'))[0]?.id
    const quotaBytes = defaultLimits.uploadQuotaMb * 1024 * 1024
    // One record takes up all of the quota but the size of one PNG: at 200 MB that is 209,715,200
    // bytes less `png.length`. The next upload lands exactly on the quota and passes, the one
    // after is refused. The record has no file behind it, hence one stored file at the end, and
    // its creation time of 0 shows that old pictures still count.
    await quota.sql(
      "INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES ('old.png', ?, 'image/png', ?, 0)",
      userId,
      quotaBytes - png.length,
    )
    expect((await send()).body.code).toBe(200)
    const refused = await send()
    expect(refused.body).toMatchObject({ code: 413, msg: expect.stringMatching(/200 MB/) })
    expect(stored()).toHaveLength(1)
  })

  it('leaves no file and no record behind when the disk fills up during the write', async () => {
    // The file is begun on disk, then the disk is full.
    const spy = vi.spyOn(fs, 'createWriteStream').mockImplementationOnce((file) => {
      // Ten bytes really reach the disk, so there is a partial file for the service to remove.
      fs.writeFileSync(file as string, png.subarray(0, 10))
      // The first chunk fails with the error code of a full disk, as a real stream would report
      // it.
      return new Writable({
        write: (_chunk, _encoding, done) =>
          done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })),
      }) as fs.WriteStream
    })
    try {
      const res = await send()
      expect(res.body).toMatchObject({ code: 500, msg: expect.stringMatching(/could not be stored/) })
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy in place for later
      // tests.
      spy.mockRestore()
    }
    expect(stored()).toEqual([])
    expect(await quota.sql('SELECT COUNT(*) AS n FROM uploads')).toEqual([{ n: 0 }])
    expect((await send()).body.code).toBe(200)
  })
})

describe('uploads in flight', () => {
  let svc2: TestService
  let port = 0
  const tokens: string[] = []
  beforeAll(async () => {
    // Small limits make each case cheap to reach: two uploads fill a user's share, a third from
    // someone else fills the service, and 1 MB of quota is passed well before the size limit for
    // one picture.
    svc2 = await startTestService({
      config: { limits: { ...testLimits, uploadsInFlight: 3, uploadsInFlightPerUser: 2, uploadQuotaMb: 1 } },
    })
    for (const phone of ['13400000011', '13400000012', '13400000013']) tokens.push(await svc2.register(phone))
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await svc2.app.listen({ port: 0, host: '127.0.0.1' })
    port = (svc2.app.server.address() as AddressInfo).port
  })
  afterAll(() => svc2.dispose())

  /**
   * An upload whose body is sent only up to `sent` bytes (by default all but the picture's last bytes and
   * the closing boundary) until `finish` is called.
   */
  function held(token: string, content: Buffer, sent?: number) {
    const { payload, headers } = multipart('file', 'p.png', content)
    // Holding back 60 bytes keeps the upload unfinished, while the part headers have already gone
    // out and the service can begin the file.
    sent ??= payload.length - 60
    const req = http.request({
      port,
      host: '127.0.0.1',
      method: 'POST',
      path: '/front/common/upload/image',
      headers: { ...headers, authorization: token, 'content-length': String(payload.length) },
    })
    // Listens before any of the body is written, because a refusal can arrive while the rest is
    // still held back.
    const answer = new Promise<{ code: number; msg: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }))
      })
      req.on('error', reject)
    })
    req.write(payload.subarray(0, sent))
    return {
      answer,
      finish: () => req.end(payload.subarray(sent)),
      abort: () => {
        // Destroying the request can reject `answer`, and without this handler that would surface
        // as an unhandled rejection. An answer already received is not affected.
        answer.catch(() => undefined)
        req.destroy()
      },
    }
  }
  // Gives false when the promise is still open after 300 ms; a rejection passes through to the
  // caller.
  const settled = (p: Promise<unknown>) =>
    Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 300))])
  const [a, b, c] = [0, 1, 2]
  // A body being received has its file open beside the stored pictures; waiting for those files, not for
  // a fixed time, keeps the order of the uploads the test means on a loaded machine too.
  const receiving = () => fs.readdirSync(svc2.uploadDir).filter((f) => f.startsWith('.partial')).length
  const whenReceiving = (n: number) => vi.waitFor(() => expect(receiving()).toBe(n), { timeout: 5000 })

  it('takes at most 2 at once from one user and 3 in all, answering the others at once', async () => {
    // The order matters. Both uploads must hold their places before the third is sent, or the
    // third could take one itself. The other user then fills the last place in all, so the final
    // upload, from an account with nothing in flight, can be refused only by the overall limit.
    const first = held(tokens[a]!, png)
    const second = held(tokens[a]!, png)
    await whenReceiving(2)
    const third = held(tokens[a]!, png)
    expect(await third.answer).toMatchObject({ code: 429, msg: expect.stringMatching(/at once/) })
    const otherUser = held(tokens[b]!, png)
    await whenReceiving(3)
    const overAll = held(tokens[c]!, png)
    expect(await overAll.answer).toMatchObject({ code: 429, msg: expect.stringMatching(/at once/) })
    // The refusals came while the first upload was still waiting, so they did not depend on a
    // place becoming free.
    expect(await settled(first.answer)).toBe(false)
    for (const h of [first, second, otherUser]) h.finish()
    for (const h of [first, second, otherUser]) expect((await h.answer).code).toBe(200)
    const again = held(tokens[c]!, png)
    again.finish()
    expect((await again.answer).code).toBe(200)
    // The refused uploads never sent their last bytes, so their connections are closed by hand.
    third.abort()
    overAll.abort()
  })

  it('stops reading a picture as soon as it passes the quota, and frees its place', async () => {
    const big = Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)])
    // Sends 1100 KiB, 1,126,400 bytes, just past the 1 MB quota of 1,048,576, and holds back the
    // remaining 2 MB or so. An answer at this point proves that the service did not wait for the
    // whole body.
    const upload = held(tokens[b]!, big, 1100 * 1024)
    expect(await upload.answer).toMatchObject({ code: 413, msg: expect.stringMatching(/1 MB/) })
    upload.abort()
    expect(receiving()).toBe(0)
    // Uploads cut off by their clients give their places back.
    const cut = [held(tokens[b]!, png), held(tokens[b]!, png)]
    await whenReceiving(2)
    for (const h of cut) h.abort()
    // The service notices a broken connection a little later, so the test waits for the partial
    // files to go before it uploads again.
    await whenReceiving(0)
    // With a limit of 2 per user, places lost to the two cut uploads would make these fail.
    for (let i = 0; i < 3; i++) {
      const next = held(tokens[b]!, png)
      next.finish()
      expect((await next.answer).code).toBe(200)
    }
  })
})
