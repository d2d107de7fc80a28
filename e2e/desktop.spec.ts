/*
 * Checks the app in a wide window with keyboard and mouse, and the equalizer's curve by touch as
 * well. Most editor tests enter through `openEditor`, which returns only when the simulated device
 * is open, then act on one control and expect the handle, slider, entry and device to agree. Other
 * tests cover focus and Esc in the drawer and dialogs, the picture viewer's use of history, and
 * the home screen's side panel, which a phone does not show.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { dragUp, freshStart, pngFixture, screen, signIn, simState, toast } from './helpers'

const HOME = 'pages/index/index'
const LIST = 'pages/setting/feedback'

/**
 * Waits for the animations of the first match and all it contains. An endless animation would
 * never finish and a cancelled one rejects, so it suits only elements whose animations run to
 * their end.
 */
const settled = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))

test.describe('keyboard and mouse on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false })

  test('the drawer is a side panel that holds focus, closes with Esc and gives focus back', async ({
    page,
  }) => {
    await freshStart(page, 2)
    const menuButton = screen(page, HOME).getByRole('button', { name: 'Menu' })
    // Opened by key with the button focused, so there is a definite opener for focus to return to.
    await menuButton.focus()
    await page.keyboard.press('Enter')
    const drawer = page.getByRole('dialog', { name: 'Menu' })
    await expect(drawer).toBeVisible()
    // The size is measured only after the entrance has ended, when the box is the final one.
    await settled(page, '.drawer')
    expect((await drawer.boundingBox())!.width).toBeLessThanOrEqual(360)

    await expect(drawer.getByRole('button', { name: 'Login Account' }).first()).toBeFocused()
    // Tab and Shift+Tab go round inside the drawer.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      // Checked after each press, so a single step outside the drawer fails even if focus would
      // come back.
      expect(await drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await page.keyboard.press('Shift+Tab')
    expect(await drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)

    await page.keyboard.press('Escape')
    await expect(drawer).toBeHidden()
    await expect(menuButton).toBeFocused()
  })

  test('dialogs are named by their titles and Esc cancels them', async ({ page }) => {
    await freshStart(page, 2)
    await screen(page, HOME).getByRole('button', { name: 'Menu' }).click()
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: 'Language Settings' })
      .click()
    const language = page.getByRole('dialog', { name: 'Language Settings' })
    await expect(language).toBeVisible()
    // Picks another language but does not confirm it, which gives Esc something to undo.
    await language.getByRole('button', { name: '日本語' }).click()
    await page.keyboard.press('Escape')
    await expect(language).toBeHidden()
    // Cancelled: the language in force before the dialog stays.
    await expect(screen(page, HOME).getByRole('button', { name: 'Menu' })).toBeVisible()

    await page.goto('/pages/index/customize/customize')
    await page.getByRole('button', { name: 'Reset' }).click()
    const confirm = page.getByRole('dialog', { name: 'Confirm Reset' })
    await expect(confirm).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(confirm).toBeHidden()

    await page.getByRole('button', { name: 'Save Locally' }).click()
    const save = page.getByRole('dialog', { name: 'Save Locally' })
    await expect(save).toBeVisible()
    // The name can be typed at once, without first moving to the field.
    await expect(save.getByRole('textbox')).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(save).toBeHidden()
  })

  test('the picture viewer closes with Esc, a click beside the picture and Back, staying on the list', async ({
    page,
  }) => {
    await freshStart(page, 2)
    const account = await signIn(page)
    // The picture and the feedback item are created through the service directly, so the test
    // depends on the list and the viewer, not on the form.
    const uploaded = await page.request.post('/front/common/upload/image', {
      headers: { Authorization: account.token },
      multipart: {
        file: { name: 'shot.png', mimeType: 'image/png', buffer: await pngFixture(page, 200, 320) },
      },
    })
    // The stored picture's address from the reply is what ties the picture to the feedback item
    // below.
    const { url } = (await uploaded.json()) as { url: string }
    const sent = await page.request.post('/front/feedback', {
      headers: { Authorization: account.token },
      data: { feedbackContent: 'Clipping at +12 dB', images: url },
    })
    // The outcome is in the envelope's `code`, so a refusal is caught here and not later as a
    // missing picture.
    expect((await sent.json()).code).toBe(200)

    await page.goto('/')
    await screen(page, HOME).getByRole('button', { name: 'Menu' }).click()
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: 'Feedback & Suggestions' })
      .click()
    const list = screen(page, LIST)
    const thumb = list.getByRole('button', { name: 'View picture 1' })
    const viewer = page.locator('.van-image-preview')

    await thumb.click()
    await expect(viewer).toBeVisible()
    await expect(page.getByRole('dialog', { name: 'Picture' })).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(viewer).toBeHidden()

    await thumb.click()
    await expect(viewer).toBeVisible()
    // A raw mouse click does not wait for an element to stop moving, unlike a locator's click, so
    // the viewer has to be at rest first.
    await settled(page, '.van-image-preview')
    // Even at the window's full height of 800, a picture of 200 by 320 is 500 wide, so when
    // centred it starts at 390 and x = 40 lies beside it.
    await page.mouse.click(40, 400)
    await expect(viewer).toBeHidden()

    await thumb.click()
    await expect(viewer).toBeVisible()
    // Back is used up by the open viewer: it closes, while the list and its address stay.
    await page.goBack()
    await expect(viewer).toBeHidden()
    await expect(list).toBeVisible()
    await expect(page).toHaveURL(/pages\/setting\/feedback$/)

    // The viewer's history entries are gone: one Back leaves the list for the screen under it.
    await page.goBack()
    await expect(list).toBeHidden()
    await expect(screen(page, HOME)).toBeVisible()
  })
})

