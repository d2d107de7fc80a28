export * from './types'
export { installHid, installedSimulator, simulatorSwitchOffered, switchToSimulator } from './install'
export {
  createSimulatedDevice,
  simulationOf,
  SIMULATED_IDS,
  type SimulatedDevice,
  type SimulatedHidPlugin,
  type SimulatorFaults,
  type SimulatorState,
} from './simulator/device'
export type { DecodedBand } from './simulator/dsp'
export { createUnavailableHidPlugin, createWebHidPlugin } from './webhid'
