import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { uploadPolicy } from '../config'
import { withUser, type Deps } from '../context'
import { Code, fail, s, type Envelope } from '../envelope'
import { detectImage, uploadAddress } from '../images'

const uploadReply = {
  200: {
    type: 'object',
    required: ['code', 'msg', 'message'],
    properties: { code: s.int, msg: s.text, message: s.text, url: s.text },
  },
} as const

const malformed = 'The upload is not a well-formed multipart body'

/** Reads the first part named "file"; every other part is drained and ignored. */
async function readFilePart(parts: AsyncIterableIterator<import('@fastify/multipart').Multipart>) {
  let file: Buffer | undefined
  for await (const part of parts) {
    if (part.type !== 'file') continue
    if (part.fieldname === 'file' && file === undefined) file = await part.toBuffer()
    else part.file.resume()
  }
  return file
}

/** Writes the picture under a temporary name first: a failed write (a full disk) leaves nothing behind. */
async function storeFile(dir: string, name: string, content: Buffer): Promise<void> {
  const partial = path.join(dir, `.partial-${name}`)
  try {
    await fs.writeFile(partial, content, { flag: 'wx', mode: 0o644 })
    await fs.rename(partial, path.join(dir, name))
  } catch (err) {
    await fs.rm(partial, { force: true })
    throw err
  }
}

/** Picture upload: images only, recognised by content, stored under a random name, within each user's quota. */
export function uploadRoutes(app: FastifyInstance, deps: Deps): void {
  const { uploads } = deps.repos
  const { uploadsPerHour, uploadQuotaMb } = deps.config.limits
  const quotaBytes = uploadQuotaMb * 1024 * 1024
  const hourly = () =>
    fail(Code.tooMany, `At most ${uploadsPerHour} pictures an hour can be uploaded; please try again later`)
  const full = () => fail(Code.tooLarge, `Your pictures would take more than ${uploadQuotaMb} MB`)

  app.post(
    '/front/common/upload/image',
    { schema: { response: uploadReply } },
    withUser(deps, async (request, userId): Promise<Envelope & { url?: string }> => {
      if (!request.isMultipart())
        return fail(Code.unsupported, 'Expected a multipart upload with a part named "file"')
      const before = await uploads.usageOf(userId, deps.now() - 3_600_000)
      if (before.count >= uploadsPerHour) return hourly()
      if (before.bytes >= quotaBytes) return full()
      let file: Buffer | undefined
      try {
        file = await readFilePart(request.parts({ limits: { fileSize: uploadPolicy.maxBytes, files: 2 } }))
      } catch (err) {
        // A broken body fails in the multipart parser with a plain error; the plugin's refusals carry a code.
        if (err instanceof Error && !('code' in err)) return fail(Code.invalid, malformed)
        throw err
      }
      if (!file || file.length === 0)
        return fail(Code.invalid, 'No picture was sent in the part named "file"')
      const kind = detectImage(file)
      if (!kind) return fail(Code.unsupported, 'Only PNG, JPEG, WebP and GIF pictures can be uploaded')
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      // Checked and booked in one step, so parallel uploads cannot pass the quota together.
      const booked = await uploads.book(
        { name, userId, mime: kind.mime, size: file.length, now: deps.now() },
        { perHour: uploadsPerHour, quotaBytes },
      )
      if (booked === 'hourly') return hourly()
      if (booked === 'full') return full()
      try {
        await storeFile(deps.config.uploadDir, name, file)
      } catch (err) {
        await uploads.remove(name)
        request.log.error({ err }, 'could not store an uploaded picture')
        return fail(Code.internal, 'The picture could not be stored; please try again later')
      }
      const text = 'Upload successful'
      return { code: Code.ok, msg: text, message: text, url: uploadAddress(name) }
    }),
  )
}