const EDITOR = 'pages/index/customize/customize'

/**
 * Reaches the editor through the app's own screens and waits for both the curve's handles and the
 * device.
 */
async function openEditor(page: Page) {
  await freshStart(page, 2)
  await screen(page, HOME).locator('[data-test="device-card"]').click({ timeout: 5000 })
  await screen(page, 'pages/index/detail').locator('[data-test="entry-customize"]').click()
  await expect(screen(page, EDITOR).getByRole('slider', { name: 'Band 3', exact: true })).toBeVisible()
  // A band changed before the device is open might not reach it, and the checks of the live bands
  // rely on that.
  await expect.poll(async () => (await simState(page)).open).toBe(true)
}

/**
 * Whether the whole element lies inside the window, which `toBeVisible` does not ask. A box at y =
 * 780 with height 24 ends at 804 and fails in a window 800 high; an element without a box fails
 * too.
 */
const inView = async (page: Page, target: Locator) => {
  const box = await target.boundingBox()
  const view = page.viewportSize()!
  return (
    !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= view.height && box.x + box.width <= view.width
  )
}

test.describe('the editor on a wide window', () => {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 768 },
  ]) {
    test(`shows the curve, all ten sliders, the frequency entries and Apply at once at ${size.width}x${size.height}`, async ({
      page,
    }) => {
      // The size is set before the editor opens, so the layout is tested as first drawn and not
      // after a resize.
      await page.setViewportSize(size)
      await openEditor(page)
      const e = screen(page, EDITOR)
      const sliders = e.locator('[data-test^="gain-"] [role="slider"], [data-test^="q-"] [role="slider"]')
      // Waits for all ten sliders, because `all()` below takes what is there at that moment
      // without waiting.
      await expect(sliders).toHaveCount(10)
      const controls = [
        ...(await sliders.all()),
        ...(await e.getByRole('spinbutton').all()),
        e.getByRole('button', { name: 'Apply', exact: true }),
        e.getByRole('slider', { name: 'Band 1', exact: true }),
        e.getByRole('slider', { name: 'Band 5', exact: true }),
      ]
      // Ten sliders, five frequency entries and three single controls make 18. Without this count,
      // missing entries would shorten the list and the loop would pass over them.
      expect(controls.length).toBe(10 + 5 + 3)
      for (const c of controls) expect(await inView(page, c)).toBe(true)
      // Curve text keeps its size however wide the curve is drawn.
      const label = e.locator('.eq-curve__tick', { hasText: '1k' })
      // The computed size does not show scaling by the drawing itself: a stretched drawing would
      // still report 10px. The height of the box on screen covers that case.
      expect(await label.evaluate((el) => getComputedStyle(el).fontSize)).toBe('10px')
      expect((await label.boundingBox())!.height).toBeLessThan(16)
    })
  }

  test('a band handle drags frequency and gain, keys step it, and sliders, entries and device follow', async ({
    page,
  }) => {
    await openEditor(page)
    const e = screen(page, EDITOR)
    const handle = e.getByRole('slider', { name: 'Band 3', exact: true })
    await expect(handle).toHaveAttribute('aria-valuetext', '1000 Hz, 0.0 dB, Q 1.0')

    const box = (await handle.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Ten moves of 4 pixels bring the pointer 40 to the right and 40 up, since y shrinks upwards.
    // Steps in between make it a drag and not a single jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + i * 4, y - i * 4)
    await page.mouse.up()

    const text = await handle.getAttribute('aria-valuetext')
    // The pattern accepts only a positive gain and an unchanged Q. If the text differs, both
    // captures are undefined, become NaN and fail the comparisons below.
    const [, freq, gain] = /^(\d+) Hz, \+(\d+\.\d) dB, Q 1\.0$/.exec(text ?? '') ?? []
    expect(Number(freq)).toBeGreaterThan(1000)
    expect(Number(gain)).toBeGreaterThan(1)
    // The slider and the entry of band 3 show the same band; the device plays it.
    await expect(e.locator('[data-test="gain-2"] [role="slider"]')).toHaveAttribute(
      'aria-valuenow',
      String(Number(gain)),
    )
    await expect(e.locator('[data-test="gain-2"] input')).toHaveValue(freq!)
    // Bands are counted from 0 here, so band 3 is at index 2. The device follows with a delay,
    // hence the poll.
    await expect
      .poll(async () => (await simState(page)).live[2])
      .toEqual({ freq: Number(freq), gain: Number(gain), q: 1 })

    // Keys: one step each, Shift a larger one; each is one undo step.
    await handle.focus()
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Shift+ArrowUp')
    await page.keyboard.press('+')
    // Worked out in tenths to avoid drift in the decimals: from 5.2 dB, one step of 0.1 and one of
    // 1 give (52 + 1 + 10) / 10 = 6.3. The plus key changes Q instead, from 1.0 to 1.1.
    const stepped = (Number(gain) * 10 + 1 + 10) / 10
    await expect(handle).toHaveAttribute('aria-valuetext', `${freq} Hz, +${stepped.toFixed(1)} dB, Q 1.1`)
    await expect(e.locator('[data-test="q-2"] [role="slider"]')).toHaveAttribute('aria-valuenow', '1.1')
    await expect.poll(async () => (await simState(page)).live[2]?.q).toBe(1.1)
    await page.keyboard.press('ArrowLeft')
    await expect(e.locator('[data-test="gain-2"] input')).toHaveValue(String(Number(freq) - 1))

    // Undo goes backwards: the first takes back the frequency step, the second the Q step, and
    // both gain steps remain.
    await e.getByRole('button', { name: 'Undo' }).click()
    await expect(e.locator('[data-test="gain-2"] input')).toHaveValue(freq!)
    await e.getByRole('button', { name: 'Undo' }).click()
    await expect(handle).toHaveAttribute('aria-valuetext', `${freq} Hz, +${stepped.toFixed(1)} dB, Q 1.0`)

    // A slider drag moves the handle with it.
    await dragUp(page, e.locator('[data-test="gain-0"] [role="slider"]'))
    const dragged = await e.locator('[data-test="gain-0"] [role="slider"]').getAttribute('aria-valuenow')
    // The distance dragged is not converted to an exact gain; the value reached is read back and
    // then expected of the handle.
    expect(Number(dragged)).toBeGreaterThan(1)
    await expect(e.getByRole('slider', { name: 'Band 1', exact: true })).toHaveAttribute(
      'aria-valuetext',
      `60 Hz, +${Number(dragged).toFixed(1)} dB, Q 1.0`,
    )
  })
})

