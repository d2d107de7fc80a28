// Playwright's web server: `node scripts/e2e-server.mjs PORT` serves the built app and the real service on
// 127.0.0.1:PORT with a fresh temporary database. Its log, verification codes included, is also written to
// $E2E_SERVER_LOG (default: <tmp>/tarnova-e2e-PORT.log) so journeys can read the codes, and the data
// directory, so they can run the admin command against the same database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { ensureAppBuilt } from './build-app.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const port = process.argv[2] ?? process.env.E2E_PORT ?? '4799'
const logFile = process.env.E2E_SERVER_LOG ?? path.join(os.tmpdir(), `tarnova-e2e-${port}.log`)

fs.writeFileSync(logFile, '')
const write = process.stdout.write.bind(process.stdout)
process.stdout.write = (chunk, ...rest) => {
  fs.appendFileSync(logFile, chunk)
  return write(chunk, ...rest)
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-e2e-data-'))
process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }))

try {
  ensureAppBuilt(root)
  register()
  const { loadConfig } = await import('../server/config.ts')
  const { startServer } = await import('../server/server.ts')
  const config = loadConfig(
    {
      LOG_LEVEL: 'warn',
      // Journeys ask one number for several codes in a row.
      CODE_RESEND_SECONDS: '0',
      CURRENT_APP_VERSION: '1.0.2',
      DOWNLOAD_URL: 'https://downloads.tarnova.test/tarnova-1.0.2.apk',
      // Every journey logs in and asks for codes from this one address; the service tests prove the limits.
      LOGIN_ATTEMPTS_PER_MINUTE: '100000',
      CODES_PER_ADDRESS_PER_MINUTE: '100000',
      CODES_PER_ADDRESS_PER_DAY: '100000',
      CODES_PER_MINUTE: '100000',
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      // The journeys read the admin command's SQLite file.
      DATABASE_URL: '',
      DATABASE_PATH: path.join(dataDir, 'tarnova.db'),
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      CODE_TRANSPORT: 'console',
    },
    root,
  )
  // Through the mirrored stdout, so the log file gets the codes and the log as well.
  const { address } = await startServer(config, { write: (text) => void process.stdout.write(text) })
  console.log(`e2e service at ${address}/ (log: ${logFile}, data: ${dataDir})`)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
