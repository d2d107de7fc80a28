/*
 * Checks that buffers lent for answers are used again, but never while an earlier answer still
 * needs its bytes. The first part tests the room alone; the second sends large gzip answers
 * through a real HTTP server with one slow client.
 */
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import zlib from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAnswerRoom } from '../featured/answerRoom'
import { createCompressedReplies } from '../routes/compressed'

describe('the room lent for answers', () => {
  it('lends the length asked for, lends a given-back buffer again, and nothing larger than it keeps', () => {
    // Keeps a single buffer of 1024 bytes, so 2000 cannot be lent.
    const room = createAnswerRoom(1024, 1)
    const first = room.take(100) as Buffer
    expect(first.length).toBe(100)
    expect(room.take(2000)).toBeUndefined()
    room.giveBack(first)
    const again = room.take(1024) as Buffer
    expect(again.length).toBe(1024)
    // Compares the underlying memory, because the lent views differ in length: 100 bytes, then
    // 1024.
    expect(again.buffer).toBe(first.buffer)
    // Only one is kept: the second given back is left to the collector.
    const other = room.take(10) as Buffer
    // The order matters: `again` fills the only place, so `other` is dropped. The first take below
    // gets the kept memory, the second new memory.
    room.giveBack(again)
    room.giveBack(other)
    expect((room.take(10) as Buffer).buffer).toBe(first.buffer)
    expect((room.take(10) as Buffer).buffer).not.toBe(other.buffer)
  })
})

describe('answers written into lent buffers', () => {
  // Answers larger than the sockets' buffers, so that part of one waits in the process while its client
  // does not read: its buffer must not be lent to the next answer before it has left.
  const size = 24 * 1024 * 1024
  // Level 0 stores without compressing, so the gzip stays about 24 MB and still fits the 32 MB
  // room. The differing prefixes and random bytes make any mix-up show.
  const answers = ['first', 'second'].map((name) => {
    const text = Buffer.concat([Buffer.from(`${name}:`), randomBytes(size)])
    return { text, gzip: zlib.gzipSync(text, { level: 0 }) }
  })
  const app = Fastify()
  const send = createCompressedReplies(8, createAnswerRoom(32 * 1024 * 1024, 1))
  let origin = ''
  beforeAll(async () => {
    app.get<{ Querystring: { n: string } }>('/answer', (request, reply) => {
      const { gzip } = answers[Number(request.query.n)] as { gzip: Buffer }
      return send(request, reply, `k${request.query.n}`, Buffer.alloc(0), '1', (room) => {
        const out = room(gzip.length)
        gzip.copy(out)
        return out
      })
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterAll(() => app.close())

  // Pauses before listening for data, since a "data" listener does not restart a stream paused
  // explicitly; reading begins after `holdMs`.
  const get = (n: number, holdMs: number) =>
    new Promise<Buffer>((resolve, reject) => {
      http.get(`${origin}/answer?n=${n}`, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        expect(res.headers['content-encoding']).toBe('gzip')
        const chunks: Buffer[] = []
        res.pause()
        setTimeout(() => res.resume(), holdMs)
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(zlib.gunzipSync(Buffer.concat(chunks))))
        res.on('error', reject)
      })
    })

  it('reach a client that reads slowly whole, while other answers are written meanwhile', async () => {
    const slow = get(0, 300)
    // Gives the slow request time to take the kept buffer first; its client then reads nothing for
    // about 200 ms more.
    await new Promise((r) => setTimeout(r, 100))
    // One after the other, so the second could be lent what the first gave back. Had the slow
    // answer's buffer been lent too early, these would overwrite it.
    const [other, again] = [await get(1, 0), await get(1, 0)]
    expect((await slow).equals(answers[0]?.text as Buffer)).toBe(true)
    expect(other.equals(answers[1]?.text as Buffer)).toBe(true)
    expect(again.equals(answers[1]?.text as Buffer)).toBe(true)
  }, 30_000)
})
