/*
 * Drives the login screen through its forms and checks what the user sees, what reaches the fake
 * service and what ends up in storage and on the navigation stack. A test first installs the
 * service routes, then opens the screens into the shared wrapper, and only then uses the helpers
 * that look elements up in it. The array of seen requests keeps filling while the test runs, so it
 * can be read after later taps. Timers are faked, so the code countdown moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { platform, storage, type HttpRequest } from '@/platform'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle, type FakeRoute } from '@/test/screen'
import './login.vue'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

const PHONE = '13800000001'
const USER = { userId: 3, phone: PHONE, nickname: 'Mei', avatar: '', createTime: '2025-01-15 08:00:00' }
const SESSION = { code: 200, msg: 'ok', data: { token: 'tok-1', userInfo: USER } }
/**
 * Throws a plain object with errMsg and kind instead of answering, so the request itself fails.
 * The login tests and the code button tests expect the same text for it.
 */
const NO_CONNECTION = () => {
  throw { errMsg: 'request:fail fetch failed', kind: 'network' }
}

/**
 * Set by openLogin and read by the lookup helpers at the time of the call, so no helper works
 * before openLogin has finished.
 */
let w: VueWrapper

/**
 * The product list gets an empty answer by default, for the tests in which the home screen is
 * open. The caller's routes are spread last, so a test can replace that default by using the same
 * key.
 */
function service(routes: Record<string, FakeRoute> = {}) {
  return fakeService({ 'GET /front/product/list': () => ({ code: 200, rows: [] }), ...routes })
}

/**
 * By default home lies beneath the login screen, as if the user had come from there. With alone
 * set, the login screen is the only entry, which changes what its title bar offers.
 */
async function openLogin(alone = false) {
  w = await openScreens(...(alone ? [] : ['/pages/index/index']), '/pages/setting/login')
}
/**
 * Searches again on every call, because switching the tab or the method swaps fields; a wrapper
 * kept from before the switch could point at a removed element.
 */
const $ = (test: string) => w.find(`[data-test="${test}"]`)
const click = async (test: string) => {
  await $(test).trigger('click')
  await settle()
}
const type = async (test: string, text: string) => {
  await $(test).setValue(text)
}
/**
 * Triggers the submit event on the form itself, not a click on its button. A busy button therefore
 * cannot swallow the second try, and the guard against double sending has to hold in the submit
 * handling.
 */
const submit = async (form: 'login' | 'register') => {
  await $(`${form}-form`).trigger('submit')
  await settle()
}
const toasts = () => memory().ui.toasts.map((t) => t.title)
const routes = () => platform().nav.stack.map((e) => e.route)
/**
 * Compares the exact path and ignores host and query. The base address is there only so that a
 * relative request URL can be parsed too; an absolute one keeps its own host.
 */
const sent = (seen: HttpRequest[], path: string) =>
  seen.filter((r) => new URL(r.url, 'http://app.test').pathname === path)
/**
 * Accepts undefined, so a request that was never sent shows up as a failed comparison of bodies
 * and not as a TypeError.
 */
const bodyOf = (r: HttpRequest | undefined) => r?.data