test.describe('the curve by touch', () => {
  test('two fingers on a band handle change its Q by their distance; one undo step', async ({ page }) => {
    await openEditor(page)
    const e = screen(page, EDITOR)
    const handle = e.getByRole('slider', { name: 'Band 3', exact: true })
    const box = (await handle.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // Playwright's touchscreen only taps, so the two-finger gesture is sent through Chromium's
    // debugging protocol.
    const cdp = await page.context().newCDPSession(page)
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number; id: number }[],
    ) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map((p) => ({ ...p, radiusX: 1, radiusY: 1 })),
      })
    await touch('touchStart', [{ x, y, id: 1 }])
    // Each event lists every finger now on the screen, so the first one is repeated when the
    // second arrives.
    await touch('touchStart', [
      { x, y, id: 1 },
      { x: x + 40, y, id: 2 },
    ])
    // The distance grows from 40 to 80 pixels in ten moves; it doubles, and so does Q, from 1.0 to
    // 2.0.
    for (let d = 44; d <= 80; d += 4)
      await touch('touchMove', [
        { x, y, id: 1 },
        { x: x + d, y, id: 2 },
      ])
    // An empty list means that no finger is left, which ends the gesture.
    await touch('touchEnd', [])
    await expect(handle).toHaveAttribute('aria-valuetext', '1000 Hz, 0.0 dB, Q 2.0')
    await expect(e.locator('[data-test="q-2"] [role="slider"]')).toHaveAttribute('aria-valuenow', '2')
    await expect.poll(async () => (await simState(page)).live[2]?.q).toBe(2)
    // A single Undo must take back all ten moves, so the gesture counts as one change.
    await e.getByRole('button', { name: 'Undo' }).click()
    await expect(handle).toHaveAttribute('aria-valuetext', '1000 Hz, 0.0 dB, Q 1.0')
  })
})

