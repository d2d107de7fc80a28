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

/** Picture upload: images only, recognised by content, stored under a random name. */
export function uploadRoutes(app: FastifyInstance, deps: Deps): void {
  app.post(
    '/front/common/upload/image',
    { schema: { response: uploadReply } },
    withUser(deps, async (request, userId): Promise<Envelope & { url?: string }> => {
      if (!request.isMultipart())
        return fail(Code.unsupported, 'Expected a multipart upload with a part named "file"')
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
      await fs.writeFile(path.join(deps.config.uploadDir, name), file, { flag: 'wx', mode: 0o644 })
      deps.repos.uploads.add(name, userId, kind.mime, file.length, deps.now())
      const text = 'Upload successful'
      return { code: Code.ok, msg: text, message: text, url: uploadAddress(name) }
    }),
  )
}
