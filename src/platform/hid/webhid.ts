import { warn } from '@/platform'
import { answerText, KNOWN_PRODUCTS, type HidPlugin, type HidSendResult } from './types'
import type { WebHid, WebHidCollection, WebHidDevice } from './webhidTypes'

const FRAME_REPORT_ID = 0
const MIN_REPORT_LENGTH = 11

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))
const idsOf = (d: WebHidDevice) => `${d.vendorId}:${d.productId}`

function reportBytes(collections: readonly WebHidCollection[] = []): number {
  let most = 0
  for (const c of collections) {
    for (const report of c.outputReports ?? []) {
      if ((report.reportId ?? 0) !== FRAME_REPORT_ID) continue
      const bits = (report.items ?? []).reduce((n, i) => n + (i.reportSize ?? 0) * (i.reportCount ?? 0), 0)
      most = Math.max(most, Math.ceil(bits / 8))
    }
    most = Math.max(most, reportBytes(c.children))
  }
  return most
}

/** A frame as output report 0, padded with zeros to the length the device declares. */
export function outputReport(device: WebHidDevice, frame: readonly number[]): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(Math.max(MIN_REPORT_LENGTH, frame.length, reportBytes(device.collections)))
  frame.forEach((b, i) => (data[i] = b & 0xff))
  return data
}

/** The HID plugin over the browser's WebHID: devices the user has granted, frames as output reports. */
export function createWebHidPlugin(hid: WebHid): HidPlugin {
  let current: WebHidDevice | null = null

  hid.addEventListener('disconnect', ({ device }) => {
    if (device !== current) return
    current = null
    warn('HID device unplugged', idsOf(device))
  })

  async function openDevice(vid: number, pid: number): Promise<void> {
    const candidates = (await hid.getDevices()).filter((d) => d.vendorId === vid && d.productId === pid)
    // A device may show up once per interface: take the one that declares output reports.
    const device = candidates.find((d) => reportBytes(d.collections) > 0) ?? candidates[0]
    if (!device) throw new Error(`device ${vid}:${pid} is not attached or not granted`)
    if (current && current !== device && current.opened) await current.close()
    if (!device.opened) await device.open()
    current = device
  }

  return {
    getHidDeviceList(callback) {
      hid.getDevices().then(
        (devices) => {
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
      current = null
      device?.close().catch((e: unknown) => warn('HID close failed', messageOf(e)))
    },
    SendData(frame, callback) {
      const fail = (msg: string): void => callback({ return: -1, msg } satisfies HidSendResult)
      const device = current
      if (!device?.opened) return fail('device not open')
      if (!Array.isArray(frame)) return fail('frame is not a list')
      device.sendReport(FRAME_REPORT_ID, outputReport(device, frame)).then(
        () => callback({ return: 0, msg: 'success' }),
        (e: unknown) => fail(messageOf(e)),
      )
    },
    async requestDeviceAccess(products) {
      const offered = products?.length ? products : KNOWN_PRODUCTS
      const filters = offered.map((p) => ({ vendorId: p.vid, productId: p.pid }))
      return (await hid.requestDevice({ filters })).length > 0
    },
    async needsDeviceAccess() {
      return (await hid.getDevices()).length === 0
    },
  }
}

export const NO_WEBHID =
  'WebHID is not available in this browser: use a Chromium-based desktop browser, over https or on localhost'

/** Stands in where the browser has no WebHID: every operation answers with the reason. */
export function createUnavailableHidPlugin(reason = NO_WEBHID): HidPlugin {
  warn(reason)
  return {
    getHidDeviceList: (callback) => callback(answerText({ return: -1, msg: reason, data: [] })),
    OpenDevice: (_vid, _pid, callback) => callback(answerText({ return: -1, msg: reason })),
    CloseDevice: () => {},
    SendData: (_frame, callback) => callback({ return: -1, msg: reason }),
    requestDeviceAccess: () => Promise.reject(new Error(reason)),
    needsDeviceAccess: () => Promise.resolve(true),
  }
}
