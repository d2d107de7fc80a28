/*
 * Mounts the inspector with and without a simulated device, then opens the device and sends it a
 * frame to see the panel follow.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { buildSaveToFlashFrame } from '@/utils/effectsManager'
import SimulatorInspector from './SimulatorInspector.vue'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

describe('simulator inspector', () => {
  it('renders nothing when the app talks to real devices', () => {
    expect(mount(SimulatorInspector).html()).toBe('<!--v-if-->')
  })

  it('starts collapsed and shows live and flash bands as frames land', async () => {
    const plugin = plugInSimulatedDevice({ remembered: false })
    const w = mount(SimulatorInspector)
    expect(w.find('table').exists()).toBe(false)
    await w.find('button').trigger('click')
    // The cells' texts run together: band 0, its live values, and a dash for the flash column,
    // which is still empty.
    expect(w.find('tbody tr').text()).toBe('00 dB · 60 Hz · Q 1—')

    // The device must be open before a frame is sent; the promise waits for the plugin's callback.
    await new Promise((opened) => plugin.OpenDevice(12722, 27395, opened))
    plugin.SendData(buildSaveToFlashFrame(), () => {})
    await nextTick()
    expect(w.text()).toContain('open, 1 frames')
    // After the save frame the flash column repeats the live values instead of the dash.
    expect(w.find('tbody tr').text()).toBe('00 dB · 60 Hz · Q 10 dB · 60 Hz · Q 1')
    expect(w.text()).toContain('4B 00 00 00 00 53 00 00 00 00 00')

    await w.findAll('.sim__actions button')[0]!.trigger('click')
    expect(plugin.simulation.state().attached).toBe(false)
    expect(w.text()).toContain('unplugged')
  })
})
