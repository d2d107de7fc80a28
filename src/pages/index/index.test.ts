/*
 * Runs the home screen with a fake service, a hand-made or simulated HID plugin and a fake clock,
 * and checks when it probes, which state it shows and what it stores. The product list supplies
 * the ids, the plugin supplies the devices, and a card appears only when the two meet, so many
 * tests control which of them answers first. Later groups cover asking for USB access, the drawer,
 * and the language, logout and deletion dialogs. Service, plugin and stored values must be set up
 * before the screen opens, as the first show uses them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav, platform, registerNativePlugin, storage } from '@/platform'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle, topText } from '@/test/screen'
import './index.vue'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

/**
 * The ids are text in two notations on purpose. The product table reads '0x31B2' as 12722 and
 * '27395' as 27395, and only then do they equal the numbers a plugin lists.
 */
const PRODUCT = { id: 7, vid: '0x31B2', pid: '27395', name: 'KV3 Ultra DSP', image: '/static/device.png' }

/**
 * Registers a plugin that answers within the call itself. The answer is a function, so a test can
 * change what later probes get, and the count sits in an object so the caller sees it grow.
 */
function plugin(answer: () => string) {
  const calls = { n: 0 }
  registerNativePlugin('Orvanel-Hid', {
    getHidDeviceList(cb: (text: string) => void) {
      calls.n++
      cb(answer())
    },
  })
  return calls
}
/**
 * Builds the answer that counts as a success: return 0 and msg 'success'. With no arguments it is
 * a successful answer with no devices, which is not the same as a failed one.
 */
const listOf = (...devices: object[]) => JSON.stringify({ return: 0, msg: 'success', data: devices })

/**
 * Routes in extra come last, so a test can replace one of the standard answers and keep the
 * others.
 */
function service(extra: Record<string, () => unknown> = {}) {
  return fakeService({
    'GET /front/product/list': () => ({ code: 200, rows: [PRODUCT] }),
    'GET /front/product/7': () => ({ code: 200, data: PRODUCT }),
    'GET /front/getInfo': () => ({ code: 200, data: { nickname: 'Mei', avatar: '', phone: '138' } }),
    'GET /front/logout': () => ({ code: 200 }),
    ...extra,
  })
}

/**
 * Moves the clock by the full PROBE_DELAY, so even a probe that waited for a late or failed
 * product list has run when this returns.
 */
async function openHome() {
  const w = await openScreens('/pages/index/index')
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  return w
}
const toasts = () => memory().ui.toasts.map((t) => t.title)

