/*
 * Tests the profile screen in a real browser: changing the avatar and nickname, how pictures are
 * prepared before upload, and what happens with a bad file or without a login. The picture tests
 * share one path: a fixture goes into the chooser, a toast tells the outcome, and the avatar image
 * then shows what was stored. Each test begins with its own fresh start, so none depends on
 * another.
 */
import { expect, test } from '@playwright/test'
import {
  choosePicture,
  freshStart,
  jpegWithOrientation,
  pngFixture,
  screen,
  signIn,
  snap,
  toast,
} from './helpers'

const PROFILE = 'pages/setting/setting'

test.describe('profile', () => {
  test('changes avatar and nickname; home shows them from the service', async ({ page }) => {
    await freshStart(page, 2)
    const account = await signIn(page)
    await page.goto('/')
    const home = screen(page, 'pages/index/index')
    await home.locator('[data-test="open-drawer"]').click()
    await page.locator('[data-test="account-row"]').click()
    const profile = screen(page, PROFILE)
    await expect(profile.locator('[data-test="nickname"]')).toHaveValue(String(account.userInfo.nickname))
    await expect(page).toHaveTitle('Edit Profile')

    await profile.getByRole('button', { name: 'Change avatar' }).click()
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    await choosePicture(page, 'Select from Album', await pngFixture(page, 240, 240))
    // The chosen avatar is saved at once: leaving without Save keeps it.
    await expect(toast(page)).toHaveText('Save successful')
    const avatar = profile.locator('[data-test="avatar"] img')
    // The src must be a stored upload with a hexadecimal name. A local preview address would not
    // match, so this also waits for the upload's result to reach the page.
    await expect(avatar).toHaveAttribute('src', /^\/uploads\/[0-9a-f]+\.jpg$/)
    const uploaded = await avatar.getAttribute('src')
    // 240 px is below the 1280 px limit that the next test checks, so the picture keeps its size
    // instead of being enlarged.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240)
    // Asks the service directly, with the account's own token, so that the check does not rest on
    // what the page remembers. Save has not been pressed yet, which proves that choosing the
    // picture stored it.
    const saved = await page.request.get('/front/getInfo', { headers: { Authorization: account.token } })
    expect((await saved.json()).data.avatar).toBe(uploaded)

    await profile.locator('[data-test="nickname"]').fill('Journey Name')
    await profile.getByRole('button', { name: 'Save' }).click()
    await expect(toast(page)).toHaveText('Save successful')

    await page.goBack()
    await home.locator('[data-test="open-drawer"]').click()
    const row = page.locator('[data-test="account-row"]')
    await expect(row).toContainText('Journey Name')
    await expect(row.locator('img')).toHaveAttribute('src', uploaded!)
    // The stored user info is wrapped in an object whose v field holds the value. Checking it as
    // well as the drawer shows that the new name and avatar are kept in the browser's storage, not
    // just on screen.
    const info = await page.evaluate(() => JSON.parse(localStorage.getItem('tarnova:userInfo')!).v)
    expect(info).toMatchObject({ nickname: 'Journey Name', avatar: uploaded })
  })

  test('sends a large picture scaled to 1280 px as JPEG of at most 300 kB', async ({ page }) => {
    await freshStart(page, 2)
    await signIn(page)
    await page.goto(`/${PROFILE}`)
    const profile = screen(page, PROFILE)
    await profile.getByRole('button', { name: 'Change avatar' }).click()
    await choosePicture(page, 'Take Photo', await pngFixture(page, 2400, 1800))
    await expect(toast(page)).toHaveText('Save successful')
    const src = await profile.locator('[data-test="avatar"] img').getAttribute('src')
    const res = await page.request.get(src!)
    expect(res.headers()['content-type']).toBe('image/jpeg')
    // The limit is 300 × 1024 = 307,200 bytes, measured on the file the server hands back.
    expect((await res.body()).length).toBeLessThanOrEqual(300 * 1024)
    const size = await profile
      .locator('[data-test="avatar"] img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    // The longer side goes from 2400 to 1280, and the shorter follows by the same ratio: 1800 ×
    // 1280 / 2400 = 960.
    expect(size).toEqual([1280, 960])
  })

  test('sends a photo upright as the camera held it', async ({ page }) => {
    await freshStart(page, 2)
    await signIn(page)
    await page.goto(`/${PROFILE}`)
    const profile = screen(page, PROFILE)
    await profile.getByRole('button', { name: 'Change avatar' }).click()
    // Orientation 6 means that the stored pixels need a quarter turn to stand upright, so a 300 ×
    // 200 file has to come out as 200 × 300.
    await choosePicture(page, 'Take Photo', await jpegWithOrientation(page, 300, 200, 6), 'image/jpeg')
    await expect(toast(page)).toHaveText('Save successful')
    const avatar = profile.locator('[data-test="avatar"] img')
    await expect(avatar).toHaveAttribute('src', /^\/uploads\//)
    // The src attribute changes before the new picture has loaded, and naturalWidth is 0 until
    // then, so the size is read repeatedly.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([200, 300])
  })

  test('a file that is not a picture changes nothing and says so', async ({ page }) => {
    await freshStart(page, 2)
    await signIn(page)
    await page.goto(`/${PROFILE}`)
    const profile = screen(page, PROFILE)
    await profile.getByRole('button', { name: 'Change avatar' }).click()
    await choosePicture(page, 'Select from Album', Buffer.from('not a picture'))
    await expect(toast(page)).toHaveText('This file is not a picture')
    // The account has no avatar of its own yet, so the default logo still being there shows that
    // the bad file replaced nothing.
    await expect(profile.locator('[data-test="avatar"] img')).toHaveAttribute('src', '/static/logo.png')
  })

  test('opened by its address without a login, home asks to log in', async ({ page }) => {
    await freshStart(page, 2)
    await page.goto(`/${PROFILE}`)
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    await expect(page.locator('.van-dialog')).toContainText('You are not logged in, please log in first')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // A count of 0 means that the profile screen is absent from the page altogether, not merely
    // hidden behind home.
    expect(await page.locator(`section[data-route="${PROFILE}"]`).count()).toBe(0)
    await snap(page, 'profile-login-prompt-en')
  })
})
