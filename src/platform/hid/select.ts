/** What decides whether the simulated device is offered. */
export interface HidSelectionInput {
  /** A development build (the dev server). */
  dev?: boolean
  /** The build setting VITE_SIMULATOR. */
  simulatorSetting?: string
  /** The address's query, e.g. "?simulator=1". */
  search?: string
  /** The address asked for the simulator earlier in this browser session. */
  remembered?: boolean
}

/** What the address says: true for ?simulator=1, false for ?simulator=0, null when it says nothing. */
export function simulatorAsked(search = ''): boolean | null {
  const asked = new URLSearchParams(search).get('simulator')
  return asked === '1' ? true : asked === '0' ? false : null
}

/** Development and builds made with VITE_SIMULATOR=1 offer the simulator; others only when the address asks. */
export function simulatorOffered({ dev, simulatorSetting, search, remembered }: HidSelectionInput): boolean {
  return dev === true || simulatorSetting === '1' || (simulatorAsked(search) ?? remembered === true)
}
