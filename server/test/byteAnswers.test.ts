import zlib from 'node:zlib'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gamesReply, officialReply } from '../../contract/schemas/catalog'
import { historyReply, listReply } from '../../contract/schemas/community'
import { startTestService, type TestService } from './helpers'

// The lists that go out as prepared bytes (kept, patched, compressed) pass no serialiser on the way: here
// each answer, as every caller may ask for it, is decoded and held against its route's answer schema.

let svc: TestService
let token = ''
beforeAll(async () => {
  svc = await startTestService()
  token = await svc.register('13400000081')
  // A liked effect and applied ones: the patched like flags and counts, and a history to list.
  const listed = await svc.call('GET', '/front/sound/community/list', { query: { pageSize: 6 } })
  const ids = (listed.body['rows'] as { id: number }[]).map((row) => row.id)
  expect(ids.length).toBeGreaterThan(1)
  expect((await svc.call('POST', `/front/sound/community/like/${ids[0]}`, { token })).body.code).toBe(200)
  for (const soundId of ids) {
    const applied = await svc.call('POST', '/front/sound/community/setting', { token, body: { soundId } })
    expect(applied.body.code).toBe(200)
  }
})
afterAll(() => svc.dispose())

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  identity: (bytes) => bytes,
  gzip: (bytes) => zlib.gunzipSync(bytes),
  br: (bytes) => zlib.brotliDecompressSync(bytes),
}

const lists: [string, TSchema, boolean][] = [
  ['/front/sound/community/list', listReply, false],
  ['/front/sound/community/list', listReply, true],
  ['/front/sound/community/list?pageSize=1000&orderByColumn=favoriteCount', listReply, true],
  ['/front/sound/community/list?pageSize=2&pageNum=2&orderByColumn=downloadCount', listReply, false],
  ['/front/sound/community/list?orderByColumn=rating&name=%E5%A4%9C', listReply, true],
  ['/front/sound-history/list?pageSize=1000', historyReply, true],
  ['/front/sound/official/list', officialReply, false],
  ['/front/sound/game/list', gamesReply, false],
]

describe('answers sent as prepared bytes', () => {
  it.each(
    lists.flatMap(([url, schema, signedIn]) =>
      ['identity', 'gzip', 'br'].map((e) => [url, signedIn, e, schema] as const),
    ),
  )('%s (signed in: %s, %s) keeps to its answer schema', async (url, signedIn, encoding, schema) => {
    const res = await svc.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': encoding, ...(signedIn && { authorization: token }) },
    })
    const sent = String(res.headers['content-encoding'] ?? 'identity')
    const text = decoders[sent]!(res.rawPayload)
    // From 1 KiB up an answer is compressed as asked (below, it may go out as it is); the long pages are
    // that long, so each decoding is tried.
    if (url.includes('pageSize=1000')) expect(text.length).toBeGreaterThanOrEqual(1024)
    expect(text.length >= 1024 ? [encoding] : [encoding, 'identity']).toContain(sent)
    const body: unknown = JSON.parse(text.toString('utf8'))
    expect(body).toMatchObject({ code: 200 })
    expect([...Value.Errors(schema, body)].map((e) => `${e.path}: ${e.message}`)).toEqual([])
    // Nothing the schema does not name: a serialiser would have dropped it.
    expect(Value.Clean(schema, structuredClone(body))).toEqual(body)
  })
})
