/*
 * Takes one custom effect through its whole life in the editor: shaped by keyboard and mouse,
 * applied to the device, saved as a local preset, loaded again after a reload, and submitted to
 * the service. The gain reached by the mouse drag is read back once and then serves as the
 * expected value at each later stage. The steps depend on each other, so their order matters: the
 * reload must follow both the apply and the save, and the submit needs the token stored before the
 * editor was opened.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, type Page, test } from '@playwright/test'
import { dragUp, freshStart, screen, simState, snap, toast } from './helpers'

const EDITOR = 'pages/index/customize/customize'
const editor = (page: Page) => screen(page, EDITOR)
/**
 * Reads one of the app's stored values, which are wrapped as {"v": ...}. A key that is absent
 * gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`tarnova:${k}`)
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v
  }, key)

/** A new account on the running service; the code comes from the service's log. */
async function signUp(page: Page): Promise<string> {
  const phone = `139${String(Date.now()).slice(-8)}`
  await page.request.get(`/front/send/${phone}`)
  const log = path.join(os.tmpdir(), `tarnova-e2e-${process.env.E2E_PORT ?? '4799'}.log`)
  // The log is read once, straight after the send request is answered, so the code's line has to
  // be there by then. pop takes the newest match.
  const line = fs
    .readFileSync(process.env.E2E_SERVER_LOG ?? log, 'utf8')
    .split('\n')
    .filter((l) => l.includes(`verification code for ${phone}:`))
    .pop()
  const code = line?.split(': ').pop()?.trim()
  const res = await page.request.post('/front/register', { data: { phone, password: 'secret-123', code } })
  const token = (await res.json()).data?.token as string | undefined
  // Any answer without a token stops the test here, before the editor is opened with an account
  // that does not exist.
  if (!token) throw new Error('registration failed')
  return token
}

/** Home, device card, detail, then the editor, with the device open. */
async function openEditor(page: Page, language: number, token?: string) {
  // freshStart has to come before the token is stored: localStorage needs the app's origin, and
  // the second visit to "/" starts the app with the token in place.
  await freshStart(page, language)
  if (token) {
    await page.evaluate((v) => localStorage.setItem('tarnova:token', JSON.stringify({ v })), token)
    await page.goto('/')
  }
  await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
  await screen(page, 'pages/index/detail').locator('[data-test="entry-customize"]').click()
  // Ten sliders and a handle per band on the curve.
  await expect(editor(page).getByRole('slider')).toHaveCount(15)
  // Apply writes to the device, so the editor is handed over only when the simulator says it is
  // open.
  await expect.poll(async () => (await simState(page)).open).toBe(true)
}

