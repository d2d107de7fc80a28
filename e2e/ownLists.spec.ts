/*
 * Walks a signed-in user from home through the device detail into the community screen, changes
 * things there and in the editor, and checks that later visits show the changes. The single test
 * is one chain: later steps need the like, the open device and the place in the browser history
 * that earlier steps left behind.
 */
import { expect, test } from '@playwright/test'
import { freshStart, screen, signIn, simState } from './helpers'

// Lists that the user's own actions changed show the change when they are shown again.
test('a like, an apply and a submission show in the community lists when shown again', async ({ page }) => {
  await freshStart(page, 2)
  await signIn(page)
  await page.goto('/')
  // Must be called from the home screen, since it starts at the device card. It returns once a row
  // is visible and the simulated device reports open, so an Apply click that follows does not race
  // the connection.
  const openCommunity = async () => {
    await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click()
    await screen(page, 'pages/index/detail').locator('[data-test="entry-community"]').click()
    const community = screen(page, 'pages/index/community')
    await expect(community.getByRole('listitem').first()).toBeVisible()
    await expect.poll(async () => (await simState(page)).open).toBe(true)
    return community
  }
  let community = await openCommunity()
  const card = community.getByRole('listitem').filter({ hasText: 'Podcast Clarity' })
  await card.getByRole('button', { name: 'Like' }).click()
  await expect(card.getByRole('button', { name: 'Unlike' })).toBeVisible()
  // At once after the apply, before its report has surely arrived.
  await card.getByRole('button', { name: 'Apply' }).click()
  await community.getByRole('tab', { name: 'History' }).click()
  await expect(community.getByRole('listitem').filter({ hasText: 'Podcast Clarity' })).toBeVisible()

  // Two steps back, community to detail and detail to home, because openCommunity starts at home.
  await page.goBack()
  await page.goBack()
  community = await openCommunity()
  await expect(
    community
      .getByRole('listitem')
      .filter({ hasText: 'Podcast Clarity' })
      .getByRole('button', { name: 'Unlike' }),
  ).toBeVisible()

  // A submission from the editor is in Mine when the community is shown next.
  await page.goBack()
  // One step back is enough here: the editor is entered from the detail screen, as the community
  // is.
  await screen(page, 'pages/index/detail').locator('[data-test="entry-customize"]').click()
  const editor = screen(page, 'pages/index/customize/customize')
  await editor.locator('[data-test="submit"]').click()
  const submit = page.locator('[data-test="submit-popup"]')
  await submit.getByLabel('Effect Name:').fill('Own Night')
  await submit.getByLabel('Effect Description:').fill('Mine at once')
  await submit.getByRole('button', { name: 'Upload' }).click()
  await expect(submit).toBeHidden()
  await page.goBack()
  await screen(page, 'pages/index/detail').locator('[data-test="entry-community"]').click()
  community = screen(page, 'pages/index/community')
  await community.getByRole('tab', { name: 'Mine' }).click()
  await expect(community.getByRole('listitem').filter({ hasText: 'Own Night' })).toBeVisible()
})
