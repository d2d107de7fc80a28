import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { nav, platform, registerNativePlugin, storage } from '@/platform'
import { createSimulatedDevice, HID_MODULE } from '@/platform/hid'
import { PAGE_ENTRY } from '@/platform/navigator/lifecycle'
import type { DeviceLink } from '@/device'
import { useDeviceLink } from './useDeviceLink'

describe('useDeviceLink', () => {
  it('connects on each show and disconnects on each hide, with flags the view follows', async () => {
    const plugin = createSimulatedDevice({ delayMs: 0 })
    registerNativePlugin(HID_MODULE, plugin)
    storage.set('vid', 12722)
    storage.set('pid', 27395)
    nav.restart('/pages/index/default')
    const entry = platform().nav.top()!
    let link: DeviceLink | undefined
    const Screen = defineComponent({
      setup() {
        link = useDeviceLink('official')
        return () => h('p', link!.isConnected ? 'connected' : 'closed')
      },
    })
    const w = mount(Screen, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    expect(w.text()).toBe('closed')

    entry.fire('show')
    await vi.waitFor(() => expect(link!.isConnected).toBe(true))
    await flushPromises()
    expect([w.text(), plugin.simulation.state().open]).toEqual(['connected', true])

    entry.fire('hide')
    await nextTick()
    expect([w.text(), plugin.simulation.state().open]).toEqual(['closed', false])
    w.unmount()
  })
})
