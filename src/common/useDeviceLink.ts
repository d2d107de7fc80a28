import { onUnmounted, reactive } from 'vue'
import { onHide, onShow, onUnload, warn } from '@/platform'
import {
  createDeviceLink,
  SCREEN_PROFILES,
  type DeviceLink,
  type LinkFlags,
  type LinkTexts,
  type ScreenName,
} from '@/device'

export interface UseDeviceLinkOptions {
  /** Last words to the device when the screen is hidden or closed; the link closes once they have ended. */
  beforeDisconnect?: () => Promise<unknown>
  /** Open a device of a known product while none is remembered (see `DeviceLinkOptions`). */
  knownWithoutService?: boolean
}

/**
 * The screen's device link, with flags the view follows: checks and connects each time the screen is
 * shown, disconnects each time it is hidden, and checks again while shown whenever a device is plugged
 * in or unplugged.
 */
export function useDeviceLink(
  screen: ScreenName | LinkTexts,
  options: UseDeviceLinkOptions = {},
): DeviceLink {
  const texts = typeof screen === 'string' ? SCREEN_PROFILES[screen].link : screen
  const state = reactive<LinkFlags>({ isChecking: false, isConnecting: false, isConnected: false })
  const link = createDeviceLink(texts, { state, knownWithoutService: options.knownWithoutService })
  let stopNotices: (() => void) | undefined
  const stopFollowing = () => {
    stopNotices?.()
    stopNotices = undefined
  }
  // Counts shows, so a close that waited for last words never closes a device opened by a later show.
  let shows = 0
  onShow(() => {
    shows++
    stopFollowing()
    stopNotices = link.plugin()?.onAttachChange?.(() => void link.checkAndConnectDevice())
    void link.checkAndConnectDevice()
  })
  function hidden() {
    stopFollowing()
    const before = options.beforeDisconnect
    if (!before) return link.disconnectDevice()
    const seen = shows
    void before()
      .catch((e: unknown) => warn('before disconnect failed', e))
      .then(() => {
        if (shows === seen) link.disconnectDevice()
      })
  }
  onHide(hidden)
  // Going back closes the screen without hiding it: its last words are said then too.
  if (options.beforeDisconnect) onUnload(hidden)
  onUnmounted(stopFollowing)
  return link
}
