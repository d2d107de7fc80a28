import { registerNativePlugin } from '@/platform'
import { HID_MODULE } from '@/platform/hid/types'
import { createSimulatedDevice, type SimulatedHidPlugin } from '@/platform/hid/simulator/device'
import { STORAGE } from '@/utils/storageKeys'

/**
 * A fresh simulated device installed as the HID plugin, answering after `delayMs`. Unless `remembered`
 * is false, its USB ids are stored as the remembered device, as the home screen leaves them.
 */
export function plugInSimulatedDevice({ delayMs = 0, remembered = true } = {}): SimulatedHidPlugin {
  const plugin = createSimulatedDevice({ delayMs })
  registerNativePlugin(HID_MODULE, plugin)
  if (remembered) {
    STORAGE.vid.write(plugin.simulation.vid)
    STORAGE.pid.write(plugin.simulation.pid)
  }
  return plugin
}
