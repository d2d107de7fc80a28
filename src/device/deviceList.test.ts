/*
 * Drives the plugin's device list call with hand-made answers and checks which listing kind comes
 * out for a success, a refusal, garbled text, silence or a broken plugin. The remembered-device
 * cases go through storage first, then search a fixed list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform'
import { ANSWER_TIMEOUT_MS, findRemembered, listDevices, requestDeviceList } from './deviceList'

const DSP = { vid: 12722, pid: 27395 }
const answering = (text: string) => ({ getHidDeviceList: (cb: (t: string) => void) => cb(text) })

// Just the two timer functions are faked, enough to steer the time-out; the callbacks in these
// tests are called by hand or at once.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('device list', () => {
  it.each([
    [
      'a success',
      JSON.stringify({ return: 0, msg: 'success', data: [DSP] }),
      { kind: 'listed', devices: [DSP] },
    ],
    ['a refusal', JSON.stringify({ return: -1, msg: 'usb host busy' }), { kind: 'refused' }],
    ['text that is not JSON', '<garbled>', { kind: 'unreadable', text: '<garbled>' }],
  ])('reads %s', async (_, text, listing) => {
    expect(await listDevices(answering(text))).toEqual(listing)
  })

  it.each([
    ['no plugin', undefined],
    [
      'a call that throws',
      {
        getHidDeviceList: () => {
          throw new Error('bridge gone')
        },
      },
    ],
  ])('fails with %s', async (_, plugin) => {
    expect(await listDevices(plugin)).toMatchObject({ kind: 'failed' })
  })

  it('gives up after the one time-out and drops an answer that comes later', async () => {
    let answer: ((text: string) => void) | undefined
    const told = vi.fn()
    requestDeviceList({ getHidDeviceList: (cb) => (answer = cb) }, told)
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1)
    expect(told).not.toHaveBeenCalled()
    // This last millisecond fires the time-out at 3000 ms, so the answer on the next line finds
    // the request already settled.
    await vi.advanceTimersByTimeAsync(1)
    answer!(JSON.stringify({ return: 0, msg: 'success', data: [DSP] }))
    expect(told.mock.calls).toEqual([[{ kind: 'unanswered' }]])
  })

  // Nothing is awaited here: the listing must be told before requestDeviceList returns. An empty
  // list still counts as listed, not refused.
  it('tells an answer in the plugin callback itself, so answers keep their order', () => {
    const told = vi.fn()
    requestDeviceList(answering(JSON.stringify({ return: 0, msg: 'success', data: [] })), told)
    expect(told).toHaveBeenCalledWith({ kind: 'listed', devices: [] })
  })

  it.each([
    ['the remembered ids', DSP.vid, DSP.pid, DSP],
    ['ids stored as text', String(DSP.vid), String(DSP.pid), undefined],
    ['nothing remembered', '', '', undefined],
    ['another device remembered', 1, 1, undefined],
  ])('finds the remembered device by %s', (_, vid, pid, found) => {
    // The text '12722' must not match the number 12722, as ids are compared strictly.
    storage.set('vid', vid)
    storage.set('pid', pid)
    expect(findRemembered([{ vid: 1, pid: 2 }, DSP])).toEqual(found)
  })
})
