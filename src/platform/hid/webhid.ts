/*
 * Turns callback-style HID operations into WebHID promise calls and reports the outcome, including
 * failures, through the callbacks. One plugin instance holds a single current device: opening sets
 * it, closing or unplugging clears it, and sending needs it set and opened. Each frame goes out in
 * an output report whose id and length come from the device's own declared collections. Where the
 * browser offers no WebHID, a substitute with the same shape answers with a fixed reason.
 */
import { warn } from '@/platform'
import { answerText, KNOWN_PRODUCTS, type HidAttachNotice, type HidPlugin, type HidSendResult } from './types'
import type { WebHid, WebHidCollection, WebHidDevice } from './webhidTypes'

const FRAME_REPORT_ID = 0
const MIN_REPORT_LENGTH = 11

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))
/**
 * Decimal ids, so 0x31b2 and 0x6b03 give "12722:27395"; the listing also uses this as its key for
 * dropping duplicates.
 */
const idsOf = (d: WebHidDevice) => `${d.vendorId}:${d.productId}`

/** The output reports a device declares: report id → length in bytes. */
function outputReportSizes(collections: readonly WebHidCollection[] = [], sizes = new Map<number, number>()) {
  for (const c of collections) {
    for (const report of c.outputReports ?? []) {
      const id = report.reportId ?? 0
      const bits = (report.items ?? []).reduce((n, i) => n + (i.reportSize ?? 0) * (i.reportCount ?? 0), 0)
      // Bits round up to whole bytes: 63 items of 8 bits give 504 bits, so 63 bytes. An id
      // declared more than once keeps its largest size.
      sizes.set(id, Math.max(sizes.get(id) ?? 0, Math.ceil(bits / 8)))
    }
    // Nested collections write into the same map, so its insertion order is the order of
    // declaration that frameReport relies on for the first id.
    outputReportSizes(c.children, sizes)
  }
  return sizes
}

/**
 * The report that carries frames: report 0 on a device without report ids, otherwise the first output
 * report the device declares: a device that numbers its reports has no report 0.
 */
function frameReport(device: WebHidDevice): { id: number; bytes: number } {
  const sizes = outputReportSizes(device.collections)
  const id = sizes.has(FRAME_REPORT_ID) ? FRAME_REPORT_ID : (sizes.keys().next().value ?? FRAME_REPORT_ID)
  return { id, bytes: sizes.get(id) ?? 0 }
}

/** A frame as the device's output report, padded with zeros to the length the device declares. */
export function outputReport(
  device: WebHidDevice,
  frame: readonly number[],
): { id: number; data: Uint8Array<ArrayBuffer> } {
  const report = frameReport(device)
  // Takes the largest of the three lengths, so a frame is never cut: 11 bytes for a 63-byte report
  // leave 52 trailing zeros.
  const data = new Uint8Array(Math.max(MIN_REPORT_LENGTH, frame.length, report.bytes))
  // Signed bytes become their unsigned form, for example -1 becomes 255.
  frame.forEach((b, i) => (data[i] = b & 0xff))
  return { id: report.id, data }
}

/** The HID plugin over the browser's WebHID: devices the user has granted, frames as output reports. */
export function createWebHidPlugin(hid: WebHid): HidPlugin {
  let current: WebHidDevice | null = null
  const listeners = new Set<(notice: HidAttachNotice) => void>()
  const tell = (attached: boolean, device: WebHidDevice) => {
    const notice = { attached, vid: device.vendorId, pid: device.productId }
    listeners.forEach((l) => l(notice))
  }

  hid.addEventListener('connect', ({ device }) => tell(true, device))
  hid.addEventListener('disconnect', ({ device }) => {
    if (device === current) {
      // Cleared before the listeners are told, so a send made from a listener already fails as not
      // open.
      current = null
      warn('HID device unplugged', idsOf(device))
    }
    tell(false, device)
  })

  async function openDevice(vid: number, pid: number): Promise<void> {
    const candidates = (await hid.getDevices()).filter((d) => d.vendorId === vid && d.productId === pid)
    // A device may show up once per interface: take the one that declares output reports.
    const device = candidates.find((d) => outputReportSizes(d.collections).size > 0) ?? candidates[0]
    if (!device) throw new Error(`device ${vid}:${pid} is not attached or not granted`)
    // The previous device is closed before the new one opens, and current changes only once the
    // open has succeeded.
    if (current && current !== device && current.opened) await current.close()
    if (!device.opened) await device.open()
    current = device
  }

  return {
    getHidDeviceList(callback) {
      hid.getDevices().then(
        (devices) => {
          // Entries sharing vid and pid collapse into one, so several interfaces of a device, or
          // two identical units, are listed once.
          const unique = [...new Map(devices.map((d) => [idsOf(d), d])).values()]
          const data = unique.map((d) => ({ vid: d.vendorId, pid: d.productId, name: d.productName }))
          callback(answerText({ return: 0, msg: 'success', data }))
        },
        (e: unknown) => callback(answerText({ return: -1, msg: messageOf(e), data: [] })),
      )
    },
    OpenDevice(vid, pid, callback) {
      openDevice(vid, pid).then(
        () => callback(answerText({ return: 0, msg: 'success' })),
        (e: unknown) => callback(answerText({ return: -1, msg: messageOf(e) })),
      )
    },
    CloseDevice() {
      const device = current
      // Forgotten before the asynchronous close finishes, so later sends are refused at once; a
      // failed close is only logged.
      current = null
      device?.close().catch((e: unknown) => warn('HID close failed', messageOf(e)))
    },
    SendData(frame, callback) {
      const fail = (msg: string): void => callback({ return: -1, msg } satisfies HidSendResult)
      const device = current
      // These refusals call back synchronously, before SendData returns, while a real send answers
      // later.
      if (!device?.opened) return fail('device not open')
      if (!Array.isArray(frame)) return fail('frame is not a list')
      const report = outputReport(device, frame)
      device.sendReport(report.id, report.data).then(
        () => callback({ return: 0, msg: 'success' }),
        (e: unknown) => fail(messageOf(e)),
      )
    },
    async requestDeviceAccess(products) {
      // An empty list falls back to the known products just as a missing one does.
      const offered = products?.length ? products : KNOWN_PRODUCTS
      const filters = offered.map((p) => ({ vendorId: p.vid, productId: p.pid }))
      return (await hid.requestDevice({ filters })).length > 0
    },
    async needsDeviceAccess() {
      return (await hid.getDevices()).length === 0
    },
    onAttachChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

export const NO_WEBHID =
  'WebHID is not available in this browser: use a Chromium-based desktop browser, over https or on localhost'

/** Stands in where the browser has no WebHID: every operation answers with the reason. */
export function createUnavailableHidPlugin(reason = NO_WEBHID): HidPlugin {
  // Warns once at creation; the callbacks below then run synchronously.
  warn(reason)
  return {
    getHidDeviceList: (callback) => callback(answerText({ return: -1, msg: reason, data: [] })),
    OpenDevice: (_vid, _pid, callback) => callback(answerText({ return: -1, msg: reason })),
    CloseDevice: () => {},
    SendData: (_frame, callback) => callback({ return: -1, msg: reason }),
    requestDeviceAccess: () => Promise.reject(new Error(reason)),
    needsDeviceAccess: () => Promise.resolve(true),
    noUsbAccess: true,
  }
}