beforeEach(() => {
  // Only the two timeout functions are faked. Promises run as usual, which lets settle work while
  // the probe delay stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const card = (w: Awaited<ReturnType<typeof openScreens>>) => w.find('[data-test="device-card"]')
/**
 * Lists every state that is present, so comparing with a single name also proves that the other
 * three are absent.
 */
const stateOf = (w: Awaited<ReturnType<typeof openScreens>>) =>
  ['device-card', 'looking-state', 'empty-state', 'service-down'].filter((s) =>
    w.find(`[data-test="${s}"]`).exists(),
  )

describe('home probe', () => {
  it('probes as soon as the product list arrives and remembers the recognised device', async () => {
    service()
    // The first device matches no product, so the probe has to go on to the second. Its ids, not
    // those of the first, are the ones stored below.
    const calls = plugin(() => listOf({ vid: 1, pid: 1 }, { vid: 12722, pid: 27395 }))
    const w = await openScreens('/pages/index/index')
    expect(calls.n).toBe(1)
    expect(card(w).text()).toContain('KV3 Ultra DSP')
    expect(w.find('[data-test="device-card"] img').attributes('src')).toBe('/static/device.png')
    expect([storage.get('vid'), storage.get('pid'), storage.get('productID')]).toEqual([12722, 27395, 7])
    // The delay timer still fires, but finds that this show has already probed, so the count stays
    // at 1.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.n).toBe(1)
    expect(toasts()).toEqual([])
  })

  it('probes at once on a later show, as the product list is known', async () => {
    service()
    const calls = plugin(() => listOf({ vid: 12722, pid: 27395 }))
    await openScreens('/pages/index/index')
    nav.push('/pages/setting/about')
    nav.back()
    // Checked without settling or moving the clock: with the products known, the second show
    // probes inside the show handler itself.
    expect(calls.n).toBe(2)
  })

  it('looks for the device while the list is late, probes at 1000 ms, and again when the list comes', async () => {
    storage.set('language', 2)
    // Keeps the resolver of the pending product list, so the test decides when the list arrives.
    let answer: (() => void) | undefined
    service({
      'GET /front/product/list': () =>
        new Promise((resolve) => (answer = () => resolve({ code: 200, rows: [PRODUCT] }))),
    })
    const calls = plugin(() => listOf({ vid: 12722, pid: 27395 }))
    const w = await openScreens('/pages/index/index')
    expect(stateOf(w)).toEqual(['looking-state'])
    expect(w.find('[data-test="looking-state"]').text()).toBe('Looking for your device…')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // This probe comes from the timer. It finds a device but has no products to compare it with,
    // so the screen goes on looking instead of reporting an empty result.
    expect(calls.n).toBe(1)
    expect(stateOf(w)).toEqual(['looking-state'])
    // The show has already probed, so the second probe happens only because the first one missed
    // the table.
    answer!()
    await settle()
    expect(calls.n).toBe(2)
    expect(stateOf(w)).toEqual(['device-card'])
  })

  it('looks for the device until the first probe answers', async () => {
    service()
    let reply: ((text: string) => void) | undefined
    // Stores the callback without calling it, which leaves the probe open until the test replies.
    registerNativePlugin('Orvanel-Hid', { getHidDeviceList: (cb: (t: string) => void) => (reply = cb) })
    const w = await openScreens('/pages/index/index')
    expect(stateOf(w)).toEqual(['looking-state'])
    reply!(listOf())
    await settle()
    expect(stateOf(w)).toEqual(['empty-state'])
  })

  // Only the unreadable text brings a toast. An empty list and a refused answer lead quietly to
  // the same empty state when nothing was connected before.
  it.each([
    ['no device', () => listOf(), []],
    ['text that is not JSON', () => 'garbage', ['Device detection error']],
    ['a non-success answer', () => JSON.stringify({ return: 1, msg: 'fail' }), []],
  ])('with %s shows the empty state', async (_, answer, shown) => {
    storage.set('language', 2)
    service()
    plugin(answer)
    const w = await openHome()
    expect(stateOf(w)).toEqual(['empty-state'])
    expect(w.find('[data-test="empty-state"] .empty__text').text()).toBe(
      'Device not connected, please insert device',
    )
    expect(toasts()).toEqual(shown)
    // No device was recognised, so no vid may be remembered.
    expect(storage.get('vid')).toBe('')
  })

  it('leads from the empty state to the connection help, signed in or not', async () => {
    storage.set('language', 3)
    service()
    plugin(() => listOf())
    const w = await openHome()
    const link = w.find('[data-test="how-to-connect"]')
    expect(link.text()).toBe('接続方法')
    await link.trigger('click')
    expect(platform().nav.top()?.route).toBe('pages/setting/help')
  })

  it('reports a missing plugin', async () => {
    storage.set('language', 2)
    service()
    // No plugin is registered, so the probe itself cannot be made; this is told apart from a probe
    // that finds nothing.
    const w = await openHome()
    expect(toasts()).toEqual(['Plugin call failed'])
    expect(stateOf(w)).toEqual(['empty-state'])
  })

  it('keeps the connected state when a later answer is not a success', async () => {
    service()
    let answer = listOf({ vid: 12722, pid: 27395 })
    plugin(() => answer)
    const w = await openHome()
    // A return of 3 is not a success, so devicesOfAnswer gives null instead of an empty list. Null
    // says nothing about the device, and the card must stay.
    answer = JSON.stringify({ return: 3, msg: 'busy' })
    await w.find('[data-test="reload"]').trigger('click')
    await settle()
    expect(card(w).exists()).toBe(true)
  })

  // Covers both ways the list can fail: an answer with an error code and a request that throws.
  // The screen must blame the service in both, although the plugin does list a device.
  it.each([
    ['refuses', () => ({ code: 500, msg: 'x' })],
    [
      'cannot be reached',
      () => {
        throw { errMsg: 'request:fail', kind: 'network' }
      },
    ],
  ])('says so when the service %s, and the retry shows the card', async (_, failure) => {
    storage.set('language', 2)
    // Read at each request, so the service can recover between two taps on retry.
    let down = true
    service({ 'GET /front/product/list': () => (down ? failure() : { code: 200, rows: [PRODUCT] }) })
    plugin(() => listOf({ vid: 12722, pid: 27395 }))
    const w = await openHome()
    expect(stateOf(w)).toEqual(['service-down'])
    expect(w.find('[data-test="service-down"]').text()).toContain("Can't reach the TARNOVA service")
    expect(w.text()).not.toContain('please insert device')
    await w.find('[data-test="retry"]').trigger('click')
    await settle()
    // A retry that fails as well must leave the message and its button in place for the next try.
    expect(stateOf(w)).toEqual(['service-down'])
    down = false
    await w.find('[data-test="retry"]').trigger('click')
    await settle()
    expect(stateOf(w)).toEqual(['device-card'])
  })

  it('follows the device being unplugged and plugged in, without a tap', async () => {
    service()
    const sim = plugInSimulatedDevice({ remembered: false })
    const w = await openHome()
    expect(stateOf(w)).toEqual(['device-card'])
    // The timer of the show has already run out in openHome, so only the attach notice can start
    // the probe that changes the state.
    sim.simulation.unplug()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stateOf(w)).toEqual(['empty-state'])
    sim.simulation.plug()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stateOf(w)).toEqual(['device-card'])
  })

  it('the reload icon turns while it probes and tells when it found nothing', async () => {
    storage.set('language', 2)
    service()
    let reply: ((text: string) => void) | undefined
    registerNativePlugin('Orvanel-Hid', { getHidDeviceList: (cb: (t: string) => void) => (reply = cb) })
    const w = await openScreens('/pages/index/index')
    // Answers the probe of the first show. The tap below starts a new one, which puts its own
    // callback in reply and keeps the icon busy until that is called.
    reply!(listOf())
    await w.find('[data-test="reload"]').trigger('click')
    await settle()
    expect(w.find('[data-test="reload"]').attributes('aria-busy')).toBe('true')
    expect(w.find('[data-test="reload"]').attributes('aria-label')).toBe('Check Device')
    reply!(listOf())
    await settle()
    expect(w.find('[data-test="reload"]').attributes('aria-busy')).toBeUndefined()
    // Finding nothing is told only after a tap on reload; the same empty answer on a plain show
    // gives no toast.
    expect(toasts()).toEqual(['No device found'])
  })
})

