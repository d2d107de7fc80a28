import { describe, expect, it } from 'vitest'
import { requireNativePlugin } from '@/platform'
import { installedSimulator, installHid } from './install'
import { simulatorOffered } from './select'
import { HID_MODULE, type HidPlugin } from './types'
import { NO_WEBHID } from './webhid'
import type { WebHid } from './webhidTypes'

const session = new Map<string, string>()
const sessionStorage = {
  getItem: (k: string) => session.get(k) ?? null,
  setItem: (k: string, v: string) => void session.set(k, v),
  removeItem: (k: string) => void session.delete(k),
}
const fakeWindow = (search = '', hid?: Partial<WebHid>) =>
  ({ location: { search }, navigator: hid ? { hid } : {}, sessionStorage }) as unknown as Window
const prod = (extra: Partial<ImportMetaEnv> = {}) => ({ DEV: false, ...extra }) as ImportMetaEnv
const hid: Partial<WebHid> = { addEventListener: () => {}, getDevices: async () => [] }

describe('choice of HID plugin', () => {
  it.each([
    ['development', { dev: true }, true],
    ['a build with VITE_SIMULATOR=1', { simulatorSetting: '1' }, true],
    ['a production build', { simulatorSetting: '' }, false],
    ['a production build asked by the address', { search: '?lang=en&simulator=1' }, true],
    ['a production build with simulator=0', { search: '?simulator=0' }, false],
    ['a production build asked earlier in the session', { remembered: true }, true],
    ['a production build asked earlier, now told no', { search: '?simulator=0', remembered: true }, false],
  ])('%s', (_, input, offered) => {
    expect(simulatorOffered(input)).toBe(offered)
  })

  it('registers the simulator and exposes it on the window when offered', async () => {
    const win = fakeWindow('?simulator=1')
    installHid(win, prod())
    expect(installedSimulator()).toBe(win.simulatedDevice)
    expect(win.simulatedDevice?.state()).toMatchObject({
      attached: true,
      open: false,
      flash: null,
      frames: [],
    })
  })

  it('keeps ?simulator=1 for the session, as the address loses its query at start', () => {
    session.clear()
    installHid(fakeWindow('?simulator=1'), prod())
    const reloaded = fakeWindow('')
    installHid(reloaded, prod())
    expect(reloaded.simulatedDevice).toBeDefined()
    const declined = fakeWindow('?simulator=0')
    installHid(declined, prod())
    expect(declined.simulatedDevice).toBeUndefined()
  })

  it('registers WebHID in a production build, or a plugin that says the browser lacks it', async () => {
    session.clear()
    const win = fakeWindow('', hid)
    installHid(win, prod())
    expect(win.simulatedDevice).toBeUndefined()
    expect(installedSimulator()).toBeNull()
    const answer = await new Promise<string>((r) =>
      requireNativePlugin<HidPlugin>(HID_MODULE)!.getHidDeviceList(r),
    )
    expect(JSON.parse(answer)).toMatchObject({ return: 0, data: [] })

    installHid(fakeWindow(), prod())
    const none = await new Promise<string>((r) =>
      requireNativePlugin<HidPlugin>(HID_MODULE)!.getHidDeviceList(r),
    )
    expect(JSON.parse(none)).toMatchObject({ return: -1, msg: NO_WEBHID })
  })
})
