/*
 * Checks which HID plugin an app start ends up with: first the bare rule in `simulatorChosen`,
 * over a table of build, address and session memory, then `installHid` itself with fake windows.
 * Those windows share one session map, so installing again with a new window plays a reload within
 * the same browser session. The last choice and the registered plugin live in module state that
 * outlasts a test, so every test that asks about them installs first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { requireNativePlugin } from '@/platform'
import { installedSimulator, installHid, simulatorSwitchOffered, switchToSimulator } from './install'
import { simulatorChosen } from './select'
import { HID_MODULE, type HidPlugin } from './types'
import { NO_WEBHID } from './webhid'
import type { WebHid } from './webhidTypes'

const session = new Map<string, string>()
const sessionStorage = {
  getItem: (k: string) => session.get(k) ?? null,
  setItem: (k: string, v: string) => void session.set(k, v),
  removeItem: (k: string) => void session.delete(k),
}
let reloads = 0
/**
 * Without `hid` the navigator has no such property at all, which is how `installHid` recognises a
 * browser lacking WebHID.
 */
const fakeWindow = (search = '', hid?: Partial<WebHid>) =>
  ({
    location: { search, reload: () => void reloads++ },
    navigator: hid ? { hid } : {},
    sessionStorage,
  }) as unknown as Window
/**
 * Feeds only the `env` argument. `SIMULATOR_IN_BUILD` reads the real `import.meta.env`, so the
 * simulated cases also need the test run itself to be a development one or to have the setting.
 */
const build = (setting?: string) => ({ DEV: false, VITE_SIMULATOR: setting }) as ImportMetaEnv
const hid: Partial<WebHid> = { addEventListener: () => {}, getDevices: async () => [] }

beforeEach(() => {
  session.clear()
  reloads = 0
})

describe('choice between the simulated device and real ones', () => {
  // Per build, for the addresses (none, ?simulator=1, ?simulator=0) and for each the session's memory
  // (none, simulated, real): S the simulated device, R the browser's USB devices.
  const builds = [
    { build: 'development', input: { dev: true }, expected: 'SSR SSS RRR' },
    { build: 'VITE_SIMULATOR=1', input: { simulatorSetting: '1' }, expected: 'SSR SSS RRR' },
    { build: 'no simulator setting', input: { simulatorSetting: '' }, expected: 'RRR RRR RRR' },
  ]
  const addresses = ['', '?simulator=1', '?lang=en&simulator=0']
  const memories = [null, true, false]
  // The address picks the group and the memory picks the letter. For 'SSR SSS RRR' with no query
  // and `remembered` false, group 0 letter 2 is R: the address says nothing, so the session's
  // choice of real devices wins.
  const rows = builds.flatMap(({ build, input, expected }) =>
    addresses.flatMap((search, a) =>
      memories.map((remembered, m) => ({
        build,
        search: search || '(none)',
        remembered,
        input: { ...input, search, remembered },
        simulated: expected.split(' ')[a]![m] === 'S',
      })),
    ),
  )

  it.each(rows)('$build, address $search, remembered $remembered', ({ input, simulated }) => {
    expect(simulatorChosen(input)).toBe(simulated)
  })

  it('a build with the setting starts on the simulator and exposes it on the window', () => {
    const win = fakeWindow()
    installHid(win, build('1'))
    expect(installedSimulator()).toBe(win.simulatedDevice)
    expect(simulatorSwitchOffered()).toBe(true)
    expect(win.simulatedDevice?.state()).toMatchObject({
      attached: true,
      open: false,
      flash: null,
      frames: [],
    })
  })

  it('keeps ?simulator=0 for the session, as the address loses its query at start, until ?simulator=1', () => {
    installHid(fakeWindow('?simulator=0', hid), build('1'))
    expect(installedSimulator()).toBeNull()
    const reloaded = fakeWindow('', hid)
    installHid(reloaded, build('1'))
    expect(reloaded.simulatedDevice).toBeUndefined()
    const back = fakeWindow('?simulator=1')
    installHid(back, build('1'))
    expect(back.simulatedDevice).toBeDefined()
  })

  it('the switch remembers the other choice and starts the app again', () => {
    installHid(fakeWindow(), build('1'))
    switchToSimulator(false)
    expect(reloads).toBe(1)
    // The fake `reload` only counts, so the restart is played by installing again; the empty query
    // leaves the session's '0' to decide.
    const reloaded = fakeWindow('', hid)
    installHid(reloaded, build('1'))
    expect(installedSimulator()).toBeNull()
    switchToSimulator(true)
    installHid(reloaded, build('1'))
    expect(installedSimulator()).not.toBeNull()
  })

  it('a build without the setting ignores the address and offers no switch', () => {
    const win = fakeWindow('?simulator=1', hid)
    installHid(win, build())
    expect(win.simulatedDevice).toBeUndefined()
    expect(simulatorSwitchOffered()).toBe(false)
    // With no simulator available the switch returns before it remembers or reloads, and
    // `installHid` did not store the address's wish either, so the session stays empty.
    switchToSimulator(true)
    expect(reloads).toBe(0)
    expect(session.size).toBe(0)
  })

  it('registers WebHID for real devices, or a plugin that says the browser lacks it', async () => {
    installHid(fakeWindow('', hid), build())
    expect(installedSimulator()).toBeNull()
    const answer = await new Promise<string>((r) =>
      requireNativePlugin<HidPlugin>(HID_MODULE)!.getHidDeviceList(r),
    )
    expect(JSON.parse(answer)).toMatchObject({ return: 0, data: [] })

    // Installing again replaces the plugin under the same module name, so the lookup has to be
    // repeated after it.
    installHid(fakeWindow(), build())
    const none = await new Promise<string>((r) =>
      requireNativePlugin<HidPlugin>(HID_MODULE)!.getHidDeviceList(r),
    )
    expect(JSON.parse(none)).toMatchObject({ return: -1, msg: NO_WEBHID })
  })
})
