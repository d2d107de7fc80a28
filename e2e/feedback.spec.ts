/*
 * Follows one feedback message from the form to the administrator's reply as its sender sees it.
 * The page sends the text and picture, a direct request finds the new item's id, and the admin
 * command answers it outside the page. The list then has to fetch again before the reply can
 * appear. The steps depend on one another, from the signed-in account to the stored picture path.
 */
import { expect, test } from '@playwright/test'
import {
  admin,
  choosePicture,
  freshStart,
  pngFixture,
  pullDown,
  screen,
  signIn,
  snap,
  toast,
} from './helpers'

const LIST = 'pages/setting/feedback'
const FORM = 'pages/setting/issure'

test.describe('feedback', () => {
  test('sends feedback with a picture and reads the reply after a pull-down', async ({ page }) => {
    await freshStart(page, 2)
    // freshStart clears the storage, so signing in has to come after it. The load that follows
    // makes the app start with the stored login.
    const account = await signIn(page)
    await page.goto('/')
    await screen(page, 'pages/index/index').locator('[data-test="open-drawer"]').click()
    await page.locator('[data-test="menu-feedback"]').click()
    const list = screen(page, LIST)
    await expect(list.locator('[data-test="empty"]')).toHaveText('No feedback yet')
    await expect(page).toHaveTitle('Feedback')

    await list.getByRole('button', { name: 'Give Feedback' }).click()
    const form = screen(page, FORM)
    await expect(page).toHaveTitle('Feedback & Suggestions')
    await form.getByRole('textbox', { name: 'Feedback Content' }).fill('The bass shelf clips at +12 dB')
    await form.getByRole('button', { name: 'Add picture' }).click()
    await choosePicture(page, 'Select from Album', await pngFixture(page, 320, 200))
    await expect(toast(page)).toHaveText('Upload successful')
    const slot = form.getByRole('button', { name: 'Change picture' })
    // A PNG goes in, but the slot must show the service's stored copy, whose path ends in .jpg.
    await expect(slot.locator('img')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]+\.jpg$/)
    // Read before submitting, because a successful submit empties the form and takes the picture
    // with it.
    const picture = await slot.locator('img').getAttribute('src')

    await form.getByRole('button', { name: 'Submit Feedback' }).click()
    await expect(toast(page)).toHaveText('Submit successful')
    await expect(form.getByRole('textbox', { name: 'Feedback Content' })).toHaveValue('')
    await expect(form.getByRole('button', { name: 'Add picture' })).toBeVisible()

    const sent = await page.request.get('/front/feedback/list?page=1&size=10', {
      headers: { Authorization: account.token },
    })
    // The account is new, so its first item is the message just sent.
    const [item] = (await sent.json()).data as { id: number; images: string }[]
    expect(item?.images).toBe(picture)
    // The reply is written by a separate process, so the open page learns of it only by asking
    // again.
    expect(admin('reply', String(item!.id), 'Thanks, we have fixed the clipping.')).toContain('Replied')

    await page.goBack()
    // What was just sent is listed at once; a pull-down asks again.
    await expect(list.locator('[data-test="feedback-item"]')).toHaveCount(1)
    await pullDown(page)
    const card = list.locator('[data-test="feedback-item"]')
    await expect(card).toHaveCount(1)
    await expect(card.locator('[data-test="status"]')).toHaveText('Replied')
    await expect(card.locator('[data-test="unread-dot"]')).toBeVisible()
    await expect(card.locator('[data-test="reply"]')).toContainText('Admin Reply')
    await expect(card.locator('[data-test="reply"]')).toContainText('Thanks, we have fixed the clipping.')
    await expect(card).toContainText('Just now')
    await expect(list.locator('[data-test="no-more"]')).toHaveText('No more data')
    await snap(page, 'feedback-list-reply-en')

    await card.getByRole('button', { name: 'View picture 1' }).click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview.locator('img').first()).toHaveAttribute('src', picture!)
  })
})
