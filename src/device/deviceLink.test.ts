/*
 * Drives device links through listing, opening, writing and closing a HID device, and checks their
 * flags, toasts, log lines and rejection reasons. A test either registers a fake plugin, whose
 * callbacks it answers at once or holds back, or plugs in a simulated device that keeps its own
 * open state. Links are created from screen profiles, find the device through ids in shared
 * storage and look the plugin up by module name, so storage and plugin have to be arranged before
 * a check runs. Writes need a successful check first, because a link that does not hold the device
 * rejects them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerNativePlugin, storage } from '@/platform'
import { HID_MODULE, type HidPlugin, type HidSendResult } from '@/platform/hid'
import { memory } from '@/test/setup'
import { ANSWER_TIMEOUT_MS, createDeviceLink, type DeviceLink } from './deviceLink'
import { SCREEN_PROFILES } from './profiles'
import type { ScreenName } from './texts'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

/**
 * Kept as numbers, because the link compares ids strictly: a listed vid of '12722' does not match
 * 12722.
 */
const DSP = { vid: 12722, pid: 27395 }
/**
 * `ret` is unknown so that a test can also answer with the text "0", which the list accepts as
 * success.
 */
const listText = (data: unknown, ret: unknown = 0, msg = 'success') =>
  JSON.stringify({ return: ret, msg, data })

/** A plugin whose answers a test sets; every call is recorded. */
function fakePlugin(over: Partial<HidPlugin> = {}) {
  // The defaults answer inside the call itself, so a check completes without any timer having to
  // run. The list puts a foreign device before DSP, so a link that simply took the first entry
  // would open the wrong one.
  const plugin = {
    getHidDeviceList: vi.fn((cb: (t: string) => void) => cb(listText([{ vid: 1, pid: 1 }, DSP]))),
    OpenDevice: vi.fn((_v: number, _p: number, cb: (t: string) => void) =>
      cb('{"return":0,"msg":"success"}'),
    ),
    CloseDevice: vi.fn(),
    SendData: vi.fn((_f: number[], cb: (r?: HidSendResult | null) => void) =>
      cb({ return: 0, msg: 'success' }),
    ),
    ...over,
  }
  // A link looks the plugin up anew for each check and each open, so calling this again in
  // mid-test changes what an existing link talks to. Writes and the close stay with the plugin
  // that opened the device.
  registerNativePlugin(HID_MODULE, plugin)
  return plugin
}

const toasts = () => memory().ui.toasts.map((t) => t.title)
const official = () => createDeviceLink(SCREEN_PROFILES.official.link)
/**
 * Order matters in the assertions: [true, true, false] reads as checking, connecting, not yet
 * connected.
 */
const flags = (l: DeviceLink) => [l.isChecking, l.isConnecting, l.isConnected]

// Default starting point: DSP is the remembered device. Tests that clear the storage must set the
// language again, since the expected texts are in one language.
beforeEach(() => {
  storage.set('language', 2)
  storage.set('vid', DSP.vid)
  storage.set('pid', DSP.pid)
})
// Restores the clock even when a test fails halfway; otherwise a later test with a simulated delay
// would wait on a clock nobody advances.
afterEach(() => vi.useRealTimers())

