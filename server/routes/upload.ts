/*
 * Takes in one picture per request for a signed-in user and books it against that user's hourly
 * count and byte quota. The route refuses what it can from the stored usage and the upload slots,
 * then lets receiveFile and writeFile stream the part to a partial file under the upload
 * directory. Only a completely written file is booked, and only a booked one is renamed to its
 * final name. Each failure after that undoes the steps before it, so the bookings and the
 * directory keep agreeing.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { once } from 'node:events'
import path from 'node:path'
import type { Multipart } from '@fastify/multipart'
import { uploadPolicy } from '../config'
import { withUser, type Deps, type TypedApp } from '../context'
import { Code, fail, type Envelope } from '../envelope'
import { uploadReply } from '../schemas/upload'
import { detectImage, uploadAddress, type ImageKind } from '../images'
import { createUploadSlots } from '../uploadSlots'

const malformed = 'The upload is not a well-formed multipart body'
// Enough of the start of a file to tell every accepted format.
const headBytes = 12

/**
 * Only an accepted file carries a path. Whoever receives it owns that file and must rename or
 * delete it.
 */
type Received =
  | { ok: true; partial: string; size: number; kind: ImageKind }
  | { ok: false; answer: 'missing' | 'notImage' | 'full' | 'tooLarge' }

/**
 * Streams the first part named "file" to a temporary file beside the stored pictures, checking its format
 * on its first bytes and its size against `room` as it arrives; every other part is drained and ignored.
 * A refused file stops the reading there and leaves nothing behind.
 */
async function receiveFile(parts: AsyncIterableIterator<Multipart>, dir: string, room: number) {
  // Stays "missing" when the body ends without a file part named "file".
  let received: Received = { ok: false, answer: 'missing' }
  let partial: string | undefined
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue
      // A set `partial` means a first "file" part was already taken, so a second one is discarded
      // too. The parts must be drained with resume(), since an unread file stream would hold up
      // the parser.
      if (part.fieldname !== 'file' || partial !== undefined) {
        part.file.resume()
        continue
      }
      partial = path.join(dir, `.partial-${randomBytes(16).toString('hex')}`)
      const refused = await writeFile(part, partial, room)
      if (!refused.ok) {
        received = refused
        break
      }
      received = { ...refused, partial }
    }
  } catch (err) {
    // The path is set before the file is opened, so it may not exist yet; `force` keeps the
    // removal from failing then and hiding the first error.
    if (partial) await fs.promises.rm(partial, { force: true })
    throw err
  }
  if (!received.ok && partial) await fs.promises.rm(partial, { force: true })
  return received
}

async function writeFile(part: Multipart & { type: 'file' }, file: string, room: number) {
  // With "wx" the open fails if the name already exists, so no other upload's file can be
  // overwritten.
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o644 })
  // Remembers a write error that comes while nothing is waiting on the stream, such as during a
  // read of the next chunk. The empty catch keeps that from counting as an unhandled rejection;
  // the races below still see it.
  const failed = new Promise<never>((_resolve, reject) => out.once('error', reject))
  failed.catch(() => undefined)
  let size = 0
  let head = Buffer.alloc(0)
  let kind: ImageKind | null = null
  // Waits for "close" so that the file is no longer open when receiveFile deletes it.
  const refuse = async (answer: 'notImage' | 'full' | 'tooLarge') => {
    out.destroy()
    await once(out, 'close')
    return { ok: false as const, answer }
  }
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length
      // A file that fills the room exactly still passes; one byte more is refused before its chunk
      // is written.
      if (size > room) return await refuse('full')
      if (kind === null) {
        // Chunks can be of any size. With a first chunk of 5 bytes and a second of 20, `head`
        // grows to 5, then to 25 cut to 12, and only then is the format decided.
        head = Buffer.concat([head, chunk]).subarray(0, headBytes)
        if (head.length >= headBytes) {
          kind = detectImage(head)
          if (kind === null) return await refuse('notImage')
        }
      }
      // Pauses reading while the disk is behind, so that the picture does not pile up in memory.
      if (!out.write(chunk)) await Promise.race([once(out, 'drain'), failed])
    }
    // The parser marks a file it cut at the size limit; the flag is final only once the stream has
    // ended.
    if (part.file.truncated) return await refuse('tooLarge')
    // A file shorter than 12 bytes was never judged in the loop, so it is judged here on what
    // there is.
    kind ??= detectImage(head)
    if (kind === null || size === 0) return await refuse(size === 0 ? 'tooLarge' : 'notImage')
    out.end()
    await Promise.race([once(out, 'finish'), failed])
    return { ok: true as const, size, kind }
  } catch (err) {
    out.destroy()
    throw err
  }
}

