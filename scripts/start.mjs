// npm start: builds the app if needed, then serves app and API on one port (data under data/ by default).
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { ensureAppBuilt } from './build-app.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

try {
  ensureAppBuilt(root, { keepStale: true })
  register()
  const { loadConfig } = await import('../server/config.ts')
  const { startServer } = await import('../server/server.ts')
  const config = loadConfig(process.env, root)
  const { address } = await startServer(config)
  console.log(`Tarnova is running at ${address}/`)
  console.log(`Data: ${config.databasePath} (pictures in ${config.uploadDir})`)
  if (config.codeTransport === 'console') console.log('Verification codes are printed to this log.')
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
