// Builds the app into dist/ when it is missing or older than its sources (shared by start and e2e-server).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.app.json']

function newestMtime(entry) {
  let stat
  try {
    stat = fs.statSync(entry)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return /\.test\.ts$/.test(entry) ? 0 : stat.mtimeMs
  let newest = 0
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)))
  return newest
}

/** Why dist/ must be built, or null when it is current. */
export function buildReason(root) {
  const index = path.join(root, 'dist', 'index.html')
  if (!fs.existsSync(index)) return 'dist/index.html is missing'
  const built = fs.statSync(index).mtimeMs
  const changed = Math.max(...sources.map((s) => newestMtime(path.join(root, s))))
  return changed > built ? 'the sources changed since the last build' : null
}

/**
 * Runs `vite build` with the simulated device enabled when dist/ is missing or stale. With `keepStale`, a
 * failed build over an existing dist/ only warns, and the previous build is served.
 */
export function ensureAppBuilt(root, { keepStale = false } = {}) {
  const reason = buildReason(root)
  if (!reason) return
  console.log(`Building the app (${reason})...`)
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_SIMULATOR: '1' },
  })
  if (result.status === 0) return
  if (keepStale && fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    console.warn('vite build failed: serving the previous build from dist/')
    return
  }
  throw new Error(`vite build failed (exit ${result.status ?? result.signal}); fix the build and start again`)
}
