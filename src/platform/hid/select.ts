/** What decides whether the app talks to the simulated device or to the browser's USB devices. */
export interface HidSelectionInput {
  /** A development build (the dev server). */
  dev?: boolean
  /** The build setting VITE_SIMULATOR. */
  simulatorSetting?: string
  /** The address's query, e.g. "?simulator=0". */
  search?: string
  /** The choice made earlier in this browser session, if any. */
  remembered?: boolean | null
}

/**
 * Whether this build carries the simulator's code at all. A constant of the build, so that a build
 * without the setting leaves the simulator and its inspector out entirely.
 */
// Outside Vite (the benchmark under tsx) there is no build environment: no simulator offered.
export const SIMULATOR_IN_BUILD: boolean =
  import.meta.env?.DEV === true || import.meta.env?.VITE_SIMULATOR === '1'

/** What the address says: true for ?simulator=1, false for ?simulator=0, null when it says nothing. */
export function simulatorAsked(search = ''): boolean | null {
  const asked = new URLSearchParams(search).get('simulator')
  return asked === '1' ? true : asked === '0' ? false : null
}

/**
 * Only development and builds made with VITE_SIMULATOR=1 carry the simulator: a deployed build never
 * pretends to write a device, whatever its address says.
 */
export function simulatorAvailable({ dev, simulatorSetting }: HidSelectionInput): boolean {
  return dev === true || simulatorSetting === '1'
}

/** Where it is available the simulator is the default; the address, then the session's choice, override. */
export function simulatorChosen(input: HidSelectionInput): boolean {
  if (!simulatorAvailable(input)) return false
  return simulatorAsked(input.search) ?? input.remembered ?? true
}
