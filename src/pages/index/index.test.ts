import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav, platform, registerNativePlugin, storage } from '@/platform'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle, topText } from '@/test/screen'
import './index.vue'

const PRODUCT = { id: 7, vid: '0x31B2', pid: '27395', name: 'KV3 Ultra DSP', image: '/static/device.png' }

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
const listOf = (...devices: object[]) => JSON.stringify({ return: 0, msg: 'success', data: devices })

function service(extra: Record<string, () => unknown> = {}) {
  return fakeService({
    'GET /front/product/list': () => ({ code: 200, rows: [PRODUCT] }),
    'GET /front/product/7': () => ({ code: 200, data: PRODUCT }),
    'GET /front/getInfo': () => ({ code: 200, data: { nickname: 'Mei', avatar: '', phone: '138' } }),
    'GET /front/logout': () => ({ code: 200 }),
    ...extra,
  })
}

async function openHome() {
  const w = await openScreens('/pages/index/index')
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  return w
}
const toasts = () => memory().ui.toasts.map((t) => t.title)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home probe', () => {
  it('recognises the attached device 1000 ms after the show and remembers it', async () => {
    service()
    const calls = plugin(() => listOf({ vid: 1, pid: 1 }, { vid: 12722, pid: 27395 }))
    const w = await openScreens('/pages/index/index')
    expect(calls.n).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(calls.n).toBe(1)
    expect(w.find('[data-test="device-card"]').text()).toContain('KV3 Ultra DSP')
    expect(w.find('[data-test="device-card"] img').attributes('src')).toBe('/static/device.png')
    expect([storage.get('vid'), storage.get('pid'), storage.get('productID')]).toEqual([12722, 27395, 7])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['no device', () => listOf(), 'empty', []],
    ['text that is not JSON', () => 'garbage', 'empty', ['Device detection error']],
    ['a non-success answer', () => JSON.stringify({ return: 1, msg: 'fail' }), 'empty', []],
  ])('with %s shows the empty state', async (_, answer, state, shown) => {
    storage.set('language', 2)
    service()
    plugin(answer)
    const w = await openHome()
    expect(w.find('[data-test="empty-state"]').exists()).toBe(state === 'empty')
    expect(w.find('[data-test="empty-state"]').text()).toBe('Device not connected, please insert device')
    expect(toasts()).toEqual(shown)
    expect(storage.get('vid')).toBe('')
  })

  it('reports a missing plugin', async () => {
    storage.set('language', 2)
    service()
    await openHome()
    expect(toasts()).toEqual(['Plugin call failed'])
  })

  it('keeps the connected state when a later answer is not a success', async () => {
    service()
    let answer = listOf({ vid: 12722, pid: 27395 })
    plugin(() => answer)
    const w = await openHome()
    answer = JSON.stringify({ return: 3, msg: 'busy' })
    await w.find('[data-test="reload"]').trigger('click')
    await settle()
    expect(w.find('[data-test="device-card"]').exists()).toBe(true)
  })

  it('finds nothing while the product list has not arrived, and the reload finds it', async () => {
    let listed = false
    service({
      'GET /front/product/list': () => (listed ? { code: 200, rows: [PRODUCT] } : { code: 500, msg: 'x' }),
    })
    plugin(() => listOf({ vid: 12722, pid: 27395 }))
    const w = await openHome()
    expect(w.find('[data-test="empty-state"]').exists()).toBe(true)
    listed = true
    nav.push('/pages/setting/about')
    nav.back()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(w.find('[data-test="device-card"]').exists()).toBe(true)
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
    expect(platform().nav.stack.map((e) => e.route)).toEqual(['pages/setting/login'])
  })

  it('shows the logged-in user, refreshed from the service, and opens the profile', async () => {
    storage.set('token', 'tok')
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
    expect(row.querySelector('img')?.getAttribute('src')).toBe('/static/logo.png')
    expect(document.querySelector('[data-test="delete-account"]')).not.toBeNull()
    ;(row as HTMLElement).click()
    await settle()
    expect(platform().nav.top()?.route).toBe('pages/setting/setting')
  })
})

describe('home dialogs', () => {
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
  let deletion: () => unknown = () => ({ code: 200 })
  const click = async (sel: string) => {
    ;(document.querySelector(`[data-test="${sel}"]`) as HTMLElement).click()
    await settle()
  }

  it('switches the language at once; Confirm keeps it', async () => {
    const { w } = await openDialog('menu-language')
    await click('language-2')
    expect(storage.get('language')).toBe(2)
    expect(w.find('[data-test="empty-state"]').text()).toBe('Device not connected, please insert device')
    expect(document.querySelector('[data-test="language-2"]')?.classList).toContain('dialog__row--on')
    await click('dialog-confirm')
    expect(storage.get('language')).toBe(2)
    expect(topText()).toContain('Device not connected')
  })

  it.each([
    ['no language stored', undefined, 1, '设备未连接'],
    ['Japanese', 3, 3, 'デバイス'],
  ])('Cancel restores the language in force when the dialog opened (%s)', async (_, before, code, text) => {
    if (before !== undefined) storage.set('language', before)
    const { w } = await openDialog('menu-language')
    await click('language-2')
    await click('language-3')
    await click('language-2')
    expect(topText()).toContain('Device not connected')
    await click('dialog-cancel')
    expect(Number(storage.get('language'))).toBe(code)
    expect(topText()).toContain(text)
    await w.find('[data-test="open-drawer"]').trigger('click')
    await settle()
    await click('menu-language')
    expect(document.querySelector(`[data-test="language-${code}"]`)?.classList).toContain('dialog__row--on')
  })

  it('Cancel without a pick writes nothing', async () => {
    await openDialog('menu-language')
    await click('dialog-cancel')
    expect(storage.keys()).not.toContain('language')
  })

  it('logs out: ends the session, keeps the local presets, clears the rest, opens login', async () => {
    storage.set('token', 'tok')
    storage.set('savedPresets', [{ name: 'Mine' }])
    storage.set('currentSoundName', 'x')
    storage.set('language', 2)
    const { seen } = await openDialog('logout')
    expect(document.querySelector('[data-test="dialog-3"]')?.textContent).toContain(
      'Are you sure you want to logout?',
    )
    await click('dialog-confirm')
    expect(seen.some((r) => r.url.endsWith('/front/logout') && r.header?.Authorization === 'tok')).toBe(true)
    expect(storage.keys()).toEqual(['savedPresets'])
    expect(storage.get('savedPresets')).toEqual([{ name: 'Mine' }])
    expect(platform().nav.stack.map((e) => e.route)).toEqual(['pages/setting/login'])
  })

  it('deletes the account only when the service agrees', async () => {
    storage.set('token', 'tok')
    storage.set('savedPresets', [{ name: 'Mine' }])
    deletion = () => ({ code: 200 })
    await openDialog('delete-account')
    await click('dialog-confirm')
    expect(storage.keys()).toEqual([])
    expect(platform().nav.stack.map((e) => e.route)).toEqual(['pages/setting/login'])
  })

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
    expect(storage.get('token')).toBe('tok')
    expect(memory().ui.toasts.at(-1)?.title).toBe(text)
    expect(platform().nav.top()?.route).toBe('pages/index/index')
  })
})
