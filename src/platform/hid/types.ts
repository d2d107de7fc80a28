/** Module name under which the app asks the platform for its HID plugin. */
export const HID_MODULE = 'Orvanel-Hid'

/** A device as the plugin lists it; the ids are numbers. Further fields may be present. */
export interface HidDeviceInfo {
  vid: number
  pid: number
  name?: string
  [field: string]: unknown
}

/** The list answer, handed over as JSON text. Success: `return` 0 and `msg` "success". */
export interface HidListAnswer {
  return: number | string
  msg: string
  data?: HidDeviceInfo | HidDeviceInfo[]
}

/** The open answer, handed over as JSON text. Open only when `return` is the number 0. */
export interface HidOpenAnswer {
  return: number | string
  msg?: string
}

/** The send answer, handed over as an object. Written when `return` is 0. */
export interface HidSendResult {
  return: number | string
  msg?: string
}

/** A USB id pair a browser may be granted access to. */
export interface HidProductIds {
  vid: number
  pid: number
}

/** A device plugged in (`attached` true) or unplugged, as the plugin noticed it. */
export interface HidAttachNotice {
  attached: boolean
  vid: number
  pid: number
}

/** The four operations of the HID plugin; the plugin keeps the open device itself. */
export interface HidPlugin {
  getHidDeviceList(callback: (json: string) => void): void
  OpenDevice(vid: number, pid: number, callback: (json: string) => void): void
  CloseDevice(): void
  /** `frame` is a list of signed bytes (-128..127). */
  SendData(frame: number[], callback: (result?: HidSendResult | null) => void): void
  /**
   * Browsers only: asks the user which device the app may use. Must run from a user tap. Without
   * `products`, the known products' ids are offered. Resolves true when a device was granted.
   */
  requestDeviceAccess?(products?: readonly HidProductIds[]): Promise<boolean>
  /** Browsers only: true while no device has been granted to the app yet. */
  needsDeviceAccess?(): Promise<boolean>
  /** True when this browser has no way to USB devices at all (no WebHID): no chooser can help. */
  readonly noUsbAccess?: boolean
  /**
   * Tells `listener` of every device plugged in or unplugged, until the returned function is called.
   * Plugins that cannot notice leave it out; screens then learn of a change at their next check.
   */
  onAttachChange?(listener: (notice: HidAttachNotice) => void): () => void
}

/** Ids of the products the app knows before the service has answered. */
export const KNOWN_PRODUCTS: readonly HidProductIds[] = [{ vid: 0x31b2, pid: 0x6b03 }]

/** Plugin answers as text. */
export const answerText = (a: HidListAnswer | HidOpenAnswer) => JSON.stringify(a)
