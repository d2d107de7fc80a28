import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { Code, fail } from '../envelope'
import { uploadPrefix } from '../images'

export interface WebOptions {
  /** Built app served at "/"; null serves the API only. */
  appDir: string | null
  uploadDir: string
}

// The page shell and the service worker must never be cached stale; hashed assets may be.
const revalidated = /(^|[\\/])(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/
// The build names each file in assets/ after a hash of its content (name-Hash1234.js): a changed file gets a
// new name, so a browser may keep one for good.
const hashedAsset = /^assets[\\/](.+[\\/])?[^\\/]+-[\w-]{8,}\.\w+$/

/** The built app with its page routes, the uploaded pictures (read-only) and the answer for unknown paths. */
export async function webRoutes(app: FastifyInstance, options: WebOptions): Promise<void> {
  const appDir = options.appDir && fs.existsSync(options.appDir) ? options.appDir : null
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      dotfiles: 'deny',
      setHeaders: (reply, file) => {
        if (revalidated.test(file)) reply.header('Cache-Control', 'no-cache')
        else if (hashedAsset.test(path.relative(appDir, file)))
          reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  }
  await app.register(fastifyStatic, {
    root: options.uploadDir,
    prefix: uploadPrefix,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '30d',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
    },
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path.startsWith('/front/')) return reply.code(404).send(fail(Code.notFound, 'No such operation'))
    // The app's screens live at /pages/...; a reload there gets the app shell, which routes itself.
    if (appDir && (request.method === 'GET' || request.method === 'HEAD') && path.startsWith('/pages/')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
