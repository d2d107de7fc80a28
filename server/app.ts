import fs from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { logRequests } from './audit'
import type { CodeTransport } from './auth/codeTransport'
import { defaultLimits, uploadPolicy, type ServerConfig } from './config'
import type { Deps } from './context'
import { watchDatabase } from './db/outage'
import { installErrorHandling } from './errors'
import { guardRequests } from './guards'
import type { Repositories } from './repositories'
import { registerSecurityHeaders } from './securityHeaders'
import { createTurns } from './turns'
import { authRoutes } from './routes/auth'
import { catalogRoutes } from './routes/catalog'
import { communityRoutes } from './routes/community'
import { correctionsRoutes } from './routes/corrections'
import { feedbackRoutes } from './routes/feedback'
import { historyRoutes } from './routes/history'
import { profileRoutes } from './routes/profile'
import { uploadRoutes } from './routes/upload'
import { webRoutes } from './routes/web'

export interface AppOptions {
  /** Without `limits`, the defaults hold. */
  config: Pick<ServerConfig, 'appDir' | 'uploadDir' | 'tokenTtlHours' | 'currentAppVersion' | 'downloadUrl'> &
    Partial<Pick<ServerConfig, 'codeResendSeconds' | 'limits' | 'trustProxy'>>
  /** The database the service works on (SQLite or PostgreSQL); the caller closes it. */
  repos: Repositories
  transport: CodeTransport
  /** Clock in ms; tests move it to expire codes and tokens. */
  now?: () => number
  logger?: FastifyServerOptions['logger']
}

/** The whole service as a Fastify instance that has not started listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits = options.config.limits ?? defaultLimits
  const config = { ...options.config, limits }
  fs.mkdirSync(config.uploadDir, { recursive: true })
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    // Behind the listed proxies the caller is the address they forward (the per-address budgets count it).
    trustProxy: options.config.trustProxy?.length ? options.config.trustProxy : false,
    // Slow clients: a silent connection, a request that takes too long in all, an idle kept-alive socket.
    connectionTimeout: limits.requestIdleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.requestIdleTimeoutMs, limits.requestTimeoutMs),
      // Node looks for overdue requests this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.requestTimeoutMs / 4)),
    },
    // A HEAD must never run a GET operation's effect (logout, sending a code, marking replies read);
    // the static files answer HEAD themselves.
    exposeHeadRoutes: false,
  })
  const health = watchDatabase({
    probe: options.repos.probe?.bind(options.repos),
    log: { warn: (line) => app.log.warn(line), info: (line) => app.log.info(line) },
  })
  // Requests already under way when an outage starts end at once too, instead of meeting every timeout.
  options.repos.refuseWhile?.(() => health.down)
  guardRequests(app, health)
  installErrorHandling(app, health)
  logRequests(app)
  await registerSecurityHeaders(app, config.appDir)

  const deps: Deps = {
    repos: options.repos,
    config,
    transport: options.transport,
    now: options.now ?? Date.now,
    turns: createTurns(options.repos.engine),
  }
  // Each resource's routes are a plugin, handed what they act through as its options.
  for (const routes of [
    authRoutes,
    profileRoutes,
    catalogRoutes,
    communityRoutes,
    historyRoutes,
    feedbackRoutes,
    correctionsRoutes,
  ]) {
    await app.register(routes, deps)
  }
  // Multipart parsing (and its per-request hooks) only where pictures are received.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: uploadPolicy.maxBytes, files: 2, fields: 10, fieldSize: 4096, parts: 20 },
    })
    await scope.register(uploadRoutes, deps)
  })
  await webRoutes(app, { appDir: config.appDir, uploadDir: config.uploadDir })
  return app
}
