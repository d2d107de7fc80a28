/*
 * Opens the editor with a stored effect name and checks what its header shows in a given language.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { fakeService, openScreens, until } from '@/test/screen'
import './customize.vue'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

const ROUTE = '/pages/index/customize/customize'
/**
 * The data-route value is matched without a leading slash, so slice(1) drops it.
 */
const header = () =>
  document.querySelector(`section[data-route="${ROUTE.slice(1)}"] [data-test="current-name"]`)!.textContent

describe("the editor's header", () => {
  it.each([
    [1, '低音增强', '低音增强'],
    [2, '低音增强', 'Bass Enhanced'],
    [3, '经典听感', 'クラシック'],
    [2, 'Evening', 'Evening'],
  ])('in language %i shows the stored name %s as %s', async (code, stored, shown) => {
    // Language and name are stored before the screens open, because the editor reads the name when
    // it starts.
    storage.set('language', code)
    storage.set('currentSoundName', stored)
    fakeService({})
    const sim = plugInSimulatedDevice()
    await openScreens('/pages/index/index', '/pages/index/detail', ROUTE)
    await until(() => sim.simulation.state().open)
    expect(header()).toBe(shown)
  })
})
