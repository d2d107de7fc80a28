import { onUnmounted, ref } from 'vue'
import { log, onHide, onShow, requireNativePlugin, timers } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import { ANSWER_TIMEOUT_MS } from '@/device/deviceLink'
import { deviceListOf, parse } from '@/device/answers'
import { HID_MODULE, type HidPlugin } from '@/platform/hid/types'

export type DevicePresence = 'checking' | 'connected' | 'absent'

/**
 * Whether the remembered device is attached, for a screen that shows it without opening it: listed on
 * every show and again whenever a device is plugged in or unplugged while the screen is shown.
 */
export function useDevicePresence() {
  const presence = ref<DevicePresence>('checking')
  let stopNotices: (() => void) | undefined
  let asked = 0

  const plugin = () => requireNativePlugin<Partial<HidPlugin>>(HID_MODULE)

  function check(): void {
    const ask = ++asked
    const settle = (found: DevicePresence) => {
      if (ask !== asked) return
      timers.clearTimeout(giveUp)
      presence.value = found
    }
    const giveUp = timers.setTimeout(() => settle('absent'), ANSWER_TIMEOUT_MS)
    try {
      const list = plugin()?.getHidDeviceList
      if (!list) return settle('absent')
      list((text) => {
        try {
          const [vid, pid] = [STORAGE.vid.read(), STORAGE.pid.read()]
          const devices = deviceListOf(parse(text)) ?? []
          const here = vid !== undefined && devices.some((d) => d.vid === vid && d.pid === pid)
          settle(here ? 'connected' : 'absent')
        } catch (e) {
          log('device presence unreadable', e)
          settle('absent')
        }
      })
    } catch (e) {
      log('device presence failed', e)
      settle('absent')
    }
  }

  function stop() {
    stopNotices?.()
    stopNotices = undefined
  }

  onShow(() => {
    stop()
    stopNotices = plugin()?.onAttachChange?.(check)
    check()
  })
  onHide(stop)
  onUnmounted(stop)
  return { presence, check }
}