// The garbled answer also yields no device, so this guards against a second toast saying that none
// was found.
it('a reload that meets a garbled list shows only the detection error', async () => {
  storage.set('language', 2)
  service()
  let answer = listOf()
  plugin(() => answer)
  const w = await openHome()
  answer = 'garbage'
  await w.find('[data-test="reload"]').trigger('click')
  await settle()
  expect(toasts()).toEqual(['Device detection error'])
})

describe('first contact in a browser', () => {
  // Imitates a browser that lists only devices the user has granted. The list starts empty and
  // access is needed while it stays so; a grant adds the device, which the next probe then finds.
  // Passing an Error makes the request fail instead. The returned array records the products of
  // each request.
  function browserPlugin(granted: boolean | Error) {
    const devices: object[] = []
    const calls: unknown[] = []
    registerNativePlugin('Orvanel-Hid', {
      getHidDeviceList: (cb: (t: string) => void) => cb(listOf(...devices)),
      needsDeviceAccess: async () => devices.length === 0,
      requestDeviceAccess: async (products: unknown) => {
        calls.push(products)
        if (granted instanceof Error) throw granted
        if (granted) devices.push({ vid: 12722, pid: 27395 })
        return granted
      },
    })
    return calls
  }

  it('offers the chooser for the known products, and shows the card once a device is granted', async () => {
    storage.set('language', 2)
    service()
    const calls = browserPlugin(true)
    const w = await openHome()
    const button = w.find('[data-test="connect-usb"]')
    expect(button.text()).toBe('Connect a USB device')
    await button.trigger('click')
    await settle()
    // One request with one product, given as the parsed numbers and without the product's id, so
    // the chooser can be limited to known devices.
    expect(calls).toEqual([[{ vid: 12722, pid: 27395 }]])
    expect(stateOf(w)).toEqual(['device-card'])
  })

  it('says so when the browser cannot open the chooser', async () => {
    storage.set('language', 2)
    service()
    // The failed request must end in a message and leave the empty state, so the user can still go
    // on to the connection help.
    browserPlugin(new Error('SecurityError'))
    const w = await openHome()
    await w.find('[data-test="connect-usb"]').trigger('click')
    await settle()
    expect(toasts()).toEqual(["This browser can't reach USB devices. Use Chrome or Edge on a computer."])
    expect(stateOf(w)).toEqual(['empty-state'])
  })

  it.each([
    [1, '此浏览器无法访问 USB 设备，请在电脑上使用 Chrome 或 Edge。'],
    [2, "This browser can't reach USB devices. Use Chrome or Edge on a computer."],
    [3, 'このブラウザーは USB デバイスを使えません。パソコンの Chrome か Edge をお使いください。'],
  ])(
    'in a browser without USB access says so at once, in language %i, and leads to help',
    async (code, text) => {
      storage.set('language', code)
      service()
      const calls = { list: 0 }
      registerNativePlugin('Orvanel-Hid', {
        // A return of -1 is not a success, so the probe gives no device list. The message has to
        // come from noUsbAccess, not from an empty result.
        getHidDeviceList: (cb: (t: string) => void) => {
          calls.list++
          cb(JSON.stringify({ return: -1, msg: 'no WebHID', data: [] }))
        },
        needsDeviceAccess: async () => true,
        requestDeviceAccess: async () => Promise.reject(new Error('no WebHID')),
        noUsbAccess: true,
      })
      const w = await openScreens('/pages/index/index')
      // Before any probe has answered: nothing to wait for.
      expect(w.find('[data-test="no-usb"]').text()).toContain(text)
      expect(w.find('[data-test="connect-usb"]').exists()).toBe(false)
      expect(w.find('[data-test="looking-state"]').exists()).toBe(false)
      await w.find('[data-test="reload"]').trigger('click')
      await settle()
      // Reload repeats the text already on the screen rather than claiming that no device was
      // found.
      expect(toasts()).toEqual([text])
      await w.find('[data-test="no-usb"] [data-test="how-to-connect"]').trigger('click')
      await settle()
      expect(platform().nav.top()?.route).toBe('pages/setting/help')
    },
  )

  it('offers no chooser where devices need no grant', async () => {
    service()
    // This plugin has only the list method, without needsDeviceAccess, so there is nothing to ask
    // the user for.
    plugin(() => listOf())
    const w = await openHome()
    expect(w.find('[data-test="connect-usb"]').exists()).toBe(false)
  })
})

