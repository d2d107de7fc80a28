/*
 * Gives benchmarks a running app to drive: it builds the web app, starts the service on a
 * temporary directory, launches Chromium and hands the address and browser to the callback.
 * Teardown goes the other way through nested finally blocks, so the directory is removed after the
 * service using it has closed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { loadConfig, projectRoot } from '../server/config'
import { startServer } from '../server/server'

async function builtApp() {
  const script = join(projectRoot, 'scripts/build-app.mjs')
  const { ensureAppBuilt } = (await import(script)) as { ensureAppBuilt: (root: string) => void }
  ensureAppBuilt(projectRoot)
}

/**
 * Runs `use` with the built app and the service on a free port (a fresh database) and a headless
 * Chromium; both are closed afterwards, whatever `use` does.
 */
export async function withAppInBrowser<T>(
  use: (address: string, browser: Browser) => Promise<T>,
): Promise<T> {
  await builtApp()
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-bench-'))
  const service = await startServer(
    loadConfig(
      {
        PORT: '0',
        DATABASE_PATH: join(dir, 'bench.db'),
        UPLOAD_DIR: join(dir, 'uploads'),
        LOG_LEVEL: 'warn',
      },
      projectRoot,
    ),
  )
  try {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
    try {
      // The await matters: returning the bare promise would close the browser while `use` was
      // still working.
      return await use(service.address, browser)
    } finally {
      await browser.close()
    }
  } finally {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Sorts a copy and takes the upper middle: [4, 1, 3, 2] gives index 2, so 3. Needs at least one
 * value.
 */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
