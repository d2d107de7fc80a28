import { expect, type Page, test } from '@playwright/test'
import { freshStart, screen, simState, toast } from './helpers'

const EDITOR = 'pages/index/customize/customize'
const DETAIL = 'pages/index/detail'
const editor = (page: Page) => screen(page, EDITOR)
const gains = async (page: Page) => (await simState(page)).live.map((b) => b.gain)

async function toDetail(page: Page) {
  await freshStart(page, 2)
  await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
}

async function enterEditor(page: Page) {
  await screen(page, DETAIL).locator('[data-test="entry-customize"]').click()
  await expect(editor(page).getByRole('slider')).toHaveCount(15)
  await expect.poll(async () => (await simState(page)).open).toBe(true)
}

async function key(page: Page, slider: string, name: string) {
  await editor(page).getByRole('slider', { name: slider }).focus()
  await page.keyboard.press(name)
}

async function apply(page: Page) {
  await editor(page).getByRole('button', { name: 'Apply', exact: true }).click()
  await expect(toast(page)).toHaveText('Settings saved')
}

test.describe('editor and device agree', () => {
  test('with nothing committed, leaving after a preview puts back what the editor opened with', async ({
    page,
  }) => {
    await toDetail(page)
    await enterEditor(page)
    await key(page, '60 Hz gain', 'End')
    await expect.poll(() => gains(page)).toEqual([12, 0, 0, 0, 0])
    await page.goBack()
    await expect.poll(() => gains(page)).toEqual([0, 0, 0, 0, 0])
    const s = await simState(page)
    expect(s.flash).toBeNull()
    expect(s.frames.some((f) => f[5] === 0x53)).toBe(false)
  })

  test('opens on the device’s committed effect and writes nothing until the user moves a band', async ({
    page,
  }) => {
    await toDetail(page)
    await screen(page, DETAIL).locator('[data-test="entry-default"]').click()
    const presets = screen(page, 'pages/index/default')
    await presets.locator('.preset').nth(2).click()
    await expect(toast(page)).toHaveText('Save successful')
    const committed = (await simState(page)).flash!
    await page.goBack()
    const before = (await simState(page)).frames.length
    await enterEditor(page)
    const sliders = await editor(page)
      .locator('[data-test^="gain-"] [role="slider"]')
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-valuenow'))))
    expect(sliders).toEqual(committed.map((b) => b.gain))
    // A move after opening: its band's two frames are the only ones since the editor opened.
    await key(page, '60 Hz gain', 'PageUp')
    await expect
      .poll(async () => {
        const s = await simState(page)
        return s.live[0]?.gain === sliders[0]! + 1 && s.frames.length - before >= 2
      })
      .toBe(true)
    expect((await simState(page)).frames.length - before).toBe(2)
  })

  test('a write refused part-way puts the committed effect back on live and says so', async ({ page }) => {
    await toDetail(page)
    await enterEditor(page)
    await key(page, '125 Hz gain', 'PageUp')
    await apply(page)
    await key(page, '8000 Hz gain', 'End')
    await key(page, '60 Hz gain', 'Home')
    await expect.poll(async () => (await simState(page)).live[0]?.gain).toBe(-12)
    await expect(toast(page)).toBeHidden()
    // The next apply is refused at its fifth frame: bands 0 and 1 are already written by then.
    await page.evaluate(() => {
      const sim = (
        window as unknown as {
          simulatedDevice: { faults: { refuseAtFrame: number | null }; state(): { frames: unknown[] } }
        }
      ).simulatedDevice
      sim.faults.refuseAtFrame = sim.state().frames.length + 5
    })
    await editor(page).getByRole('button', { name: 'Apply', exact: true }).click()
    await expect(toast(page)).toHaveText(
      'Apply failed: The device refused the setting. The device plays “Custom Effects” again',
    )
    const s = await simState(page)
    expect(s.live).toEqual(s.flash)
    expect(s.flash!.map((b) => b.gain)).toEqual([0, 1, 0, 0, 0])
  })

  test('a Q slider stops at 0.1, and the device gets 0.1', async ({ page }) => {
    await toDetail(page)
    await enterEditor(page)
    const q = editor(page).getByRole('slider', { name: 'Band 1 Q' })
    await expect(q).toHaveAttribute('aria-valuemin', '0.1')
    await key(page, 'Band 1 Q', 'Home')
    await expect(q).toHaveAttribute('aria-valuenow', '0.1')
    await expect.poll(async () => (await simState(page)).live[0]?.q).toBe(0.1)
    await apply(page)
    expect((await simState(page)).flash![0]?.q).toBe(0.1)
  })

  test('deleting the highlighted preset loads and plays no other', async ({ page }) => {
    await toDetail(page)
    await enterEditor(page)
    const e = editor(page)
    for (const [name, steps] of [
      ['Low', 'Home'],
      ['High', 'End'],
    ] as const) {
      await key(page, '1000 Hz gain', steps)
      await e.getByRole('button', { name: 'Save Locally' }).click()
      await page.locator('[data-test="save-popup"]').getByLabel('Effect Name:').fill(name)
      await page.locator('[data-test="save-popup"]').getByRole('button', { name: 'Confirm' }).click()
      await expect(toast(page)).toHaveText('Save successful')
    }
    // The last move's write has ended: both of its frames are in (every write here is a pair).
    await expect
      .poll(async () => {
        const s = await simState(page)
        return s.live[2]?.gain === 12 && s.frames.length % 2 === 0
      })
      .toBe(true)
    const frames = (await simState(page)).frames.length
    await e.locator('[data-test="preset-header"]').click()
    await e.locator('[data-test="preset-row-1"] [data-test="preset-delete"]').click()
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click()
    await expect(toast(page)).toHaveText('Delete successful')
    await expect(e.locator('[data-test="current-name"]')).toHaveText('Custom Effects')
    await expect(e.getByRole('slider', { name: '1000 Hz gain' })).toHaveAttribute('aria-valuenow', '12')
    // A move of another band after the delete: its two frames are the only ones since.
    await key(page, '60 Hz gain', 'PageUp')
    await expect
      .poll(async () => {
        const s = await simState(page)
        return s.live[0]?.gain === 1 && s.frames.length - frames >= 2
      })
      .toBe(true)
    expect((await simState(page)).frames.length - frames).toBe(2)
    expect((await simState(page)).live[2]?.gain).toBe(12)
  })
})
