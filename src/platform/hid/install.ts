import { registerNativePlugin, requireNativePlugin } from '@/platform'
import { createSimulatedDevice, simulationOf, type SimulatedDevice } from './simulator/device'
import { simulatorAsked, simulatorOffered } from './select'
import { HID_MODULE, type HidPlugin } from './types'
import { createUnavailableHidPlugin, createWebHidPlugin } from './webhid'
import type { WebHid } from './webhidTypes'

declare global {
  interface Window {
    /** Present when the simulated device is offered: what it holds, for people and browser tests. */
    simulatedDevice?: SimulatedDevice
  }
}

const SESSION_KEY = 'tarnova:simulator'

/** The screen stack rewrites the address at start, so a ?simulator=1 is kept for the browser session. */
function rememberAsked(win: Window): boolean {
  try {
    const asked = simulatorAsked(win.location.search)
    if (asked === true) win.sessionStorage.setItem(SESSION_KEY, '1')
    if (asked === false) win.sessionStorage.removeItem(SESSION_KEY)
    return win.sessionStorage.getItem(SESSION_KEY) === '1'
  } catch {
    return false
  }
}

/**
 * Picks the app's HID plugin and registers it under "Orvanel-Hid": the simulated device where it is
 * offered (exposed as `window.simulatedDevice`), WebHID otherwise.
 */
export function installHid(win: Window = window, env: ImportMetaEnv = import.meta.env): HidPlugin {
  const { search } = win.location
  if (
    simulatorOffered({
      dev: env.DEV,
      simulatorSetting: env.VITE_SIMULATOR,
      search,
      remembered: rememberAsked(win),
    })
  ) {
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
