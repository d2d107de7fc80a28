/*
 * Drives the scan dialog through the index screen, from the tap on the scan button to the shared
 * screen that a readable code opens. Each test first queues in `memory()` what the camera or the
 * picture decoder will give, then opens the dialog and polls the notes or the route. One link,
 * built at load, serves all the tests.
 */
import { describe, expect, it } from 'vitest'
import { nav, NotAPictureError, storage } from '@/platform'
import { effectLink } from '@/device/effectLink'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle, until } from '@/test/screen'
import '@/pages/index/index.vue'
import '@/pages/index/shared.vue'

const BANDS = [
  { freq: 60, gain: 2, q: 1 },
  { freq: 125, gain: 0, q: 1 },
  { freq: 1000, gain: -3, q: 1.4 },
  { freq: 3500, gain: 0, q: 1 },
  { freq: 8000, gain: 4.5, q: 0.7 },
]
const linked = effectLink('http://192.168.1.20:3000', { name: 'Night drive', bands: BANDS })
// Throwing here also narrows the result, so `link` can be read from it.
if (!linked.ok) throw new Error('not encodable')
const LINK = linked.link

const el = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)
const text = (test: string) => el(test)?.textContent?.trim()

async function openScan() {
  // Stored before the screens open, since the tests compare English texts.
  storage.set('language', 2)
  fakeService({ 'GET /front/product/list': () => ({ code: 200, data: [] }) })
  const w = await openScreens('/pages/index/index')
  el('scan-button')!.click()
  await until(() => el('scan-dialog') !== null)
  await settle()
  return w
}

describe('scan a code', () => {
  it('passes over codes that hold no effect, saying so, and opens the shared screen on the first that does', async () => {
    // One camera with three readings in order: the address raises the note, and the link must
    // still be taken after it.
    memory().cameras.push([null, 'https://example.com/menu', LINK])
    const w = await openScan()
    await until(() => text('scan-code-note') === 'This code does not hold an effect')
    await until(() => nav.topRoute() === 'pages/index/shared')
    expect(platformFragment()).toBe(LINK.split('#')[1])
    await settle()
    expect(text('shared-name')).toBe('Night drive')
    expect(memory().cameraStops).toEqual([1])
    w.unmount()
  })

  it.each([
    [
      'denied',
      'The camera is not allowed. Allow it in the browser settings, or choose a picture of the code.',
    ],
    ['missing', 'No camera was found. Choose a picture of the code instead.'],
  ] as const)('says a %s camera, and reads a chosen picture instead', async (problem, note) => {
    memory().cameras.push(problem)
    // Each click takes the next entry: no code found, not a picture, then the link that opens the
    // shared screen.
    memory().pictureCodes.push('', new NotAPictureError(), LINK)
    const w = await openScan()
    await until(() => text('scan-camera-note') === note)
    el('scan-picture')!.click()
    await until(() => text('scan-code-note') === 'No QR code was found in this picture')
    el('scan-picture')!.click()
    await until(() => text('scan-code-note') === 'This file is not a picture')
    el('scan-picture')!.click()
    await until(() => nav.topRoute() === 'pages/index/shared')
    w.unmount()
  })

  it('names why a damaged effect code is refused, and stops the camera on close', async () => {
    // The replacement always differs from the original ending: "AAA" becomes "BAA", anything else
    // becomes "AAA", and the length stays the same.
    const forged = LINK.slice(0, -3) + (LINK.endsWith('AAA') ? 'BAA' : 'AAA')
    memory().cameras.push([forged])
    const w = await openScan()
    // `text` gives undefined while the note is not in the page.
    await until(() => text('scan-code-note') !== undefined)
    expect(text('scan-code-note')).toMatch(/^This code does not hold an effect: /)
    el('scan-close')!.click()
    await settle()
    expect(memory().cameraStops).toEqual([1])
    expect(nav.topRoute()).toBe('pages/index/index')
    w.unmount()
  })
})

function platformFragment(): string {
  return memory().platform.nav.top()!.fragment
}