describe('home drawer', () => {
  it('shows the logged-out form and the login gate', async () => {
    storage.set('language', 2)
    service()
    plugin(() => listOf())
    const w = await openHome()
    await w.find('[data-test="open-drawer"]').trigger('click')
    await settle()
    // Looked up in the whole document instead of the screen's wrapper, as are the dialogs further
    // down.
    const drawer = document.querySelector('.drawer')!
    expect(drawer.querySelector('[data-test="account-row"]')?.textContent).toContain('Login Account')
    expect(drawer.querySelector('[data-test="logout"]')).toBeNull()
    ;(drawer.querySelector('[data-test="menu-feedback"]') as HTMLElement).click()
    await settle()
    const dialog = memory().ui.confirms[0]!
    expect(dialog.options).toMatchObject({
      title: 'Info',
      content: 'You are not logged in, please log in first',
    })
    dialog.answer(true)
    await settle()
    // Agreeing replaces the whole stack, so there is no home screen left to go back to.
    expect(platform().nav.stack.map((e) => e.route)).toEqual(['pages/setting/login'])
  })

  it('shows the logged-in user, refreshed from the service, and opens the profile', async () => {
    storage.set('token', 'tok')
    // The stored user differs from the service's in both name and avatar, so the checks below can
    // tell a refreshed row from a stale one.
    storage.set('userInfo', { nickname: 'Old', avatar: '/a.png' })
    const seen = service()
    plugin(() => listOf())
    const w = await openHome()
    await w.find('[data-test="open-drawer"]').trigger('click')
    await settle()
    expect(seen.find((r) => r.url.endsWith('/front/getInfo'))?.header?.Authorization).toBe('tok')
    expect(storage.get('userInfo')).toEqual({ nickname: 'Mei', avatar: '', phone: '138' })
    const row = document.querySelector('[data-test="account-row"]')!
    expect(row.textContent).toContain('Mei')
    // The refreshed avatar is empty, so the row falls back to the logo and must not keep the old
    // '/a.png'.
    expect(row.querySelector('img')?.getAttribute('src')).toBe('/static/logo.png')
    expect(document.querySelector('[data-test="delete-account"]')).not.toBeNull()
    ;(row as HTMLElement).click()
    await settle()
    expect(platform().nav.top()?.route).toBe('pages/setting/setting')
  })
})

