export * from './types'
export { installHid, installedSimulator, simulatorSwitchOffered, switchToSimulator } from './install'
export { createSimulatedDevice, type SimulatedDevice, type SimulatedHidPlugin } from './simulator/device'
export type { DecodedBand } from './simulator/dsp'
