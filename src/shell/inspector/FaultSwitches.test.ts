/*
 * Drives the inspector's fault controls through the mounted component and checks the result on the
 * simulated device behind it, either in its `faults` and `delayMs` or in the device list it
 * answers. Each test opens an inspector on a newly created device, so a fault set in one test does
 * not reach the next. The number inputs are taken by position, the refused frame first and the
 * delay second.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createSimulatedDevice } from '@/platform/hid'
import SimulatorInspector from '../SimulatorInspector.vue'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

async function openInspector() {
  const plugin = plugInSimulatedDevice({ remembered: false })
  const w = mount(SimulatorInspector)
  await w.find('button[aria-label="Simulated device"]').trigger('click')
  return { w, sim: plugin.simulation, plugin }
}
/**
 * Wraps the callback in a promise without a reject path: a failing list also arrives as plain text
 * through the same callback.
 */
const listAnswer = (plugin: ReturnType<typeof createSimulatedDevice>) =>
  new Promise<string>((r) => plugin.getHidDeviceList(r))

describe('inspector fault switches', () => {
  it('sets each fault the simulated device has, and the answer delay', async () => {
    const { w, sim } = await openInspector()
    const faults = w.find('[data-test="simulator-faults"]')
    const [frame, delay] = faults.findAll('input[type="number"]')
    await frame!.setValue('5')
    await frame!.trigger('change')
    for (const box of faults.findAll('input[type="checkbox"]')) await box.setValue(true)
    await delay!.setValue('40')
    await delay!.trigger('change')
    expect(sim.faults).toEqual({ refuseAtFrame: 5, neverAnswer: true, garbledList: true, listFailure: true })
    expect(sim.delayMs).toBe(40)

    // An emptied frame number switches that fault off as null, while a delay that does not read as
    // a number leaves the earlier 40 in force.
    await frame!.setValue('')
    await frame!.trigger('change')
    await delay!.setValue('no')
    await delay!.trigger('change')
    expect(sim.faults.refuseAtFrame).toBeNull()
    expect(sim.delayMs).toBe(40)
  })

  it.each([
    ['garbled device list', '<device list unavailable>'],
    ['failing device list', '{"return":-1,"msg":"usb host busy"}'],
  ])('the %s switch changes what the device lists', async (label, answer) => {
    const { w, plugin } = await openInspector()
    const row = w.findAll('[data-test="simulator-faults"] label').find((l) => l.text() === label)!
    await row.find('input').setValue(true)
    expect(await listAnswer(plugin)).toBe(answer)
  })

  it('follows a reset of the device back to no faults', async () => {
    const { w, sim } = await openInspector()
    const box = w.find('[data-test="simulator-faults"] input[type="checkbox"]')
    await box.setValue(true)
    expect(sim.faults.neverAnswer).toBe(true)
    const reset = w.findAll('button').find((b) => b.text() === 'Reset')!
    await reset.trigger('click')
    // The device and the checkbox are checked separately: the reset acts on the device, and the
    // box has to follow that state instead of keeping its own tick.
    expect(sim.faults.neverAnswer).toBe(false)
    expect((box.element as HTMLInputElement).checked).toBe(false)
  })

  it('offers the switch to real USB devices', async () => {
    const { w } = await openInspector()
    expect(w.find('[data-test="simulator-choice"]').text()).toBe('Use real USB devices')
  })
})
