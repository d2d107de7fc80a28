import { join } from 'node:path'
import { buildApp } from '../server/app'
import { MemoryTransport } from '../server/auth/codeTransport'
import type { Repositories } from '../server/repositories'

/** The service as the benchmarks run it: on `repos`, default limits, pictures under `dir`, no web app. */
export const benchApp = (dir: string, repos: Repositories) =>
  buildApp({
    config: {
      appDir: null,
      uploadDir: join(dir, 'uploads'),
      tokenTtlHours: 24,
      currentAppVersion: '1.0.1',
      downloadUrl: 'https://downloads.tarnova.test/app.apk',
    },
    repos,
    transport: new MemoryTransport(),
  })
