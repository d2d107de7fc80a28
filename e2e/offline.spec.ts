/*
 * Loads the app once online, waits for its service worker, then cuts the network and opens both
 * home and a deeper address.
 */
import { expect, test } from '@playwright/test'
import { screen } from './helpers'

test('the installed app opens without a network', async ({ page, context }) => {
  await page.goto('/')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // The service worker takes over once it has cached the shell.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    // An active worker does not yet control a page that loaded before it. Going offline without a
    // controller would leave the reload unanswered.
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      )
    return reg.active?.state
  })
  await context.setOffline(true)
  await page.reload()
  await expect(screen(page, 'pages/index/index').locator('[data-test="title"]')).toHaveText('TARNOVA')
  await page.goto('/pages/setting/about')
  await expect(screen(page, 'pages/setting/about').locator('.title-bar__text')).toHaveText('关于APP')
  await context.setOffline(false)
})
