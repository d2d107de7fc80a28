import { onUnmounted, reactive } from 'vue'
import { onHide, onShow } from '@/platform'
import {
  createDeviceLink,
  SCREEN_PROFILES,
  type DeviceLink,
  type LinkFlags,
  type LinkTexts,
  type ScreenName,
} from '@/device'

/**
 * The screen's device link, with flags the view follows: checks and connects each time the screen is
 * shown, disconnects each time it is hidden, and checks again while shown whenever a device is plugged
 * in or unplugged.
 */
export function useDeviceLink(screen: ScreenName | LinkTexts): DeviceLink {
  const texts = typeof screen === 'string' ? SCREEN_PROFILES[screen].link : screen
  const state = reactive<LinkFlags>({ isChecking: false, isConnecting: false, isConnected: false })
  const link = createDeviceLink(texts, { state })
  let stopNotices: (() => void) | undefined
  const stopFollowing = () => {
    stopNotices?.()
    stopNotices = undefined
  }
  onShow(() => {
    stopFollowing()
    stopNotices = link.plugin()?.onAttachChange?.(() => void link.checkAndConnectDevice())
    void link.checkAndConnectDevice()
  })
  onHide(() => {
    stopFollowing()
    link.disconnectDevice()
  })
  onUnmounted(stopFollowing)
  return link
}
