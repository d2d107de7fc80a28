import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

const inlineStyle = /<style[^>]*>([\s\S]*?)<\/style>/g

/** CSP sources for the inline style blocks of the app shell (its splash), by hash. */
export function inlineStyleHashes(appDir: string | null): string[] {
  if (!appDir) return []
  let html: string
  try {
    html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  } catch {
    return []
  }
  return [...html.matchAll(inlineStyle)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  )
}

/**
 * Security headers on every answer. The app loads only from its own origin; pictures may also be
 * data: and blob: addresses (picked and compressed on the phone), the icon font a data: address, and the
 * shell's one inline style is allowed by its hash. WebHID is for this origin only.
 */
export async function registerSecurityHeaders(app: FastifyInstance, appDir: string | null): Promise<void> {
  const self = "'self'"
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self],
        styleSrc: [self, ...inlineStyleHashes(appDir)],
        imgSrc: [self, 'data:', 'blob:'],
        fontSrc: [self, 'data:'],
        connectSrc: [self],
        workerSrc: [self],
        manifestSrc: [self],
        objectSrc: ["'none'"],
        baseUri: [self],
        formAction: [self],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Transport security belongs to whatever terminates TLS in front of this plain-HTTP service.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('permissions-policy', 'hid=(self)')
    done()
  })
}