beforeEach(() => {
  // The expected texts in these tests are the English ones shown with this setting. It is also the
  // one key that must remain in storage after a failed login.
  storage.set('language', 2)
  // Home, where a login ends, probes for the device at once: give it one, so it has nothing to report.
  plugInSimulatedDevice({ remembered: false })
  // Only the timeout and interval functions are replaced; Date and the other clock functions stay
  // real. The fakes must be in place before a screen opens, or its timers would run on the real
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
// The fake timers replace globals, so they are put back after each test, also after a failed one.
afterEach(() => {
  vi.useRealTimers()
})

describe('login checks', () => {
  // A key left out means the field is never touched, which differs from typing an empty text into
  // it.
  type Fill = Partial<Record<'phone' | 'password' | 'code', string>>
  // Columns are the case name, the form, the login method, whether the terms are ticked, the typed
  // fields and the one expected toast. The two rows with everything empty fix the priority: the
  // terms come before the fields. The remaining rows leave out one needed field each, so the toast
  // must name exactly that one.
  it.each<[string, 'login' | 'register', 'password' | 'code', boolean, Fill, string]>([
    ['unticked, all empty: login', 'login', 'password', false, {}, 'Please agree to the terms first'],
    ['unticked, all empty: register', 'register', 'password', false, {}, 'Please agree to the terms first'],
    [
      'unticked, all filled',
      'login',
      'password',
      false,
      { phone: PHONE, password: 'pw' },
      'Please agree to the terms first',
    ],
    ['no phone, password method', 'login', 'password', true, { password: 'pw' }, 'Please enter phone number'],
    ['no phone, code method', 'login', 'code', true, { code: '1' }, 'Please enter phone number'],
    ['no password', 'login', 'password', true, { phone: PHONE }, 'Please enter password'],
    [
      'no code, a password typed before the switch',
      'login',
      'code',
      true,
      { phone: PHONE, password: 'pw' },
      'Please enter verification code',
    ],
    [
      'register: no phone',
      'register',
      'password',
      true,
      { password: 'pw', code: '1' },
      'Please enter phone number',
    ],
    [
      'register: no password',
      'register',
      'password',
      true,
      { phone: PHONE, code: '1' },
      'Please enter password',
    ],
    [
      'register: no code',
      'register',
      'password',
      true,
      { phone: PHONE, password: 'pw' },
      'Please enter verification code',
    ],
  ])('%s', async (_, tab, method, ticked, fill, text) => {
    const seen = service()
    await openLogin()
    if (tab === 'register') await click('tab-register')
    // The password goes in before the method switch, since its field belongs to the password
    // method. The row "no code, a password typed before the switch" depends on this order: the
    // password left behind must not count as a code.
    if (fill.password !== undefined) await type(`${tab}-password`, fill.password)
    if (method === 'code') await click('switch-method')
    if (fill.phone !== undefined) await type(`${tab}-phone`, fill.phone)
    if (fill.code !== undefined) await type(`${tab}-code`, fill.code)
    if (ticked) await click('agreement')
    await submit(tab)
    // Compares the whole list, so a form with several gaps must report the first one only.
    expect(toasts()).toEqual([text])
    // Looks at POST requests alone, because the home screen beneath may load its product list with
    // a GET.
    expect(seen.filter((r) => r.method === 'POST')).toEqual([])
  })
})

describe('login and registration', () => {
  // Relies on the box being unticked when the screen opens, so that one click ticks it. Meant to
  // be called once per opened screen.
  async function fillLogin(phone = PHONE, password = 'secret1') {
    await type('login-phone', phone)
    await type('login-password', password)
    await click('agreement')
  }

  // The account has blanks on both sides and is an e-mail address. The expected bodies contain it
  // unchanged, so the form neither trims it nor insists on a phone number. Each body also holds
  // only the secret of its own method.
  it.each([
    ['password', 'POST /front/phone/pwd/login', { phone: ' a.b@mail.example ', password: 'secret1' }],
    ['code', 'POST /front/phone/code/login', { phone: ' a.b@mail.example ', code: '123456' }],
  ])('by %s: stores the session and restarts at home alone', async (method, route, body) => {
    // A token left from an earlier session must not travel with the login request, and the new
    // token must replace it.
    storage.set('token', 'old')
    const seen = service({ [route]: () => SESSION })
    await openLogin()
    await click('agreement')
    await type('login-phone', ' a.b@mail.example ')
    if (method === 'password') await type('login-password', 'secret1')
    else {
      await click('switch-method')
      await type('login-code', '123456')
    }
    await submit('login')
    // The route key joins method and path, so the part after the blank is the path: "POST
    // /front/phone/code/login" gives "/front/phone/code/login".
    const [call] = sent(seen, route.split(' ')[1]!)
    expect(bodyOf(call)).toEqual(body)
    expect(call?.header?.Authorization).toBeUndefined()
    expect(memory().ui.toasts).toEqual([
      expect.objectContaining({ title: 'Login successful', icon: 'success' }),
    ])
    expect(storage.get('token')).toBe('tok-1')
    expect(storage.get('userInfo')).toEqual(USER)
    // Home was already beneath and login on top, yet one entry remains: the stack is restarted, so
    // going back cannot lead to the login screen again.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('registers and leaves the new user signed in at home', async () => {
    const seen = service({ 'POST /front/register': () => ({ ...SESSION, msg: 'Registration successful' }) })
    await openLogin()
    // Text in the login form's phone field must not leak into the registration; the body checked
    // below has to carry PHONE from the register form.
    await type('login-phone', 'kept')
    await click('tab-register')
    await type('register-phone', PHONE)
    await type('register-password', 'secret1')
    await type('register-code', '654321')
    await click('agreement')
    await submit('register')
    expect(bodyOf(sent(seen, '/front/register')[0])).toEqual({
      phone: PHONE,
      password: 'secret1',
      code: '654321',
    })
    expect(toasts()).toEqual(['Registration successful'])
    expect([storage.get('token'), storage.get('userInfo')]).toEqual(['tok-1', USER])
    expect(routes()).toEqual(['pages/index/index'])
  })

  // The third and fourth rows show that a login needs both the number 200 and a token. With code
  // 200, the message "Login successful" and no token, the toast is "Login failed", not the
  // service's own text.
  it.each([
    ['a refusal with a text', () => ({ code: 401, msg: '手机号或密码错误 (x)' }), '手机号或密码错误 (x)'],
    ['a refusal without a text', () => ({ code: 500, msg: '' }), 'Login failed'],
    ['"200" without a token', () => ({ code: '200', data: { userInfo: USER } }), 'Login failed'],
    [
      'a success text without a token',
      () => ({ code: 200, msg: 'Login successful', data: { userInfo: USER } }),
      'Login failed',
    ],
    ['no connection', NO_CONNECTION, "Can't reach the service"],
    ['status 502', () => ({ statusCode: 502, data: '', header: {} }), 'Service error (HTTP 502)'],
  ])('after %s explains it, stores nothing and keeps the form', async (_, answer, text) => {
    const seen = service({ 'POST /front/phone/pwd/login': answer })
    await openLogin()
    await fillLogin()
    await submit('login')
    expect(toasts()).toEqual([text])
    // Neither token nor userInfo may appear, not even in the rows whose answer does carry a
    // userInfo.
    expect(storage.keys().sort()).toEqual(['language'])
    expect(routes()).toEqual(['pages/index/index', 'pages/setting/login'])
    expect(($('login-phone').element as HTMLInputElement).value).toBe(PHONE)
    expect(($('login-password').element as HTMLInputElement).value).toBe('secret1')
    // The user may try again at once.
    await submit('login')
    // A second request proves that the guard against double sending is released after a failure.
    expect(sent(seen, '/front/phone/pwd/login')).toHaveLength(2)
  })

  it('sends one request at a time', async () => {
    // The real resolver is put here when the request reaches the route, so answer must be called
    // after the submit. Each request makes a new promise and replaces it.
    let answer: (v: unknown) => void = () => {}
    const seen = service({
      'POST /front/register': () => new Promise((r) => (answer = r)),
    })
    await openLogin()
    await click('tab-register')
    await type('register-phone', PHONE)
    await type('register-password', 'secret1')
    await type('register-code', '111111')
    await click('agreement')
    await submit('register')
    // These two submits come while the first request is still unanswered and must be dropped
    // without a message, as the later check for a single toast confirms.
    await submit('register')
    await submit('register')
    expect(sent(seen, '/front/register')).toHaveLength(1)
    expect($('register-submit').attributes('aria-busy')).toBe('true')
    answer({ code: 409, msg: 'taken' })
    await settle()
    expect(toasts()).toEqual(['taken'])
    // The refusal has freed the form, so this one goes out. Its promise stays open, which does not
    // matter for counting requests.
    await submit('register')
    expect(sent(seen, '/front/register')).toHaveLength(2)
  })

  it('moves between the tabs with the arrow keys, as a tab list does', async () => {
    service()
    await openLogin()
    // Only the selected tab is reachable with the Tab key: it has tabindex 0 and the other one -1.
    // The arrow keys move the selection and this index together.
    expect($('tab-login').attributes()).toMatchObject({ role: 'tab', 'aria-selected': 'true', tabindex: '0' })
    await $('tab-login').trigger('keydown', { key: 'ArrowRight' })
    await settle()
    expect($('tab-register').attributes()).toMatchObject({ 'aria-selected': 'true', tabindex: '0' })
    expect($('tab-login').attributes('tabindex')).toBe('-1')
    expect($('register-form').exists()).toBe(true)
    await $('tab-register').trigger('keydown', { key: 'ArrowLeft' })
    await settle()
    expect($('login-form').exists()).toBe(true)
  })

  // The two login methods share one phone field, while password and code are kept apart although
  // only one of them is shown. The register tab has a phone of its own, hence "other" there and
  // PHONE here.
  it('keeps what was typed across methods and tabs', async () => {
    service()
    await openLogin()
    await type('login-phone', PHONE)
    await type('login-password', 'pw')
    await click('switch-method')
    // The button names the method it would switch to, so "Password Login" means that the code
    // method is showing now.
    expect($('switch-method').text()).toBe('Password Login')
    expect(($('login-phone').element as HTMLInputElement).value).toBe(PHONE)
    await type('login-code', '42')
    await click('tab-register')
    await type('register-phone', 'other')
    await click('tab-login')
    await click('switch-method')
    expect(($('login-password').element as HTMLInputElement).value).toBe('pw')
    await click('switch-method')
    expect(($('login-code').element as HTMLInputElement).value).toBe('42')
    await click('tab-register')
    expect(($('register-phone').element as HTMLInputElement).value).toBe('other')
  })
})

describe('agreement, links and the way home', () => {
  it('is a checkbox named by the agreement text; the links open the agreements without ticking it', async () => {
    service()
    await openLogin()
    const box = $('agreement')
    expect(box.attributes('role')).toBe('checkbox')
    expect(box.attributes('aria-checked')).toBe('false')
    // Resolves the id in the whole document, as a browser does for aria-labelledby. The expected
    // name ends before the two links, so their texts are not part of it.
    const label = document.getElementById(box.attributes('aria-labelledby')!)
    expect(label?.textContent).toBe('I have read and agree to')
    await click('agreement')
    expect(box.attributes('aria-checked')).toBe('true')
    // The box is already ticked here. If a tap on the link also reached the checkbox, it would
    // change its state, and the check after both visits would fail.
    await click('user-agreement')
    expect(platform().nav.top()?.url).toBe('/pages/setting/protocol?type=1')
    // The second link belongs to the login screen, so the agreement is closed before it is tapped.
    // The wrapper in box is still the one found at the start.
    platform().nav.back()
    await settle()
    await click('privacy-policy')
    expect(platform().nav.top()?.url).toBe('/pages/setting/protocol?type=2')
    platform().nav.back()
    await settle()
    expect(box.attributes('aria-checked')).toBe('true')
    await click('forget-password')
    expect(platform().nav.top()?.route).toBe('pages/setting/resetPsw')
  })

  it('alone on the stack, offers the home screen in its title bar', async () => {
    service()
    await openLogin(true)
    const bar = document.querySelector('section[data-route="pages/setting/login"] .title-bar')!
    expect(bar.querySelector('.title-bar__back')).toBeNull()
    const home = bar.querySelector<HTMLButtonElement>('[data-test="title-home"]')!
    expect(home.getAttribute('aria-label')).toBe('Home')
    // The bar was found through the document and not through the wrapper, so this is a native
    // click, followed by an explicit settle.
    home.click()
    await settle()
    // Home takes the place of the login screen; were it put on top, two routes would be listed.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('over another screen offers only the way back', async () => {
    service()
    await openLogin()
    const bar = document.querySelector('section[data-route="pages/setting/login"] .title-bar')!
    expect(bar.querySelector('.title-bar__back')).not.toBeNull()
    expect(bar.querySelector('[data-test="title-home"]')).toBeNull()
  })
})

describe('code button countdown', () => {
  const label = (form = 'login') => $(`${form}-get-code`).text()

  // Leaves the phone empty and the terms ticked, so that a test decides itself when a tap on the
  // code button may succeed. Only PHONE has a send route here.
  async function openCodeLogin(send: FakeRoute = () => ({ code: 200 })) {
    const seen = service({ [`GET /front/send/${PHONE}`]: send })
    await openLogin()
    await click('switch-method')
    await click('agreement')
    return seen
  }

  it.each(['login', 'register'] as const)(
    'sends no code from the %s form before the terms are ticked',
    async (form) => {
      const seen = service({ [`GET /front/send/${PHONE}`]: () => ({ code: 200 }) })
      await openLogin()
      if (form === 'login') await click('switch-method')
      else await click('tab-register')
      await type(`${form}-phone`, PHONE)
      await click(`${form}-get-code`)
      expect(toasts()).toEqual(['Please agree to the terms first'])
      expect(sent(seen, `/front/send/${PHONE}`)).toHaveLength(0)
      // A tap stopped by the terms must not start the countdown; otherwise the next tap, after
      // ticking, would be ignored.
      expect(label(form)).toBe('Get Code')
      await click('agreement')
      await click(`${form}-get-code`)
      expect(sent(seen, `/front/send/${PHONE}`)).toHaveLength(1)
    },
  )

  it.each([
    ['13800000001', '+86'],
    ['mei@example.com', ''],
  ])('shows the +86 prefix in front of %s only when it is a phone number', async (value, prefix) => {
    service()
    await openLogin()
    await click('tab-register')
    await type('register-phone', value)
    // Turns the presence of the prefix element into "+86" or an empty text, so that it can be
    // compared with the column of the table.
    expect(w.find('[data-test="register-form"] .field__prefix').exists() ? '+86' : '').toBe(prefix)
  })

  it('counts 60s down to 1s and offers a new code 60 s after the tap', async () => {
    const seen = await openCodeLogin()
    expect(label()).toBe('Get Code')
    await type('login-phone', PHONE)
    await click('login-get-code')
    expect(sent(seen, `/front/send/${PHONE}`)).toHaveLength(1)
    expect(memory().ui.toasts).toEqual([
      expect.objectContaining({ title: 'Verification code sent', icon: 'success' }),
    ])
    expect(label()).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('59s')
    // One second has passed already, so 58 more make 59 and leave "1s". The next second completes
    // the 60 and brings the button text back, without a "0s" in between.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(label()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('Get Code')
    await click('login-get-code')
    expect(sent(seen, `/front/send/${PHONE}`)).toHaveLength(2)
  })

  it('checks the phone before the running countdown', async () => {
    const seen = await openCodeLogin()
    await type('login-phone', PHONE)
    await click('login-get-code')
    await vi.advanceTimersByTimeAsync(5000)
    // A valid phone during the countdown: this tap is ignored silently. The next one, with the
    // phone emptied, does get a message, so the phone check must run first.
    await click('login-get-code')
    await type('login-phone', '')
    await click('login-get-code')
    expect(toasts()).toEqual(['Verification code sent', 'Please enter phone number'])
    expect(sent(seen, `/front/send/${PHONE}`)).toHaveLength(1)
    // Five of the 60 seconds are gone. The refused taps neither restarted the countdown nor
    // stopped it.
    expect(label()).toBe('55s')
  })

  it('is one countdown for both tabs', async () => {
    const seen = await openCodeLogin()
    await type('login-phone', PHONE)
    await click('login-get-code')
    await vi.advanceTimersByTimeAsync(3000)
    await click('tab-register')
    expect(label('register')).toBe('57s')
    // A different number on the other tab does not get round the wait: the countdown belongs to
    // the screen, not to the number.
    await type('register-phone', '13900000009')
    await click('register-get-code')
    expect(seen.filter((r) => r.url.includes('/front/send/'))).toHaveLength(1)
    // 3 seconds before the tab switch and 57 after it make the full 60.
    await vi.advanceTimersByTimeAsync(57_000)
    expect(label('register')).toBe('Get Code')
  })

  it.each([
    ['a refusal', () => ({ code: 429, msg: 'Please wait 42 seconds' }), 'Please wait 42 seconds'],
    ['a refusal without a text', () => ({ code: 400 }), 'Operation failed'],
    ['no connection', NO_CONNECTION, "Can't reach the service"],
  ])('after %s says so and stops the countdown, so a new code can be asked', async (_, answer, shown) => {
    const seen = await openCodeLogin(answer)
    await type('login-phone', PHONE)
    await click('login-get-code')
    expect(toasts()).toEqual([shown])
    expect(label()).toBe('Get Code')
    // The terms and the phone are still in place, so this tap sends at once. A countdown left
    // running would have swallowed it.
    await click('login-get-code')
    expect(seen.filter((r) => r.url.includes('/front/send/'))).toHaveLength(2)
  })

  it('ends with the screen; a new login screen starts idle', async () => {
    await openCodeLogin()
    await type('login-phone', PHONE)
    await click('login-get-code')
    // Makes the later zero meaningful: a timer did run while the screen was open.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    platform().nav.back()
    await settle()
    // Let the home screen's own probe run, so only a left-over countdown could remain.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
    platform().nav.push('/pages/setting/login')
    await settle()
    await click('switch-method')
    expect(label()).toBe('Get Code')
  })
})
