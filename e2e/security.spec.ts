/*
 * Opens every route found in the page table and expects no Content-Security-Policy refusal on any
 * of them, after checking the response headers of the first load. Refusals are gathered in two
 * ways: as events inside the page and as messages on the console.
 */
import fs from 'node:fs'
import { expect, test } from '@playwright/test'
import { screen } from './helpers'

// Every screen of the page table, read from its source so that new screens are covered too.
const routes = [...fs.readFileSync('src/pages.ts', 'utf8').matchAll(/route: '([^']+)'/g)].map((m) => m[1]!)

test('the app runs under its security headers: no screen meets a Content-Security-Policy refusal', async ({
  page,
}) => {
  // An init script runs before the page's own scripts on every navigation. Each goto therefore
  // starts a new list, which must be read before the next route opens.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  const refusals: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusals.push(m.text())
  })

  const answer = await page.goto('/')
  const headers = answer?.headers() ?? {}
  expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
  expect(headers['permissions-policy']).toBe('hid=(self)')
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('no-referrer')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // Guards the loop: if the pattern stopped matching the source, an empty list would pass without
  // testing anything.
  expect(routes.length).toBeGreaterThan(5)
  for (const route of routes) {
    await page.goto(`/${route}`)
    // Screens that need a login lead to the login screen instead.
    await expect(page.locator('section[data-route]').last()).toBeVisible()
    await page.waitForLoadState('networkidle')
    const seen = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)
    expect(seen, route).toEqual([])
  }
  expect(refusals).toEqual([])
})
