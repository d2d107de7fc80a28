/*
 * Runs one walk through the home and detail screens, with a fake service supplying the product and
 * a simulated device plugged in. The entries read from the home side panel are kept and later
 * compared with those on the detail screen, so the two places cannot drift apart. The walk then
 * returns home and opens an entry from the side panel itself.
 */
import { describe, expect, it } from 'vitest'
import { nav, storage } from '@/platform'
import { fakeService, openScreens, settle } from '@/test/screen'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'
import '../index.vue'
import '../detail.vue'
import { LIBRARY_ENTRIES } from './libraryEntries'

const PRODUCT = { id: 7, vid: 12722, pid: 27395, name: 'KV3 Ultra DSP', image: '/static/device.png' }
/**
 * Queries start from one screen's section, so entries of another open screen are not mixed in.
 */
const section = (route: string) => document.querySelector(`section[data-route="${route}"]`)!
const entriesOf = (root: Element) =>
  [...root.querySelectorAll('[data-test^="entry-"]')].map((e) => e.textContent?.trim())

describe('the library entries', () => {
  it('are one list: the home screen beside its card shows what the detail screen leads to, and opens it', async () => {
    storage.set('language', 2)
    // The stored name is Chinese while the expected text is English: the name is translated when
    // shown, not when saved.
    storage.set('currentSoundName', '低音增强')
    fakeService({
      'GET /front/product/list': () => ({ code: 200, rows: [PRODUCT] }),
      'GET /front/product/7': () => ({ code: 200, data: PRODUCT }),
    })
    plugInSimulatedDevice({ remembered: false })
    const w = await openScreens('/pages/index/index')
    await settle()
    const home = section('pages/index/index')
    const side = home.querySelector('[data-test="home-side"]')!
    expect(side.querySelector('[data-test="home-current-effect"]')?.textContent).toBe(
      'Current Effect: Bass Enhanced',
    )
    expect(side.querySelector('[data-test="eq-curve"]')).not.toBeNull()
    const shownAtHome = entriesOf(side)
    // Without this count, two empty lists would pass the comparison below.
    expect(shownAtHome).toHaveLength(LIBRARY_ENTRIES.length)

    await w.find('[data-test="device-card"]').trigger('click')
    await settle()
    expect(entriesOf(section('pages/index/detail'))).toEqual(shownAtHome)
    nav.back()
    await settle()
    await w.find('[data-test="home-side"] [data-test="entry-game"]').trigger('click')
    expect(nav.topRoute()).toBe('pages/index/game')
  })
})
