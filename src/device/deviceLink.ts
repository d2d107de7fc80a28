import { log, requireNativePlugin, ui, warn } from '@/platform'
import {
  HID_MODULE,
  KNOWN_PRODUCTS,
  type HidDeviceInfo,
  type HidPlugin,
  type HidSendResult,
} from '@/platform/hid/types'
import type { LinkTexts } from './profiles'
import { isZero, parse } from './answers'
import { ANSWER_TIMEOUT_MS, findRemembered, listDevices, rememberedIds } from './deviceList'
import { textOf, type ScreenText } from './texts'
import { createWatchdog } from './watchdog'
import { claimDevice, type DeviceOwnership } from './owner'

export { ANSWER_TIMEOUT_MS }

export interface LinkFlags {
  isChecking: boolean
  isConnecting: boolean
  isConnected: boolean
}

export interface DeviceLinkOptions {
  /** Holds the flags; a screen passes a reactive record so that its view follows them. */
  state?: LinkFlags
  answerTimeoutMs?: number
  /**
   * While no device is remembered (the home screen has not matched one against the service's products
   * yet), open a listed device of a product the app knows without the service. Off unless asked for.
   */
  knownWithoutService?: boolean
}

/** One screen's routine against the device: find the remembered one, open it, send frames, close it. */
export interface DeviceLink {
  readonly isChecking: boolean
  readonly isConnecting: boolean
  readonly isConnected: boolean
  readonly state: LinkFlags
  readonly texts: LinkTexts
  /** This link's owner token while it holds the device; null once closed or taken over by another link. */
  readonly ownerToken: symbol | null
  /** The USB ids of the device this link holds, or null. */
  openDevice(): { vid: number; pid: number } | null
  /** The plugin the link talks through, when the platform has one. */
  plugin(): HidPlugin | undefined
  /** Lists the devices, picks the remembered one and opens it; the outcome is left in `isConnected`. */
  checkAndConnectDevice(): Promise<void>
  /** True when the device was opened; never fails. */
  connectDevice(device: HidDeviceInfo): Promise<boolean>
  disconnectDevice(): void
  /** Sends one frame in signed form; resolves with the plugin's result, rejects with a reason. */
  sendData(frame: number[]): Promise<HidSendResult>
  sendDataInternal(
    frame: number[],
    resolve: (r: HidSendResult) => void,
    reject: (reason: unknown) => void,
  ): void
}

const reason = (text: ScreenText | null, e: unknown) => (text ? textOf(text) : e)

