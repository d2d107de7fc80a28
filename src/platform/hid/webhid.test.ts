import { describe, expect, it, vi } from 'vitest'
import { toSignedByteArray, buildCorrectEqFrames } from '@/utils/effectsManager'
import type { HidPlugin, HidSendResult } from './types'
import { createUnavailableHidPlugin, createWebHidPlugin, NO_WEBHID } from './webhid'
import type { WebHid, WebHidCollection, WebHidConnectionEvent, WebHidDevice } from './webhidTypes'

/**
 * Opening and closing flip the `opened` flag, because the plugin reads it before it opens, closes
 * or sends; the cast is there since the interface declares the flag readonly. Report data is
 * copied into a plain array so that it compares directly with a list of numbers.
 */
function fakeDevice(vendorId: number, productId: number, collections: WebHidCollection[] = []) {
  const reports: { id: number; data: number[] }[] = []
  const device: WebHidDevice & { reports: typeof reports } = {
    opened: false,
    vendorId,
    productId,
    productName: `dev ${vendorId}:${productId}`,
    collections,
    reports,
    open: vi.fn(async () => void ((device as { opened: boolean }).opened = true)),
    close: vi.fn(async () => void ((device as { opened: boolean }).opened = false)),
    sendReport: vi.fn(async (id: number, data: Uint8Array) => void reports.push({ id, data: [...data] })),
  }
  return device
}

/** Output report 0 of `bytes` bytes, declared as one item of 8-bit fields. */
const output = (bytes: number, reportId = 0): WebHidCollection => ({
  outputReports: [{ reportId, items: [{ reportSize: 8, reportCount: bytes }] }],
})

/**
 * Plugging and unplugging call the registered handlers synchronously, so a test can check the
 * outcome on the next line. Tests pass the same device object they put in the list, which matters
 * because the plugin recognises its open device by identity.
 */
function fakeHid(devices: WebHidDevice[]) {
  const listeners = { connect: [], disconnect: [] } as Record<
    'connect' | 'disconnect',
    ((e: WebHidConnectionEvent) => void)[]
  >
  const hid: WebHid & { unplug(d: WebHidDevice): void; plug(d: WebHidDevice): void } = {
    getDevices: async () => devices,
    requestDevice: vi.fn(async () => devices.slice(0, 1)),
    addEventListener: (type, l) => void listeners[type].push(l),
    unplug: (device) => listeners.disconnect.forEach((l) => l({ device })),
    plug: (device) => listeners.connect.forEach((l) => l({ device })),
  }
  return hid
}

/**
 * Resolves with the first value given to the callback. If the plugin never answered, the promise
 * would stay pending and the test would fail by timeout.
 */
const ask = <T>(op: (cb: (v: T) => void) => void) => new Promise<T>((resolve) => op(resolve))
const listOf = async (p: HidPlugin) =>
  JSON.parse(await ask<string>((cb) => p.getHidDeviceList(cb))) as unknown
const openOf = async (p: HidPlugin, vid: number, pid: number) =>
  JSON.parse(await ask<string>((cb) => p.OpenDevice(vid, pid, cb))) as unknown
const sendOf = (p: HidPlugin, frame: number[]) =>
  ask<HidSendResult | null | undefined>((cb) => p.SendData(frame, cb))

