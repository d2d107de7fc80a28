import { registerNativePlugin, requireNativePlugin } from '@/platform'
import { createSimulatedDevice, simulationOf, type SimulatedDevice } from './simulator/device'
import { simulatorOffered } from './select'
import { HID_MODULE, type HidPlugin } from './types'
import { createUnavailableHidPlugin, createWebHidPlugin } from './webhid'
import type { WebHid } from './webhidTypes'

declare global {
  interface Window {
    /** Present when the simulated device is offered: what it holds, for people and browser tests. */
    simulatedDevice?: SimulatedDevice
  }
}

/**
 * Picks the app's HID plugin and registers it under "Orvanel-Hid": the simulated device where it is
 * offered (exposed as `window.simulatedDevice`), WebHID otherwise.
 */
export function installHid(win: Window = window, env: ImportMetaEnv = import.meta.env): HidPlugin {
  if (simulatorOffered({ dev: env.DEV, simulatorSetting: env.VITE_SIMULATOR, search: win.location.search })) {
    const plugin = createSimulatedDevice()
    registerNativePlugin(HID_MODULE, plugin)
    win.simulatedDevice = plugin.simulation
    return plugin
  }
  const hid = (win.navigator as Navigator & { hid?: WebHid }).hid
  const plugin = hid ? createWebHidPlugin(hid) : createUnavailableHidPlugin()
  registerNativePlugin(HID_MODULE, plugin)
  return plugin
}

/** The simulated device behind the installed HID plugin, or null when the app talks to real devices. */
export function installedSimulator(): SimulatedDevice | null {
  return simulationOf(requireNativePlugin(HID_MODULE))
}