export function createDeviceLink(texts: LinkTexts, options: DeviceLinkOptions = {}): DeviceLink {
  const state = options.state ?? { isChecking: false, isConnecting: false, isConnected: false }
  const timeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS
  const watchdog = createWatchdog(timeoutMs)

  const plugin = () => requireNativePlugin<HidPlugin>(HID_MODULE)
  function requirePlugin(): HidPlugin {
    const p = plugin()
    if (!p) throw new Error(`HID plugin ${HID_MODULE} is not available`)
    return p
  }

  /** Calls a plugin operation and waits for its callback, at most the time-out. */
  function answerOf(what: string, issue: (done: (text: string) => void) => void): Promise<string> {
    return new Promise((resolve, reject) => {
      const answered = watchdog.watch(() => reject(new Error(`${what} not answered in ${timeoutMs} ms`)))
      try {
        issue((text) => {
          answered()
          resolve(text)
        })
      } catch (e) {
        answered()
        reject(e)
      }
    })
  }

  const toast = (text: ScreenText) => ui.toast({ title: textOf(text), icon: 'none' })
  /** Between a check and the next disconnect, the screen wants the device open. */
  let wanted = false
  let ownership: DeviceOwnership | null = null
  let held: { vid: number; pid: number } | null = null
  let holder: HidPlugin | null = null
  const owns = () => ownership?.owns() === true

  /** Another link opened the device since: this one lets go without closing what is now theirs. */
  function lost() {
    log('HID device taken over by another screen')
    ownership = null
    held = null
    state.isConnected = false
    watchdog.idle()
  }

  function close() {
    if (owns()) {
      try {
        ;(holder ?? requirePlugin()).CloseDevice()
      } catch (e) {
        warn('HID close failed', e)
      }
    }
    ownership?.release()
    ownership = null
    held = null
    state.isConnected = false
    watchdog.idle()
  }

  const link: DeviceLink = {
    get isChecking() {
      return state.isChecking
    },
    get isConnecting() {
      return state.isConnecting
    },
    get isConnected() {
      return state.isConnected
    },
    state,
    texts,
    plugin,
    get ownerToken() {
      return owns() ? ownership!.token : null
    },
    openDevice: () => (owns() ? held : null),

    async checkAndConnectDevice() {
      wanted = true
      if (state.isChecking || state.isConnecting) return
      state.isChecking = true
      try {
        const listing = await listDevices(plugin(), timeoutMs)
        log('HID device list', listing)
        const ids = rememberedIds()
        const listed = listing.kind === 'listed' ? listing.devices : []
        const remembered = ids ? findRemembered(listed) : undefined
        // Ids compared strictly, as numbers, as the remembered ones are.
        const known = options.knownWithoutService
          ? KNOWN_PRODUCTS.find((p) => listed.some((d) => d.vid === p.vid && d.pid === p.pid))
          : undefined
        const chosen = ids && remembered ? { ...remembered, ...ids } : !ids && known ? { ...known } : null
        // With no device remembered there is nothing to detect: an unreadable list says no more.
        const detectionFailed =
          listing.kind === 'unanswered' ||
          listing.kind === 'failed' ||
          (listing.kind === 'unreadable' && ids !== null)
        if (chosen) {
          const device: HidDeviceInfo = chosen
          log('HID device chosen', device)
          state.isConnected = await link.connectDevice(device)
        } else if (detectionFailed) {
          warn('HID device check failed', listing)
          state.isConnected = false
          if (wanted) toast(texts.detectionError)
        } else {
          state.isConnected = false
          if (wanted) toast(texts.deviceNotDetected)
        }
      } catch (e) {
        warn('HID device check failed', e)
        state.isConnected = false
        if (wanted) toast(texts.detectionError)
      } finally {
        state.isChecking = false
        // The screen was hidden while the check ran: close what it opened.
        if (!wanted && state.isConnected) close()
      }
    },

    async connectDevice(device) {
      if (state.isConnecting) return false
      state.isConnecting = true
      try {
        const target = requirePlugin()
        const text = await answerOf('open', (done) => target.OpenDevice(device.vid, device.pid, done))
        log('HID open result', text)
        const opened = (parse(text) as { return?: unknown } | null)?.return === 0
        if (opened) {
          ownership?.release()
          ownership = claimDevice(target, lost)
          held = { vid: device.vid, pid: device.pid }
          holder = target
        }
        return opened
      } catch (e) {
        warn('HID open failed', e)
        return false
      } finally {
        state.isConnecting = false
      }
    },

    disconnectDevice() {
      wanted = false
      if (state.isConnected) close()
    },

    sendData(frame) {
      return new Promise((resolve, reject) => {
        if (!state.isConnected || !owns()) return reject(textOf(texts.notConnected))
        link.sendDataInternal(frame, resolve, reject)
      })
    },

    sendDataInternal(frame, resolve, reject) {
      let settled = false
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        answered()
        fn()
      }
      // A write that is never answered must not hang the screen.
      const answered = watchdog.watch(() => {
        warn(`HID send not answered in ${timeoutMs} ms`)
        settle(() => reject(textOf(texts.noResult)))
      })
      const onResult = (result?: HidSendResult | null) => {
        if (settled) return log('HID send answered too late', result)
        try {
          log('HID send result', result)
          if (result === null || result === undefined) return settle(() => reject(textOf(texts.noResult)))
          if (isZero(result.return)) return settle(() => resolve(result))
          warn('HID write refused', result.return, result.msg ?? '')
          settle(() => reject(textOf(texts.refused)))
        } catch (e) {
          settle(() => reject(reason(texts.resultError, e)))
        }
      }
      try {
        // The plugin that opened the device, never one registered since.
        ;(holder ?? requirePlugin()).SendData(frame, onResult)
      } catch (e) {
        settle(() => reject(reason(texts.issueError, e)))
      }
    },
  }
  return link
}