test.describe('custom effect editor', () => {
  test('shape with keyboard and mouse, apply, keep as a preset across a reload, submit', async ({ page }) => {
    const token = await signUp(page)
    await openEditor(page, 2, token)
    const e = editor(page)
    await expect(e.locator('[data-test="current-name"]')).toHaveText('Custom Effects')
    // A group: its band handles are controls.
    await expect(e.getByRole('group', { name: 'Frequency response curve' })).toBeVisible()

    // Keyboard: five steps up on the 125 Hz gain, ten more with PageUp on band 3's Q.
    const gain125 = e.getByRole('slider', { name: '125 Hz gain' })
    await gain125.focus()
    // One press is a step of 0.1 dB, so five presses from 0 give 0.5.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp')
    await expect(gain125).toHaveAttribute('aria-valuenow', '0.5')
    const q3 = e.getByRole('slider', { name: 'Band 3 Q' })
    await q3.focus()
    // PageUp moves ten steps of 0.1, taking Q from 1 to 2.
    await page.keyboard.press('PageUp')
    await expect(q3).toHaveAttribute('aria-valuenow', '2')

    // Mouse: drag the 60 Hz gain upwards; the curve moves with it.
    const curve = e.locator('.eq-curve__line')
    // The path data of the drawn line; any change of shape changes this string.
    const before = await curve.getAttribute('d')
    const gain60 = e.getByRole('slider', { name: '60 Hz gain' })
    await dragUp(page, gain60)
    // Where the drag ends depends on the slider's size in pixels, so the value is read back and
    // not assumed.
    const dragged = Number(await gain60.getAttribute('aria-valuenow'))
    expect(dragged).toBeGreaterThan(3)
    expect(await curve.getAttribute('d')).not.toBe(before)
    await snap(page, 'editor-shaped-en')

    await e.getByRole('button', { name: 'Apply', exact: true }).click()
    await expect(toast(page)).toHaveText('Settings saved')
    // Three bands carry the edits: the dragged 60 Hz gain, 0.5 dB at 125 Hz and Q 2 on band 3,
    // which is 1000 Hz. The others keep gain 0 and Q 1. The order counts, because toEqual compares
    // arrays position by position.
    const expected = [
      { gain: dragged, freq: 60, q: 1 },
      { gain: 0.5, freq: 125, q: 1 },
      { gain: 0, freq: 1000, q: 2 },
      { gain: 0, freq: 3500, q: 1 },
      { gain: 0, freq: 8000, q: 1 },
    ]
    const state = await simState(page)
    const rounded = (bands: typeof state.live) =>
      bands.map((b) => ({ gain: Number(b.gain), freq: Math.round(Number(b.freq)), q: Number(b.q) }))
    expect(rounded(state.live)).toEqual(expected)
    // Apply has to reach flash as well as live. A null flash fails the comparison without a call
    // to rounded.
    expect(state.flash && rounded(state.flash)).toEqual(expected)
    expect(await stored(page, 'soundSource')).toBe('custom')

    // Save locally, reload, and load it back from the list.
    await e.getByRole('button', { name: 'Save Locally' }).click()
    const save = page.locator('[data-test="save-popup"]')
    await save.getByLabel('Effect Name:').fill('Night Bass')
    await snap(page, 'editor-save-en')
    await save.getByRole('button', { name: 'Confirm' }).click()
    await expect(toast(page)).toHaveText('Save successful')
    await expect(e.locator('[data-test="current-name"]')).toHaveText('Night Bass')
    // localStorage outlives a reload, so the preset must still be there, while anything the page
    // held only in memory is lost.
    await page.reload()
    // Ten sliders and a handle per band on the curve.
    await expect(editor(page).getByRole('slider')).toHaveCount(15)
    // The editor opens on what the device holds: the effect applied last, under its name.
    await expect(editor(page).locator('[data-test="current-name"]')).toHaveText('Custom Effects')
    // This value comes back from the device before any preset is chosen.
    await expect(editor(page).getByRole('slider', { name: '60 Hz gain' })).toHaveAttribute(
      'aria-valuenow',
      String(dragged),
    )
    await editor(page).locator('[data-test="preset-header"]').click()
    const list = editor(page).getByRole('list', { name: 'Local presets' })
    await expect(list.getByRole('listitem')).toHaveCount(1)
    await snap(page, 'editor-presets-en')
    await list.getByRole('button', { name: 'Night Bass', exact: true }).click()
    // The 60 Hz slider already showed its value before the click, so the changed name is the sign
    // that the preset was loaded.
    await expect(editor(page).locator('[data-test="current-name"]')).toHaveText('Night Bass')
    await expect(editor(page).getByRole('slider', { name: '60 Hz gain' })).toHaveAttribute(
      'aria-valuenow',
      String(dragged),
    )
    await expect(editor(page).getByRole('slider', { name: 'Band 3 Q' })).toHaveAttribute('aria-valuenow', '2')

    // Submit while signed in: the effect is in the Mine list, pending review.
    await editor(page).getByRole('button', { name: 'Submit', exact: true }).click()
    const submit = page.locator('[data-test="submit-popup"]')
    await submit.getByLabel('Effect Name:').fill('Night Bass')
    await submit.getByLabel('Effect Description:').fill('Deep and warm')
    await snap(page, 'editor-submit-en')
    await submit.getByRole('button', { name: 'Upload' }).click()
    await expect(toast(page)).toHaveText('Submit successful')
    await expect(submit).toBeHidden()
    // Read from the service with the same token, so the check does not depend on what the popup
    // reported.
    const mine = await page.request.get('/front/sound/community/my-list', {
      headers: { Authorization: token },
    })
    const rows = (await mine.json()).rows as { name: string; reviewStatus: unknown; soundData: string }[]
    const sent = rows.find((r) => r.name === 'Night Bass')
    // String accepts the status as the number 0 or the text "0". If the row was not found, the
    // expression is undefined and the check fails.
    expect(sent && String(sent.reviewStatus)).toBe('0')
    // Compares the first band's gain only; toMatchObject ignores its other fields. The gain must
    // be a number, not a numeric string.
    expect(JSON.parse(sent!.soundData)[0]).toMatchObject({ gain: dragged })
  })
})