describe('home dialogs', () => {
  // Opens the home screen, then the drawer, then the chosen entry, settling after each tap because
  // the next element appears only then.
  async function openDialog(which: string) {
    const seen = service({
      'DELETE /front/account': () => deletion(),
    })
    plugin(() => listOf())
    const w = await openHome()
    await w.find('[data-test="open-drawer"]').trigger('click')
    await settle()
    ;(document.querySelector(`[data-test="${which}"]`) as HTMLElement).click()
    await settle()
    return { w, seen }
  }
  // Called through an arrow function in openDialog, so the value at the time of the request
  // counts. It outlives a single test, which is why each test that deletes sets its own answer
  // first.
  let deletion: () => unknown = () => ({ code: 200 })
  const click = async (sel: string) => {
    ;(document.querySelector(`[data-test="${sel}"]`) as HTMLElement).click()
    await settle()
  }

  it('switches the language at once; Confirm keeps it', async () => {
    const { w } = await openDialog('menu-language')
    await click('language-2')
    // Already stored before Confirm is tapped: the pick takes effect at once, and Confirm only
    // leaves it there.
    expect(storage.get('language')).toBe(2)
    expect(w.find('[data-test="empty-state"] .empty__text').text()).toBe(
      'Device not connected, please insert device',
    )
    expect(document.querySelector('[data-test="language-2"]')?.classList).toContain('dialog__row--on')
    await click('dialog-confirm')
    expect(storage.get('language')).toBe(2)
    expect(topText()).toContain('Device not connected')
  })

  // With nothing stored, language 1 is in force, so Cancel has to end at 1 even though that was
  // never written before.
  it.each([
    ['no language stored', undefined, 1, '设备未连接'],
    ['Japanese', 3, 3, 'デバイス'],
  ])('Cancel restores the language in force when the dialog opened (%s)', async (_, before, code, text) => {
    if (before !== undefined) storage.set('language', before)
    const { w } = await openDialog('menu-language')
    // Several picks in a row show that Cancel goes back to the language at opening and not to the
    // pick before the last. In the first row those would be 1 and 3.
    await click('language-2')
    await click('language-3')
    await click('language-2')
    expect(topText()).toContain('Device not connected')
    await click('dialog-cancel')
    expect(Number(storage.get('language'))).toBe(code)
    expect(topText()).toContain(text)
    // Opens the dialog again to check that its marked row went back too, not just the texts behind
    // it.
    await w.find('[data-test="open-drawer"]').trigger('click')
    await settle()
    await click('menu-language')
    expect(document.querySelector(`[data-test="language-${code}"]`)?.classList).toContain('dialog__row--on')
  })

  it('Cancel without a pick writes nothing', async () => {
    await openDialog('menu-language')
    await click('dialog-cancel')
    // Asks for the keys and not the value, because reading an absent language would not show
    // whether Cancel had written a default.
    expect(storage.keys()).not.toContain('language')
  })

  it('logs out: ends the session, removes the account, keeps the phone’s own data, opens login', async () => {
    storage.set('token', 'tok')
    storage.set('userInfo', { nickname: 'Mei' })
    storage.set('savedPresets', [{ name: 'Mine' }])
    storage.set('currentSoundName', 'x')
    storage.set('language', 2)
    const { seen } = await openDialog('logout')
    expect(document.querySelector('[data-test="dialog-3"]')?.textContent).toContain(
      'Are you sure you want to logout?',
    )
    await click('dialog-confirm')
    // The request must still carry the token, so logoutAndRestart has to start it before removing
    // the account data. In the other order the service would get no session to end.
    expect(seen.some((r) => r.url.endsWith('/front/logout') && r.header?.Authorization === 'tok')).toBe(true)
    // Comparing the full key list proves two things at once: token and userInfo are gone, and the
    // presets, effect name and language have survived.
    expect(storage.keys().sort()).toEqual(['currentSoundName', 'language', 'savedPresets'])
    expect(storage.get('savedPresets')).toEqual([{ name: 'Mine' }])
    expect(platform().nav.stack.map((e) => e.route)).toEqual(['pages/setting/login'])
    expect(topText()).toContain('Login')
  })

  it('deletes the account only when the service agrees', async () => {
    storage.set('token', 'tok')
    storage.set('userInfo', { nickname: 'Mei' })
    storage.set('savedPresets', [{ name: 'Mine' }])
    storage.set('language', 3)
    storage.set('vid', 12722)
    deletion = () => ({ code: 200 })
    await openDialog('delete-account')
    await click('dialog-confirm')
    // The remembered device belongs to the phone and not to the account, so vid stays along with
    // the language and presets.
    expect(storage.keys().sort()).toEqual(['language', 'savedPresets', 'vid'])
    expect(platform().nav.stack.map((e) => e.route)).toEqual(['pages/setting/login'])
  })

  // A refusal shows the service's own text when it has one and the general message otherwise. A
  // request that throws gets the general message as well.
  it.each([
    ['a refusal with a text', () => ({ code: 401, msg: 'Not logged in' }), 'Not logged in'],
    ['a refusal without a text', () => ({ code: 500 }), 'Operation failed'],
    [
      'no answer',
      () => {
        throw { errMsg: 'request:fail', kind: 'network' }
      },
      'Operation failed',
    ],
  ])('keeps the user signed in after %s', async (_, answer, text) => {
    storage.set('token', 'tok')
    storage.set('language', 2)
    deletion = answer
    await openDialog('delete-account')
    await click('dialog-confirm')
    // The account data is removed only after a successful answer, so each of these failures must
    // leave the token stored and the home screen open.
    expect(storage.get('token')).toBe('tok')
    expect(memory().ui.toasts.at(-1)?.title).toBe(text)
    expect(platform().nav.top()?.route).toBe('pages/index/index')
  })
})