describe('WebHID plugin', () => {
  it('lists each granted device once, with its ids', async () => {
    // The last two devices share their ids, as two interfaces of one product do, and must come
    // back as a single entry.
    const hid = fakeHid([fakeDevice(1, 2), fakeDevice(12722, 27395), fakeDevice(12722, 27395, [output(64)])])
    expect(await listOf(createWebHidPlugin(hid))).toEqual({
      return: 0,
      msg: 'success',
      data: [
        { vid: 1, pid: 2, name: 'dev 1:2' },
        { vid: 12722, pid: 27395, name: 'dev 12722:27395' },
      ],
    })
  })

  it('opens the interface that declares output reports and sends frames as report 0, padded', async () => {
    const plain = fakeDevice(12722, 27395)
    // The output report sits in a child collection and the device comes second in the list, so
    // this passes only if nested collections are searched and the first id match is not simply
    // taken.
    const dsp = fakeDevice(12722, 27395, [{ children: [output(32)] }])
    const plugin = createWebHidPlugin(fakeHid([plain, dsp]))
    expect(await openOf(plugin, 12722, 27395)).toEqual({ return: 0, msg: 'success' })
    expect(plain.open).not.toHaveBeenCalled()

    const frame = toSignedByteArray(buildCorrectEqFrames(0, 0, 60, 1).frame2)
    expect(await sendOf(plugin, frame)).toEqual({ return: 0, msg: 'success' })
    // Register 0x27 is 39, the second register of the first band. The value is sent low byte
    // first: 0xe8 + 0x03 * 256 = 1000, which is Q 1 times 1000. The 11 frame bytes plus 21 zeros
    // fill the 32 bytes the device declares.
    const expected = [0x4b, 0x27, 0, 0, 0, 0x57, 0, 0xe8, 0x03, 0, 0, ...new Array<number>(21).fill(0)]
    expect(dsp.reports).toEqual([{ id: 0, data: expected }])
  })

  // Each row gives the declared collections, then the expected report id and length. With nothing
  // declared, the id falls back to 0 and the length to 11; in the last row report 0 wins although
  // report 3 is declared first.
  it.each([
    ['declares no output report', [], 0, 11],
    ['numbers its reports', [output(64, 3)], 3, 64],
    ['has report 0 among numbered ones', [output(16, 3), output(32)], 0, 32],
  ])('sends frames on a device that %s as the report it declares', async (_, collections, id, bytes) => {
    const dsp = fakeDevice(5, 6, collections)
    const plugin = createWebHidPlugin(fakeHid([dsp]))
    await openOf(plugin, 5, 6)
    expect(await sendOf(plugin, [75, 0, 0, 0, 0, 83, 0, 0, 0, 0, 0])).toEqual({ return: 0, msg: 'success' })
    expect(dsp.reports.map((r) => [r.id, r.data.length])).toEqual([[id, bytes]])
  })

  it('reports a device that is not granted, a failed write, and an unplugged device', async () => {
    const dsp = fakeDevice(5, 6, [output(11)])
    const hid = fakeHid([dsp])
    const plugin = createWebHidPlugin(hid)
    expect(await openOf(plugin, 5, 7)).toMatchObject({ return: -1, msg: expect.stringContaining('5:7') })
    // The refused open must leave no device behind, so the send fails without reaching the fake.
    expect(await sendOf(plugin, [75])).toEqual({ return: -1, msg: 'device not open' })

    await openOf(plugin, 5, 6)
    // Only one write is rejected, and the browser's own message must come through as the answer's
    // `msg`.
    vi.mocked(dsp.sendReport).mockRejectedValueOnce(new Error('Failed to write the report.'))
    expect(await sendOf(plugin, [75])).toEqual({ return: -1, msg: 'Failed to write the report.' })

    // The fake's `opened` flag stays true after unplugging, so the refusal below shows that the
    // plugin itself let go of the device.
    hid.unplug(dsp)
    expect(await sendOf(plugin, [75])).toEqual({ return: -1, msg: 'device not open' })
  })

  it('tells of devices plugged in and unplugged until told to stop', async () => {
    const dsp = fakeDevice(5, 6, [output(11)])
    const hid = fakeHid([dsp])
    const plugin = createWebHidPlugin(hid)
    const notices: unknown[] = []
    const stop = plugin.onAttachChange!((n) => notices.push(n))
    hid.plug(dsp)
    hid.unplug(dsp)
    stop()
    // Plugged in again after the stop: a third notice in the list would mean the listener was
    // still registered.
    hid.plug(dsp)
    expect(notices).toEqual([
      { attached: true, vid: 5, pid: 6 },
      { attached: false, vid: 5, pid: 6 },
    ])
  })

  it('closes the open device and reopens on request', async () => {
    const dsp = fakeDevice(5, 6, [output(11)])
    const plugin = createWebHidPlugin(fakeHid([dsp]))
    await openOf(plugin, 5, 6)
    // Opening the device that is already open must succeed without a second call to its `open`.
    await openOf(plugin, 5, 6)
    expect(dsp.open).toHaveBeenCalledTimes(1)
    plugin.CloseDevice()
    expect(dsp.close).toHaveBeenCalledTimes(1)
    // Sent without waiting for the close to finish: the plugin has to refuse as soon as
    // `CloseDevice` returns.
    expect(await sendOf(plugin, [75])).toEqual({ return: -1, msg: 'device not open' })
  })

  it('asks the browser for the given products, or the known ones', async () => {
    const hid = fakeHid([fakeDevice(5, 6)])
    const plugin = createWebHidPlugin(hid)
    expect(await plugin.requestDeviceAccess!([{ vid: 5, pid: 6 }])).toBe(true)
    // No products given, so the second recorded call must carry the ids from `KNOWN_PRODUCTS`.
    await plugin.requestDeviceAccess!()
    expect(vi.mocked(hid.requestDevice).mock.calls).toEqual([
      [{ filters: [{ vendorId: 5, productId: 6 }] }],
      [{ filters: [{ vendorId: 0x31b2, productId: 0x6b03 }] }],
    ])
    expect(await plugin.needsDeviceAccess!()).toBe(false)
    expect(await createWebHidPlugin(fakeHid([])).needsDeviceAccess!()).toBe(true)
  })

  it('answers a failing browser list as a non-success', async () => {
    const hid = fakeHid([])
    // The rejection has to arrive through the callback, with an empty `data` list, or `listOf`
    // would never settle.
    hid.getDevices = () => Promise.reject(new Error('blocked by permissions policy'))
    expect(await listOf(createWebHidPlugin(hid))).toEqual({
      return: -1,
      msg: 'blocked by permissions policy',
      data: [],
    })
  })
})

describe('without WebHID', () => {
  it('says so in every answer', async () => {
    const plugin = createUnavailableHidPlugin()
    expect(await listOf(plugin)).toEqual({ return: -1, msg: NO_WEBHID, data: [] })
    expect(await openOf(plugin, 1, 2)).toEqual({ return: -1, msg: NO_WEBHID })
    expect(await sendOf(plugin, [75])).toEqual({ return: -1, msg: NO_WEBHID })
    // This operation has no callback, so the reason arrives as a rejected promise instead of an
    // answer with `return` -1.
    await expect(plugin.requestDeviceAccess!()).rejects.toThrow(NO_WEBHID)
  })
})