test.describe('the home screen on a wide window', () => {
  test('shows beside the device card the current effect and every library, one click away', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await freshStart(page, 2)
    const home = screen(page, HOME)
    const card = home.locator('[data-test="device-card"]')
    await expect(card).toBeVisible()
    const side = home.locator('[data-test="home-side"]')
    await expect(side).toBeVisible()
    await expect(side.locator('[data-test="home-current-effect"]')).toHaveText(
      'Current Effect: Default Effect',
    )
    await expect(side.locator('[data-test="eq-curve"]')).toBeVisible()
    // The panel must start at or beyond the card's right edge with its top within 40 pixels of the
    // card's, which rules out a layout that puts it below.
    const [c, s] = [(await card.boundingBox())!, (await side.boundingBox())!]
    expect(s.x).toBeGreaterThanOrEqual(c.x + c.width)
    expect(Math.abs(s.y - c.y)).toBeLessThan(40)

    // The same entries as the device detail screen.
    const entries = side.getByRole('button')
    const names = await entries.allTextContents()
    await card.click()
    const detail = screen(page, 'pages/index/detail')
    // Given a list, `toHaveText` asks for the same number of entries with the same texts in the
    // same order.
    await expect(detail.locator('[data-test^="entry-"]')).toHaveText(names)
    await page.goBack()

    await side.getByRole('button', { name: 'Official Effects' }).click()
    const official = screen(page, 'pages/index/default')
    // An effect is picked only once the device is open, so that it can be applied to it.
    await expect.poll(async () => (await simState(page)).open).toBe(true)
    await official.locator('.preset').filter({ hasText: 'Bass Enhanced' }).click()
    await expect(toast(page)).toHaveText('Save successful')
    await page.goBack()
    // The panel was on screen before the effect changed, so its text has to follow the change
    // without a new load.
    await expect(side.locator('[data-test="home-current-effect"]')).toHaveText(
      'Current Effect: Bass Enhanced',
    )
  })

  // Uses the configured window size and not the wide one set above; the side panel may be absent
  // or just not displayed, as `toBeHidden` accepts both.
  test('stays one card on a phone', async ({ page }) => {
    await freshStart(page, 2)
    const home = screen(page, HOME)
    await expect(home.locator('[data-test="device-card"]')).toBeVisible()
    await expect(home.locator('[data-test="home-side"]')).toBeHidden()
  })
})
