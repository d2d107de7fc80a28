import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'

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
export async function securityHeaders(appDir: string | null): Promise<Record<string, string>> {
  const self = "'self'"
  // The headers are the same on every answer: helmet writes them once, on a scratch instance, and the
  // service copies them (helmet would otherwise rebuild its middleware on every request).
  const scratch = Fastify({ logger: false })
  await scratch.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self],
        styleSrc: [self, ...inlineStyleHashes(appDir)],
        imgSrc: [self, 'data:', 'blob:'],
        fontSrc: [self, 'data:'],
        // The picked picture is read back from its blob: address when it is uploaded.
        connectSrc: [self, 'blob:'],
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
  scratch.get('/', (_request, reply) => reply.send(''))
  const answer = await scratch.inject({ method: 'GET', url: '/' })
  await scratch.close()
  const headers: Record<string, string> = { 'permissions-policy': 'hid=(self)' }
  for (const [name, value] of Object.entries(answer.headers)) {
    if (!ordinaryHeaders.has(name) && typeof value === 'string') headers[name] = value
  }
  return headers
}

const ordinaryHeaders = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/**
 * API answers are JSON that no browser renders as a page: they carry only what applies to them (no
 * sniffing, no framing or loading anything, no referrer, not readable across origins), which keeps the
 * list operations as fast as the rest.
 */
export const apiHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
}

export async function registerSecurityHeaders(app: FastifyInstance, appDir: string | null): Promise<void> {
  const appHeaders = await securityHeaders(appDir)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/front/') ? apiHeaders : appHeaders)
    done()
  })
}