describe('check and connect', () => {
  it('opens the remembered device of the simulator, with the flags along the way', async () => {
    const sim = plugInSimulatedDevice({ delayMs: 1 })
    const link = official()
    const seen: boolean[][] = []
    sim.simulation.onChange(() => seen.push(flags(link)))
    expect(flags(link)).toEqual([false, false, false])
    const check = link.checkAndConnectDevice()
    // The flag is already up without an await, because an async method runs synchronously until
    // its first await, here the wait for the device list.
    expect(flags(link)).toEqual([true, false, false])
    await check
    // The open runs nested inside the check, so both flags are up together. isConnected follows
    // only after connectDevice has returned and cleared isConnecting.
    expect(seen).toContainEqual([true, true, false])
    expect(flags(link)).toEqual([false, false, true])
    expect(sim.simulation.state().open).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('drops a second check while one runs', async () => {
    let answer: (t: string) => void = () => {}
    const plugin = fakePlugin({ getHidDeviceList: vi.fn((cb) => void (answer = cb)) })
    const link = official()
    const first = link.checkAndConnectDevice()
    // Awaiting this cannot deadlock: the second call sees isChecking and returns at once, although
    // the first is still waiting for its list.
    await link.checkAndConnectDevice()
    expect(plugin.getHidDeviceList).toHaveBeenCalledTimes(1)
    answer(listText([DSP]))
    await first
    expect(link.isConnected).toBe(true)
  })

  // These all end as "not detected" rather than as an error, because the plugin did answer with
  // readable JSON. For example, a return of 1 makes the listing 'refused', the listed devices
  // count as empty, and nothing is chosen. With nothing stored, DSP is listed but stays closed,
  // since knownWithoutService is off by default.
  it.each([
    ['ids stored as text', () => (storage.set('vid', '12722'), storage.set('pid', '27395')), listText([DSP])],
    ['nothing stored', () => storage.clear(), listText([DSP])],
    ['an empty list', () => {}, listText([])],
    ['a non-zero return', () => {}, listText([DSP], 1)],
    ['a msg other than success', () => {}, listText([DSP], 0, 'ok')],
  ])('with %s no device matches', async (_, arrange, text) => {
    arrange()
    // Needed after arrange(), because storage.clear() removes the language along with the ids.
    storage.set('language', 2)
    const plugin = fakePlugin({ getHidDeviceList: (cb) => cb(text) })
    const link = official()
    await link.checkAndConnectDevice()
    expect(link.isConnected).toBe(false)
    expect(plugin.OpenDevice).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['Device not detected'])
  })

  // The known-product fallback applies only while no ids are remembered. In the last row vid 1
  // with DSP's pid is remembered, so DSP is left alone even though it is listed and known.
  it.each([
    [
      'nothing remembered: a device of a known product',
      () => storage.clear(),
      [{ vid: 1, pid: 1 }, DSP],
      DSP,
    ],
    [
      'nothing remembered: ids as text are no match',
      () => storage.clear(),
      [{ vid: '12722', pid: '27395' }],
      null,
    ],
    ['another device remembered: only that one', () => storage.set('vid', 1), [DSP], null],
  ])('asked to open a known product without the service, with %s', async (_, arrange, devices, opened) => {
    arrange()
    storage.set('language', 2)
    const plugin = fakePlugin({ getHidDeviceList: (cb) => cb(listText(devices)) })
    const link = createDeviceLink(SCREEN_PROFILES.shared.link, { knownWithoutService: true })
    await link.checkAndConnectDevice()
    expect(link.openDevice()).toEqual(opened)
    expect(plugin.OpenDevice).toHaveBeenCalledTimes(opened ? 1 : 0)
    // Nothing is remembered for other screens: the home screen matches products.
    if (opened) expect([storage.get('vid'), storage.get('pid')]).toEqual(['', ''])
  })

  // The list answer is read leniently, unlike the open answer, where only the number 0 counts as
  // success.
  it.each([
    ['a single device object', listText(DSP)],
    ['return as text', listText([DSP], '0')],
  ])('accepts %s', async (_, text) => {
    fakePlugin({ getHidDeviceList: (cb) => cb(text) })
    const link = official()
    await link.checkAndConnectDevice()
    expect(link.isConnected).toBe(true)
  })

  // JSON.parse('{') is a short way to throw synchronously. Bad text gives an 'unreadable' listing,
  // which is an error only because ids are remembered; a throwing call gives 'failed', which is an
  // error either way.
  it.each([
    ['text that is not JSON', (cb: (t: string) => void) => cb('<html>')],
    ['a throwing plugin', () => void JSON.parse('{')],
  ])('reports %s as a detection error', async (_, getHidDeviceList) => {
    fakePlugin({ getHidDeviceList })
    const link = official()
    await link.checkAndConnectDevice()
    expect([link.isConnected, link.isChecking]).toEqual([false, false])
    expect(toasts()).toEqual(['Device detection error'])
  })

  it('reports a missing plugin as a detection error', async () => {
    await official().checkAndConnectDevice()
    expect(toasts()).toEqual(['Device detection error'])
  })

  it('gives up on a list that never comes, so later checks run again', async () => {
    vi.useFakeTimers()
    fakePlugin({ getHidDeviceList: () => {} })
    const link = official()
    const check = link.checkAndConnectDevice()
    // Runs the clock to exactly the time-out and lets pending promises continue. The listing
    // becomes 'unanswered' and the check's finally clears isChecking; if that flag stayed up,
    // every later check would return immediately.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS)
    await check
    expect([link.isChecking, link.isConnected]).toEqual([false, false])
    expect(toasts()).toEqual(['Device detection error'])
  })
})

describe('a screen hidden while its check runs', () => {
  /** A plugin whose list answer the test releases. */
  function heldList() {
    let release: () => void = () => {}
    const plugin = fakePlugin({
      getHidDeviceList: vi.fn((cb) => void (release = () => cb(listText([DSP])))),
    })
    // The wrapper reads the variable when called. Returning `release` itself would hand out the
    // initial empty function, as the real one is assigned only once the plugin is asked.
    return { plugin, release: () => release() }
  }

  it('closes what the check opened afterwards, and shows no toast over the next screen', async () => {
    const { plugin, release } = heldList()
    const link = official()
    const check = link.checkAndConnectDevice()
    // Nothing is connected yet, so this only records that the device is no longer wanted. The
    // check still opens it, then closes it in its finally block.
    link.disconnectDevice()
    expect(plugin.CloseDevice).not.toHaveBeenCalled()
    release()
    await check
    expect(plugin.OpenDevice).toHaveBeenCalledTimes(1)
    expect(plugin.CloseDevice).toHaveBeenCalledTimes(1)
    expect(link.isConnected).toBe(false)

    // The empty list arrives after the disconnect, so the check ends with the device unwanted and
    // leaves out its toast.
    fakePlugin({ getHidDeviceList: (cb) => setTimeout(() => cb(listText([])), 0) })
    const missing = link.checkAndConnectDevice()
    link.disconnectDevice()
    await missing
    expect(toasts()).toEqual([])
  })

  it('keeps the device open when the screen is shown again before the check ends', async () => {
    const { plugin, release } = heldList()
    const link = official()
    const check = link.checkAndConnectDevice()
    link.disconnectDevice()
    // This check is dropped because one is running, but it marks the device as wanted before
    // returning. That order is what stops the first check from closing the device at its end.
    await link.checkAndConnectDevice()
    release()
    await check
    expect(plugin.CloseDevice).not.toHaveBeenCalled()
    expect(link.isConnected).toBe(true)
  })
})

describe('the device belongs to the screen that opened it last', () => {
  // Both links share one simulator; only the editor has opened the device when this returns.
  async function twoScreens() {
    const sim = plugInSimulatedDevice({ delayMs: 1 })
    const editor = createDeviceLink(SCREEN_PROFILES.custom.link)
    const presets = official()
    await editor.checkAndConnectDevice()
    expect(editor.ownerToken).not.toBeNull()
    return { sim, editor, presets }
  }
  const frame = [75, 38, 0, 0, 0, 87, 0, 0, 0, 60, 0]

  it("a left screen's late close and writes never touch what the next screen opened", async () => {
    const { sim, editor, presets } = await twoScreens()
    // The editor has gone back and is still saying its last words when the presets screen opens.
    await presets.checkAndConnectDevice()
    // The presets link's claim told the editor that it lost the device, which resets its state
    // without calling CloseDevice.
    expect([editor.isConnected, editor.ownerToken]).toEqual([false, null])
    await expect(editor.sendData(frame)).rejects.toBe('Device not connected')
    // Does nothing, as the editor no longer counts as connected; a real close here would cut off
    // the presets screen.
    editor.disconnectDevice()
    expect(sim.simulation.state().open).toBe(true)
    await expect(presets.sendData(frame)).resolves.toMatchObject({ return: 0 })
    expect(presets.openDevice()).toEqual(DSP)
  })

  it('the owner closes the device; a later open by another screen hands out a new token', async () => {
    const { sim, editor, presets } = await twoScreens()
    const first = editor.ownerToken
    editor.disconnectDevice()
    expect(sim.simulation.state().open).toBe(false)
    await presets.checkAndConnectDevice()
    // Symbols compare by identity, so a token kept from an earlier open cannot pass for the
    // current one.
    expect(presets.ownerToken).not.toBe(first)
    presets.disconnectDevice()
    expect(sim.simulation.state().open).toBe(false)
  })

  it('a screen that opens again keeps the device without giving itself up', async () => {
    const { sim, editor } = await twoScreens()
    // Opening again releases the link's own earlier claim before making a new one, so the link
    // remains the owner and can still write and close.
    await editor.checkAndConnectDevice()
    expect(editor.isConnected).toBe(true)
    await expect(editor.sendData(frame)).resolves.toMatchObject({ return: 0 })
    editor.disconnectDevice()
    expect(sim.simulation.state().open).toBe(false)
  })
})

describe('open', () => {
  // A text that is not JSON makes the parse throw inside connectDevice, which turns it into false.
  it.each([
    ['return 0', '{"return":0}', true],
    ['return as the text "0"', '{"return":"0"}', false],
    ['return 1', '{"return":1,"msg":"busy"}', false],
    ['text that is not JSON', 'opened', false],
  ])('%s', async (_, text, opened) => {
    fakePlugin({ OpenDevice: (_v, _p, cb) => cb(text) })
    const link = official()
    expect(await link.connectDevice(DSP)).toBe(opened)
    // connectDevice only reports its outcome; the check is what stores it in isConnected. A device
    // that was found but would not open shows no toast.
    await link.checkAndConnectDevice()
    expect(link.isConnected).toBe(opened)
    expect(toasts()).toEqual([])
  })

  it('refuses a second open while one runs, and never throws', async () => {
    let answer: (t: string) => void = () => {}
    fakePlugin({ OpenDevice: vi.fn((_v, _p, cb) => void (answer = cb)) })
    const link = official()
    const first = link.connectDevice(DSP)
    // Refused by the isConnecting flag before the plugin is reached, so the held callback still
    // belongs to the first open.
    expect(await link.connectDevice(DSP)).toBe(false)
    answer('{"return":0}')
    expect(await first).toBe(true)
    fakePlugin({ OpenDevice: () => void JSON.parse('{') })
    expect(await link.connectDevice(DSP)).toBe(false)
  })
})

describe('close', () => {
  it('calls the plugin only while connected, and logs its errors', async () => {
    const plugin = fakePlugin({ CloseDevice: vi.fn(() => void JSON.parse('{')) })
    const link = official()
    link.disconnectDevice()
    expect(plugin.CloseDevice).not.toHaveBeenCalled()
    await link.checkAndConnectDevice()
    link.disconnectDevice()
    expect(plugin.CloseDevice).toHaveBeenCalledTimes(1)
    // The link lets go of the device even though CloseDevice threw; the error goes to the log and
    // not to the user.
    expect(link.isConnected).toBe(false)
    expect(memory().lines.some((l) => l.level === 'warn' && l.line.startsWith('HID close failed'))).toBe(true)
    expect(toasts()).toEqual([])
  })
})

describe('send', () => {
  // List and open keep their default answers unless overridden, so a test can vary SendData alone
  // and still start connected.
  async function connected(over: Partial<HidPlugin> = {}, screen: ScreenName = 'official') {
    const plugin = fakePlugin(over)
    const link = createDeviceLink(SCREEN_PROFILES[screen].link)
    await link.checkAndConnectDevice()
    expect(link.isConnected).toBe(true)
    return { plugin, link }
  }

  it('resolves with the result for return 0 or "0"', async () => {
    const { link } = await connected({ SendData: (_f, cb) => cb({ return: '0', msg: 'ok' }) })
    await expect(link.sendData([75])).resolves.toEqual({ return: '0', msg: 'ok' })
  })

  it('rejects at once while not connected, without a plugin call', async () => {
    const plugin = fakePlugin()
    await expect(official().sendData([75])).rejects.toBe('Device not connected')
    expect(plugin.SendData).not.toHaveBeenCalled()
  })

  it("rejects a refused write in the user's words and logs the device's reason", async () => {
    const { link } = await connected({ SendData: (_f, cb) => cb({ return: 5, msg: 'endpoint stalled' }) })
    // The device's own msg is kept out of the rejection, which callers may show, and appears only
    // in the warning.
    await expect(link.sendData([75])).rejects.toBe('The device refused the setting')
    expect(memory().lines.some((l) => l.level === 'warn' && /refused.*endpoint stalled/.test(l.line))).toBe(
      true,
    )
  })

  it('fails a write that is never answered with the no-result text, and ignores a late answer', async () => {
    vi.useFakeTimers()
    let late: (r: HidSendResult) => void = () => {}
    const { link } = await connected({ SendData: (_f, cb) => void (late = cb) })
    const sent = link.sendData([75])
    const settled = vi.fn()
    // Both handlers are attached before the clock moves, so the rejection is handled when it
    // happens and does not surface as an unhandled one.
    sent.then(settled, settled)
    // At 2999 ms the write is still pending; the next millisecond reaches the limit of 3000.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(sent).rejects.toBe('The device did not respond')
    // The promise is already settled, so even a successful result is only logged.
    late({ return: 0 })
    expect(memory().lines.some((l) => l.line.startsWith('HID send answered too late'))).toBe(true)
  })

  // Reading `return` throws, which places the failure in the link's handling of the result rather
  // than in the SendData call.
  const throwingResult = () =>
    ({
      get return(): never {
        throw new Error('bad result')
      },
    }) as HidSendResult

  const situations = {
    refusedWithoutMsg: { SendData: (_f, cb) => cb({ return: 1, msg: '' }) },
    noResult: { SendData: (_f, cb) => cb(undefined) },
    issueError: { SendData: () => void JSON.parse('{') },
    resultError: { SendData: (_f, cb) => cb(throwingResult()) },
  } satisfies Record<string, Partial<HidPlugin>>

  // Where a profile has its own text for an issue or result error, as custom does, that text is
  // the reason. Otherwise the caught error itself is passed on, hence the patterns matched against
  // its message.
  it.each<[ScreenName, keyof typeof situations, string | RegExp]>([
    ['official', 'refusedWithoutMsg', 'The device refused the setting'],
    ['official', 'noResult', 'The device did not respond'],
    ['official', 'issueError', /JSON/],
    ['official', 'resultError', /bad result/],
    ['custom', 'refusedWithoutMsg', 'The device refused the setting'],
    ['custom', 'noResult', 'The device did not respond'],
    ['custom', 'issueError', 'Data preparation failed'],
    ['custom', 'resultError', 'Send data exception'],
    ['game', 'refusedWithoutMsg', 'The device refused the setting'],
    ['game', 'noResult', 'The device did not respond'],
    ['game', 'issueError', /JSON/],
    ['game', 'resultError', /bad result/],
    ['community', 'refusedWithoutMsg', 'The device refused the setting'],
    ['community', 'noResult', 'The device did not respond'],
    ['community', 'issueError', /JSON/],
    ['community', 'resultError', /bad result/],
  ])('%s: %s rejects with its text', async (screen, situation, reason) => {
    const { link } = await connected(situations[situation], screen)
    // Turns the rejection into a value to inspect. An unexpected success becomes null, which fails
    // either form of the assertion below.
    const rejected = await link.sendData([75]).then(
      () => null,
      (e: unknown) => e,
    )
    if (typeof reason === 'string') expect(rejected).toBe(reason)
    else expect((rejected as Error).message).toMatch(reason)
  })
})

describe("each screen's toasts and not-connected text", () => {
  it.each<[ScreenName, string, string, string]>([
    ['official', 'Device not detected', 'Device detection error', 'Device not connected'],
    ['custom', 'No device detected', 'Device detection exception', 'Device not connected'],
    ['game', 'No device detected', 'Device detection error', 'Device not connected'],
    ['community', 'No device detected', 'Device detection error', 'Device not connected'],
  ])('%s', async (screen, notDetected, detectionError, notConnected) => {
    const link = createDeviceLink(SCREEN_PROFILES[screen].link)
    fakePlugin({ getHidDeviceList: (cb) => cb(listText([])) })
    await link.checkAndConnectDevice()
    // The same link picks up this second plugin at its next check, so one link produces both
    // toasts, in this order.
    fakePlugin({ getHidDeviceList: (cb) => cb('not json') })
    await link.checkAndConnectDevice()
    expect(toasts()).toEqual([notDetected, detectionError])
    // Neither check connected, so the write is rejected before the plugin is involved.
    await expect(link.sendData([75])).rejects.toBe(notConnected)
  })
})
