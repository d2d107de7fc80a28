// npm start: builds the app if needed, then serves app and API on one port (data under data/ by default).
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { ensureAppBuilt } from './build-app.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Declared outside the try so that the catch can name the port; the configured value replaces it
 * before the server starts.
 */
let port = process.env.PORT ?? '3000'
try {
  ensureAppBuilt(root, { keepStale: true })
  // Must run before the two imports below, which load TypeScript files; as static imports they
  // would be resolved before this hook existed.
  register()
  const { loadConfig } = await import('../server/config.ts')
  const { startServer } = await import('../server/server.ts')
  const config = loadConfig(process.env, root)
  port = config.port
  const { address } = await startServer(config)
  console.log(
    `Tarnova is running at ${address}/ (a simulated device; ${address}/?simulator=0 for real USB devices)`,
  )
  console.log(`Data: ${config.databasePath} (pictures in ${config.uploadDir})`)
  if (config.codeTransport === 'console') console.log('Verification codes are printed to this log.')
} catch (err) {
  // With port 3000 taken, the hint suggests PORT=3001. Other failures print just their message.
  if (err instanceof Error && 'code' in err && err.code === 'EADDRINUSE') {
    console.error(`Port ${port} is in use: start on another one, e.g. PORT=${Number(port) + 1} npm start`)
  } else console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
