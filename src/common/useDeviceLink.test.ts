/*
 * Checks that the link follows its screen's life and the cable, using a simulated device and a
 * page entry whose show and hide the tests fire by hand. Both sides are compared: the text the
 * view renders from the flags, and whether the simulated device is really open.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { nav, platform } from '@/platform'
import { PAGE_ENTRY } from '@/platform/navigator/lifecycle'
import type { DeviceLink } from '@/device'
import { useDeviceLink } from './useDeviceLink'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'
import { runOut } from '@/test/until'

/** A screen with the official presets' link over a fresh simulated device. */
function screenWithLink() {
  const plugin = plugInSimulatedDevice()
  nav.restart('/pages/index/default')
  const entry = platform().nav.top()!
  // The link is created inside `setup`, so the holder carries it out to the test.
  const holder: { link?: DeviceLink } = {}
  const Screen = defineComponent({
    setup() {
      const link = (holder.link = useDeviceLink('official'))
      // Reading the flag in the render function is what makes the view update when it changes.
      return () => h('p', link.isConnected ? 'connected' : 'closed')
    },
  })
  // Providing the entry ties the screen's show and hide hooks to the one the tests fire.
  const w = mount(Screen, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  return { plugin, entry, w, link: () => holder.link! }
}

describe('useDeviceLink', () => {
  it('connects on each show and disconnects on each hide, with flags the view follows', async () => {
    const { plugin, entry, w, link } = screenWithLink()
    // Mounting alone connects nothing; the first show does.
    expect(w.text()).toBe('closed')

    entry.fire('show')
    await vi.waitFor(() => expect(link().isConnected).toBe(true))
    await flushPromises()
    expect([w.text(), plugin.simulation.state().open]).toEqual(['connected', true])

    entry.fire('hide')
    await nextTick()
    expect([w.text(), plugin.simulation.state().open]).toEqual(['closed', false])
    w.unmount()
  })

  it('follows the device being unplugged and plugged in while shown, and stops when hidden', async () => {
    const { plugin, entry, w, link } = screenWithLink()
    entry.fire('show')
    await vi.waitFor(() => expect(link().isConnected).toBe(true))

    plugin.simulation.unplug()
    await vi.waitFor(() => expect(w.text()).toBe('closed'))
    plugin.simulation.plug()
    await vi.waitFor(() => expect(w.text()).toBe('connected'))
    expect(plugin.simulation.state().open).toBe(true)

    // Hiding ends the attach notices, so plugging in again must not reopen the device.
    await runOut(async () => {
      entry.fire('hide')
      plugin.simulation.unplug()
      plugin.simulation.plug()
      await flushPromises()
    })
    expect(plugin.simulation.state().open).toBe(false)
    w.unmount()
  })
})
