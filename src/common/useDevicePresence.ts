import { onUnmounted, ref } from 'vue'
import { log, onHide, onShow } from '@/platform'
import { findRemembered, hidPlugin, listDevices } from '@/device/deviceList'

export type DevicePresence = 'checking' | 'connected' | 'absent'

/**
 * Whether the remembered device is attached, for a screen that shows it without opening it: listed on
 * every show and again whenever a device is plugged in or unplugged while the screen is shown.
 */
export function useDevicePresence() {
  const presence = ref<DevicePresence>('checking')
  let stopNotices: (() => void) | undefined
  let asked = 0

  function check(): void {
    const ask = ++asked
    void listDevices(hidPlugin()).then((listing) => {
      // A later check has been asked for: its answer counts, not this one.
      if (ask !== asked) return
      if (listing.kind === 'unreadable' || listing.kind === 'failed') log('device presence unknown', listing)
      presence.value = listing.kind === 'listed' && findRemembered(listing.devices) ? 'connected' : 'absent'
    })
  }

  function stop() {
    stopNotices?.()
    stopNotices = undefined
  }

  onShow(() => {
    stop()
    stopNotices = hidPlugin()?.onAttachChange?.(check)
    check()
  })
  onHide(stop)
  onUnmounted(stop)
  return { presence, check }
}
