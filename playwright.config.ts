/*
 * Configures the browser journeys: one worker runs them in turn against a server that Playwright
 * starts itself on a local port. They share that server and its database, so they do not run in
 * parallel.
 */
import { defineConfig } from '@playwright/test'

/**
 * The server command, the base address and the stored consent's origin all use this port.
 * localStorage belongs to an origin, so a differing port would bring the consent dialog back.
 */
const port = Number(process.env.E2E_PORT ?? 4799)
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    // Journeys start past the first-start consent; its own journey starts without this.
    storageState: {
      cookies: [],
      origins: [
        {
          origin: `http://127.0.0.1:${port}`,
          localStorage: [{ name: 'tarnova:privacyConsent', value: JSON.stringify({ v: 'agreed' }) }],
        },
      ],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node scripts/e2e-server.mjs ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
})
