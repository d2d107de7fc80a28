/** What decides whether the simulated device is offered. */
export interface HidSelectionInput {
  /** A development build (the dev server). */
  dev?: boolean
  /** The build setting VITE_SIMULATOR. */
  simulatorSetting?: string
  /** The address's query, e.g. "?simulator=1". */
  search?: string
}

/** Development and builds made with VITE_SIMULATOR=1 offer the simulator; others only on ?simulator=1. */
export function simulatorOffered({ dev, simulatorSetting, search = '' }: HidSelectionInput): boolean {
  return dev === true || simulatorSetting === '1' || new URLSearchParams(search).get('simulator') === '1'
}