/** Picture upload: images only, recognised by content, stored under a random name, within each user's quota. */
export async function uploadRoutes(app: TypedApp, deps: Deps): Promise<void> {
  const { uploads } = deps.repos
  const { uploadsPerHour, uploadQuotaMb, uploadsInFlight, uploadsInFlightPerUser } = deps.config.limits
  const quotaBytes = uploadQuotaMb * 1024 * 1024
  // One set of slots for all requests to this route; it must not be created per request.
  const slots = createUploadSlots(uploadsInFlight, uploadsInFlightPerUser)
  const hourly = () =>
    fail(Code.tooMany, `At most ${uploadsPerHour} pictures an hour can be uploaded; please try again later`)
  const full = () => fail(Code.tooLarge, `Your pictures would take more than ${uploadQuotaMb} MB`)
  const answers: Record<'missing' | 'notImage' | 'full' | 'tooLarge', () => Envelope> = {
    missing: () => fail(Code.invalid, 'No picture was sent in the part named "file"'),
    notImage: () => fail(Code.unsupported, 'Only PNG, JPEG, WebP and GIF pictures can be uploaded'),
    full,
    tooLarge: () => fail(Code.tooLarge, 'The picture is larger than 5 MB'),
  }

  app.post(
    '/front/common/upload/image',
    { schema: { response: { 200: uploadReply } } },
    withUser(deps, async (request, userId): Promise<Envelope & { url?: string }> => {
      if (!request.isMultipart())
        return fail(Code.unsupported, 'Expected a multipart upload with a part named "file"')
      // Everything that can refuse before the body is read does so: nothing of it is received then.
      const before = await uploads.usageOf(userId, deps.now() - 3_600_000)
      if (before.count >= uploadsPerHour) return hourly()
      if (before.bytes >= quotaBytes) return full()
      // Taken last of the early checks: from here on the slot must be given back, which the
      // `finally` does however the reading ends.
      if (!slots.take(userId)) {
        return fail(
          Code.tooMany,
          'Too many pictures are being uploaded at once; please try again in a moment',
        )
      }
      let received: Received
      try {
        const parts = request.parts({ limits: { fileSize: uploadPolicy.maxBytes, files: 2 } })
        received = await receiveFile(parts, deps.config.uploadDir, quotaBytes - before.bytes)
      } catch (err) {
        // A broken body fails in the multipart parser with a plain error; the plugin's refusals carry a code.
        if (err instanceof Error && !('code' in err)) return fail(Code.invalid, malformed)
        // A full disk gets a proper answer; other errors with a code go on to the framework.
        if (err instanceof Error && (err as { code?: string }).code === 'ENOSPC') return notStored(err)
        throw err
      } finally {
        slots.give(userId)
      }
      if (!received.ok) return answers[received.answer]()
      const { partial, size, kind } = received
      // Neither the name nor the extension comes from the client: 32 random hex digits, then the
      // extension of the detected format.
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      // Checked and booked in one step, so parallel uploads cannot pass the quota together.
      const booked = await uploads.book(
        { name, userId, mime: kind.mime, size, now: deps.now() },
        { perHour: uploadsPerHour, quotaBytes },
      )
      if (booked !== 'booked') {
        await fs.promises.rm(partial, { force: true })
        return booked === 'hourly' ? hourly() : full()
      }
      try {
        // The rename stays within one directory, so the picture appears under its address whole or
        // not at all.
        await fs.promises.rename(partial, path.join(deps.config.uploadDir, name))
      } catch (err) {
        // Takes the booking back, so a picture that was never stored does not use up quota.
        await uploads.remove(name)
        await fs.promises.rm(partial, { force: true })
        return notStored(err)
      }
      const text = 'Upload successful'
      return { code: Code.ok, msg: text, message: text, url: uploadAddress(name) }

      function notStored(err: unknown): Envelope {
        request.log.error({ err }, 'could not store an uploaded picture')
        return fail(Code.internal, 'The picture could not be stored; please try again later')
      }
    }),
  )
}
