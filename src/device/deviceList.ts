import { requireNativePlugin, timers } from '@/platform'
import { HID_MODULE, type HidPlugin } from '@/platform/hid/types'
import { STORAGE } from '@/utils/storageKeys'
import { deviceListOf, parse, type ListedDevice } from './answers'

/** How long a list, open or write waits for the plugin's answer before it gives up. */
export const ANSWER_TIMEOUT_MS = 3000

/** What asking the plugin for its devices came to. */
export type DeviceListing =
  | { kind: 'listed'; devices: ListedDevice[] }
  /** Answered, but not a success. */
  | { kind: 'refused' }
  /** Answered with text that is not JSON. */
  | { kind: 'unreadable'; text: string }
  /** No answer within the time-out. */
  | { kind: 'unanswered' }
  /** No plugin, or the call failed when issued. */
  | { kind: 'failed'; error: unknown }

type Lister = Pick<HidPlugin, 'getHidDeviceList'>

/** The installed HID plugin, if any. */
export const hidPlugin = () => requireNativePlugin<Partial<HidPlugin>>(HID_MODULE)

/**
 * Asks the HID plugin for its devices and tells `done` once: as the answer arrives (in the plugin's
 * callback, so answers are taken in the order they come), or when none came within `timeoutMs`. An
 * answer after the time-out is dropped.
 */
export function requestDeviceList(
  plugin: Partial<Lister> | undefined,
  done: (listing: DeviceListing) => void,
  timeoutMs = ANSWER_TIMEOUT_MS,
): void {
  let told = false
  const settle = (listing: DeviceListing) => {
    if (told) return
    told = true
    timers.clearTimeout(giveUp)
    done(listing)
  }
  const giveUp = timers.setTimeout(() => settle({ kind: 'unanswered' }), timeoutMs)
  try {
    if (!plugin?.getHidDeviceList) throw new Error(`HID plugin ${HID_MODULE} is not available`)
    plugin.getHidDeviceList((text) => {
      let answer: unknown
      try {
        answer = parse(text)
      } catch {
        return settle({ kind: 'unreadable', text: String(text) })
      }
      const devices = deviceListOf(answer)
      settle(devices ? { kind: 'listed', devices } : { kind: 'refused' })
    })
  } catch (error) {
    settle({ kind: 'failed', error })
  }
}

/** `requestDeviceList` as a promise; it never rejects. */
export function listDevices(
  plugin: Partial<Lister> | undefined = hidPlugin(),
  timeoutMs = ANSWER_TIMEOUT_MS,
): Promise<DeviceListing> {
  return new Promise((resolve) => requestDeviceList(plugin, resolve, timeoutMs))
}

/** The USB ids of the remembered device, when both are stored. */
export function rememberedIds(): { vid: number; pid: number } | null {
  const [vid, pid] = [STORAGE.vid.read(), STORAGE.pid.read()]
  return vid === undefined || pid === undefined ? null : { vid, pid }
}

/** The remembered device among `devices` (ids compared strictly, as numbers), or undefined. */
export function findRemembered(devices: readonly ListedDevice[]): ListedDevice | undefined {
  const ids = rememberedIds()
  return ids ? devices.find((d) => d.vid === ids.vid && d.pid === ids.pid) : undefined
}
