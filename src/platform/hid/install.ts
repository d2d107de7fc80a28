import { registerNativePlugin, requireNativePlugin } from '@/platform'
import { createSimulatedDevice, simulationOf, type SimulatedDevice } from './simulator/device'
import { SIMULATOR_IN_BUILD, simulatorAsked, simulatorAvailable, simulatorChosen } from './select'
import { HID_MODULE, type HidPlugin } from './types'
import { createUnavailableHidPlugin, createWebHidPlugin } from './webhid'
import type { WebHid } from './webhidTypes'

declare global {
  interface Window {
    /** Present when the simulated device is in use: what it holds, for people and browser tests. */
    simulatedDevice?: SimulatedDevice
  }
}

const SESSION_KEY = 'tarnova:simulator'

/** The session's choice between simulated and real devices; null when none was made. */
function remembered(win: Window): boolean | null {
  try {
    const value = win.sessionStorage.getItem(SESSION_KEY)
    return value === '1' ? true : value === '0' ? false : null
  } catch {
    return null
  }
}

function remember(win: Window, simulated: boolean): void {
  try {
    win.sessionStorage.setItem(SESSION_KEY, simulated ? '1' : '0')
  } catch {
    // Without session storage the choice lasts only as long as the address keeps its query.
  }
}

/** The window's session storage, when the browser lets the page have it. */
function sessionOf(win: Window): Storage | undefined {
  try {
    return win.sessionStorage
  } catch {
    return undefined
  }
}

let choice = { available: false, simulated: false, win: null as Window | null }

/**
 * Picks the app's HID plugin and registers it under "Orvanel-Hid": the simulated device where the build
 * carries it and nobody chose the browser's USB devices (exposed as `window.simulatedDevice`), WebHID
 * otherwise. The screen stack drops the address's query at start, so a ?simulator=0 or =1 is kept for the
 * browser session.
 */
export function installHid(win: Window = window, env: ImportMetaEnv = import.meta.env): HidPlugin {
  const build = { dev: env.DEV, simulatorSetting: env.VITE_SIMULATOR }
  const available = simulatorAvailable(build)
  const search = win.location.search
  const asked = simulatorAsked(search)
  if (available && asked !== null) remember(win, asked)
  const simulated = simulatorChosen({ ...build, search, remembered: available ? remembered(win) : null })
  choice = { available, simulated, win }
  if (simulated && SIMULATOR_IN_BUILD) {
    const plugin = createSimulatedDevice({ keep: sessionOf(win) })
    registerNativePlugin(HID_MODULE, plugin)
    win.simulatedDevice = plugin.simulation
    return plugin
  }
  delete win.simulatedDevice
  const hid = (win.navigator as Navigator & { hid?: WebHid }).hid
  const plugin = hid ? createWebHidPlugin(hid) : createUnavailableHidPlugin()
  registerNativePlugin(HID_MODULE, plugin)
  return plugin
}

/** The simulated device behind the installed HID plugin, or null when the app talks to real devices. */
export function installedSimulator(): SimulatedDevice | null {
  return simulationOf(requireNativePlugin(HID_MODULE))
}

/** Whether this build lets a person switch between the simulated device and real ones. */
export function simulatorSwitchOffered(): boolean {
  return choice.available
}

/**
 * Switches between the simulated device and the browser's USB devices for the rest of the session. The
 * app starts again on the screen it shows, so every screen picks up the other plugin.
 */
export function switchToSimulator(simulated: boolean): void {
  const { win, available } = choice
  if (!win || !available) return
  remember(win, simulated)
  win.location.reload()
}
