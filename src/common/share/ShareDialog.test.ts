/*
 * Mounts the share dialog alone and checks what it offers for a set of bands: the link, its QR
 * code, copying, the share sheet, the saved picture, or a refusal. Expected values are taken from
 * the link field on the page, so the code, the clipboard and the share sheet are all held to the
 * one link the user sees. The platform's effects are read back from `memory()`.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import jsQR from 'jsqr'
import { storage } from '@/platform'
import { installLocalisation } from '@/startup'
import { memory } from '@/test/setup'
import { until } from '@/test/until'
import type { EqBand } from '@/device'
import ShareDialog from './ShareDialog.vue'

/**
 * The second frequency is text on purpose of the type: a band's numbers may arrive as strings, and
 * a link must still come out.
 */
const BANDS = [
  { freq: 60, gain: 2, q: 1 },
  { freq: '125', gain: 0, q: 1 },
  { freq: 1000, gain: -3, q: 1.4 },
  { freq: 3500, gain: 0, q: 1 },
  { freq: 8000, gain: 4.5, q: 0.7 },
]

async function openDialog(bands: readonly EqBand[] = BANDS) {
  storage.set('language', 2)
  // Attached to the document because `el` searches `document`; each test unmounts, so the next
  // lookup cannot find an old dialog.
  const w = mount(ShareDialog, {
    props: { show: true, name: 'Night drive', bands },
    attachTo: document.body,
    global: { plugins: [{ install: installLocalisation }] },
  })
  await flushPromises()
  return w
}
const el = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)

/** The drawn code as pixels, four per module, read back with the same decoder the app falls back on. */
function readDrawnCode(): string | null {
  const svg = el('share-qr')!
  // The third number of the viewBox is the width in modules: "0 0 33 33" would give 33, hence a
  // picture 132 pixels wide.
  const side = Number(svg.getAttribute('viewBox')!.split(' ')[2])
  const dark = new Set<string>()
  // Each "M x y" in the path counts as one dark module at that column and row, so a path that
  // merged neighbours into one run would not read back.
  for (const [, x, y] of svg
    .querySelector('path')!
    .getAttribute('d')!
    .matchAll(/M(\d+) (\d+)/g))
    dark.add(`${x},${y}`)
  const scale = 4
  const width = side * scale
  const data = new Uint8ClampedArray(width * width * 4)
  for (let py = 0; py < width; py++)
    for (let px = 0; px < width; px++) {
      // Pixels map back to modules by whole division: with four per module, pixels 8 to 11 belong
      // to module 2.
      const v = dark.has(`${Math.floor(px / scale)},${Math.floor(py / scale)}`) ? 0 : 255
      data.set([v, v, v, 255], (py * width + px) * 4)
    }
  return jsQR(data, width, width)?.data ?? null
}

describe('share dialog', () => {
  it('shows the link to the shared screen and a QR code that reads back as the same link', async () => {
    const w = await openDialog()
    const link = (el('share-link') as HTMLInputElement).value
    expect(link).toMatch(/^http:\/\/app\.test\/pages\/index\/shared#e=[\w-]+$/)
    // The code may appear after the link does, so it is awaited before being read.
    await until(() => el('share-qr') !== null)
    expect(el('share-qr')!.getAttribute('aria-label')).toBe('QR code of the link to Night drive')
    expect(readDrawnCode()).toBe(link)
    w.unmount()
  })

  it('copies the link with a toast, and says so when the clipboard refuses', async () => {
    const w = await openDialog()
    el('share-copy')!.click()
    await flushPromises()
    expect(memory().clipboard).toEqual([(el('share-link') as HTMLInputElement).value])
    expect(memory().ui.lastToast()?.title).toBe('Link copied')

    memory().platform.files.copyText = () => Promise.reject(new Error('denied'))
    el('share-copy')!.click()
    await flushPromises()
    expect(memory().ui.lastToast()?.title).toBe(
      'The link could not be copied: select it and copy it yourself',
    )
    w.unmount()
  })

  it('offers the share sheet only where the system has one, and saves the picture named after the effect', async () => {
    let w = await openDialog()
    expect(el('share-sheet')).toBeNull()
    w.unmount()
    // Set before the second mount, so that the new dialog finds a share sheet.
    memory().share.sheet = true
    w = await openDialog()
    const link = (el('share-link') as HTMLInputElement).value
    el('share-sheet')!.click()
    await flushPromises()
    expect(memory().shared).toEqual([{ title: 'Night drive', url: link }])
    await until(() => el('share-qr') !== null)
    el('share-picture')!.click()
    await flushPromises()
    expect(memory().qrPictures).toEqual([{ name: 'Night-drive-qr.png', text: link }])
    expect(memory().ui.lastToast()?.title).toBe('Picture saved')
    w.unmount()
  })

  it('says why an effect beyond the limits cannot be shared, and offers no link', async () => {
    // Index 2 is the third band, which the message counts from one; its gain of 15 exceeds the
    // upper limit of 12.
    const w = await openDialog(BANDS.map((b, i) => (i === 2 ? { ...b, gain: 15 } : b)))
    expect(el('share-refused')!.textContent).toBe(
      'This effect cannot be shared: Band 3: the gain 15 is outside -12 to 12.',
    )
    expect([el('share-link'), el('share-copy')]).toEqual([null, null])
    w.unmount()
  })
})
