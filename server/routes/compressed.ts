import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Gzipped } from '../featured/featuredPages'
import { createAnswerRoom, type AnswerRoom } from '../featured/answerRoom'

type Encoding = 'br' | 'gzip' | 'identity'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

// Fast settings: the bytes are kept, but a changed answer is compressed while its caller waits. Brotli's
// fastest quality makes a page of 1000 rows a sixth of its size in half the time of the next one; a window
// of 256 KiB finds nearly every repeat of a page's rows and sets up in half the time of the default 4 MiB;
// output buffers of 64 KiB hand most compressed pages back in one piece.
const chunkSize = 64 * 1024
const compressors: Record<Exclude<Encoding, 'identity'>, (body: string | Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      chunkSize,
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 0,
        [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
  gzip: (body) => gzip(body, { level: 1, chunkSize }),
}

const encode = async (body: string | Buffer) => (typeof body === 'string' ? Buffer.from(body) : body)

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
const MIN_BYTES = 1024

/** The encoding the caller prefers among brotli, gzip and none, by `Accept-Encoding` and its weights. */
export function chooseEncoding(header: string | undefined): Encoding {
  const weightOf = encodingWeights(header)
  const best = (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0)
  if (best.length === 0) return 'identity'
  return best.reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a))
}

function encodingWeights(header: string | undefined): (name: string) => number {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  return (name: string) => weights.get(name) ?? weights.get('*') ?? 0
}

interface Kept {
  /** The text it was made from, or the version its caller named. */
  made: string
  bytes: Partial<Record<Encoding, Promise<Buffer>>>
}

/**
 * JSON answers compressed as each caller accepts, the compressed bytes kept per key while the answer stays
 * the same: the same text, or, when the caller names a version, the same version (a different answer
 * under the key, such as new counts, is compressed once again).
 */
export function createCompressedReplies(maxEntries = 128, room: AnswerRoom = createAnswerRoom()) {
  const kept = new Map<string, Kept>()

  /**
   * An answer that is cheaper to write again than to keep (it is joined from kept pieces): written into a
   * buffer lent for it, given back once the answer has left.
   */
  function sendGzipped(reply: FastifyReply, gzipped: Gzipped) {
    let lent: Buffer | undefined
    const bytes = gzipped((length) => (lent = room.take(length)) ?? Buffer.allocUnsafe(length))
    if (lent) {
      const back = lent
      // Only once the socket is done with the bytes: an answer cut off leaves its buffer to the collector.
      reply.raw.once('finish', () => room.giveBack(back))
    }
    return reply.header('content-encoding', 'gzip').send(bytes)
  }

  return async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    answer: string | Buffer | (() => Buffer),
    version?: string,
    // The answer gzip-compressed from kept pieces, cheaper to have than compressing it: gzip whenever accepted.
    gzipped?: Gzipped,
  ) {
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding')
    const header = request.headers['accept-encoding']
    if (gzipped && encodingWeights(header)('gzip') > 0) return sendGzipped(reply, gzipped)
    const encoding = chooseEncoding(header)
    let text: string | Buffer | undefined
    const body = () => (text ??= typeof answer === 'function' ? answer() : answer)
    if (!gzipped && body().length < MIN_BYTES) return reply.send(body())
    const made = version ?? (typeof answer === 'string' ? answer : undefined)
    if (made === undefined) throw new Error('bytes are kept under a version')
    let entry = kept.get(key)
    if (entry?.made !== made) {
      entry = { made, bytes: {} }
      kept.delete(key)
      if (kept.size >= maxEntries) kept.delete(kept.keys().next().value as string)
      kept.set(key, entry)
    }
    // Even uncompressed, the kept bytes: a large text is not encoded again for each caller.
    if (encoding === 'identity') return reply.send(await (entry.bytes.identity ??= encode(body())))
    const bytes = (entry.bytes[encoding] ??= compressors[encoding](body()))
    return reply.header('content-encoding', encoding).send(await bytes)
  }
}
