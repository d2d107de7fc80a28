/*
 * Drives the password reset screen, opened above the login screen, and checks its messages, its
 * requests and where the user ends up. The helpers search only inside the reset screen, since the
 * login screen stays in the document beneath it. A successful reset moves on after a delay, so the
 * tests advance fake timers to look just before and just after that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { platform, storage, type HttpRequest } from '@/platform'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle, type FakeRoute } from '@/test/screen'
import './resetPsw.vue'

const PHONE = '13800000002'
const RESET = 'POST /front/reset/password'
/**
 * Without this scope a lookup could find an element of the login screen, which stays mounted on
 * the same page.
 */
const RESET_SCREEN = 'section[data-route="pages/setting/resetPsw"]'

let w: VueWrapper

const $ = (test: string) => w.find(`${RESET_SCREEN} [data-test="${test}"]`)
const click = async (test: string) => {
  await $(test).trigger('click')
  await settle()
}
const submit = async () => {
  await $('reset-form').trigger('submit')
  await settle()
}
async function fill(phone: string, password: string, code: string) {
  await $('reset-phone').setValue(phone)
  await $('reset-password').setValue(password)
  await $('reset-code').setValue(code)
}
const toasts = () => memory().ui.toasts.map((t) => t.title)
const routes = () => platform().nav.stack.map((e) => e.route)
/**
 * Counts reset requests alone, so that sending a code or loading another screen does not disturb
 * the numbers.
 */
const resets = (seen: HttpRequest[]) => seen.filter((r) => r.url.endsWith('/front/reset/password'))

/**
 * The service must be in place before the screens open. The returned array goes on filling, so it
 * can be read again after each step.
 */
async function openReset(routes: Record<string, FakeRoute> = {}) {
  const seen = fakeService(routes)
  w = await openScreens('/pages/setting/login', '/pages/setting/resetPsw')
  return seen
}

beforeEach(() => {
  storage.set('language', 2)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reset checks', () => {
  // The rows fix the order of the checks: phone, new password, code, and the length last. That is
  // why "12345" without a code asks for the code first. Length means UTF-16 code units: the emoji
  // counts as 2, so with "abc" it makes 5 and is refused.
  it.each([
    ['every field empty', ['', '', ''], 'Please enter phone number'],
    ['no new password', [PHONE, '', '123456'], 'Please enter new password'],
    [
      'a short password and no code: the length check comes last',
      [PHONE, '12345', ''],
      'Please enter verification code',
    ],
    ['5 characters', [PHONE, '12345', '123456'], 'Password must be at least 6 characters'],
    [
      'an astral character and 3 more: 5 code units',
      [PHONE, '😀abc', '123456'],
      'Password must be at least 6 characters',
    ],
  ] as const)('refuses %s before any request', async (_, [phone, password, code], text) => {
    const seen = await openReset({ [RESET]: () => ({ code: 200 }) })
    await fill(phone, password, code)
    await submit()
    expect(toasts()).toEqual([text])
    expect(resets(seen)).toEqual([])
    // This counts how often the indicator was shown, so even a brief flash before the refusal
    // would be noticed.
    expect(memory().ui.state.loadingShown).toBe(0)
  })

  it.each([
    ['6 characters', '123456'],
    ['an astral character and 4 more: 6 code units', '😀abcd'],
  ])('sends %s as typed', async (_, password) => {
    // A refusal is enough here, since only the sent body matters, and it leaves no delayed step
    // behind. The same emoji with "abcd" has 6 code units and passes.
    const seen = await openReset({ [RESET]: () => ({ code: 500, msg: 'no' }) })
    // The leading blank must arrive at the service as well: the phone is not trimmed.
    await fill(` ${PHONE}`, password, '654321')
    await submit()
    expect(resets(seen).map((r) => r.data)).toEqual([
      { phone: ` ${PHONE}`, newPassword: password, code: '654321' },
    ])
  })
})

describe('reset', () => {
  it('shows the loading indicator, then the success, then the login screen 1.5 s later on top', async () => {
    // Replaced by the resolver of the open request. Until it is called, the screen stays in its
    // loading state.
    let answer: (v: unknown) => void = () => {}
    const seen = await openReset({ [RESET]: () => new Promise((r) => (answer = r)) })
    await fill(PHONE, 'new-secret', '654321')
    await submit()
    expect(memory().ui.state.loading).toBe('Resetting...')
    // One request at a time, and none while the login screen is about to open.
    await submit()
    answer({ code: 200, msg: 'Password reset successful' })
    await settle()
    expect(memory().ui.state.loading).toBeNull()
    expect(memory().ui.toasts).toEqual([
      expect.objectContaining({ title: 'Password reset successful', icon: 'success' }),
    ])
    // The answer has arrived and the indicator is gone, but the form must stay locked until the
    // login screen opens.
    await submit()
    expect(resets(seen)).toHaveLength(1)
    // One millisecond short of the 1.5 seconds nothing has moved yet; the next step of 1 ms opens
    // the login screen.
    await vi.advanceTimersByTimeAsync(1499)
    expect(routes()).toEqual(['pages/setting/login', 'pages/setting/resetPsw'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The login screen is added on top although one already lies at the bottom, so the reset
    // screen stays in the stack and can be returned to.
    expect(routes()).toEqual(['pages/setting/login', 'pages/setting/resetPsw', 'pages/setting/login'])
    // A reset signs nobody in: no token and no profile are stored.
    expect(storage.keys()).toEqual(['language'])
    platform().nav.back()
    await settle()
    expect(($('reset-phone').element as HTMLInputElement).value).toBe(PHONE)
    expect(($('reset-password').element as HTMLInputElement).value).toBe('new-secret')
  })

  it('opens no login screen once the user has left', async () => {
    await openReset({ [RESET]: () => ({ code: 200 }) })
    await fill(PHONE, 'new-secret', '654321')
    await submit()
    // Leaves during the 1.5 seconds of waiting. The 2 seconds that follow go past the moment at
    // which the login screen would have been pushed.
    platform().nav.back()
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/setting/login'])
  })

  // Only a refusal with its own text is quoted. A timeout gets the same general message as a
  // refusal without text.
  it.each([
    [
      'a refusal with a text',
      () => ({ code: 400, msg: 'The verification code is incorrect' }),
      'The verification code is incorrect',
    ],
    ['a refusal without a text', () => ({ code: 500 }), 'Reset failed, please try again'],
    [
      'no answer',
      () => {
        throw { errMsg: 'request:fail timeout', kind: 'timeout' }
      },
      'Reset failed, please try again',
    ],
  ])('after %s explains it and keeps the form for another try', async (_, answer, text) => {
    const seen = await openReset({ [RESET]: answer })
    await fill(PHONE, 'new-secret', '654321')
    await submit()
    expect(memory().ui.state.loading).toBeNull()
    expect(toasts()).toEqual([text])
    expect(($('reset-code').element as HTMLInputElement).value).toBe('654321')
    // Longer than the delay after a success, so a move to the login screen started by mistake
    // would show up in the routes.
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/setting/login', 'pages/setting/resetPsw'])
    await submit()
    expect(resets(seen)).toHaveLength(2)
  })
})

describe('reset code button', () => {
  it('runs its own countdown, apart from the login screen’s', async () => {
    const seen = await openReset({ [`GET /front/send/${PHONE}`]: () => ({ code: 200 }) })
    // Start the login screen's countdown beneath, as if the user had asked there first.
    platform().nav.back()
    await settle()
    await w.find('[data-test="switch-method"]').trigger('click')
    await settle()
    await w.find('[data-test="login-phone"]').setValue(PHONE)
    await w.find('[data-test="agreement"]').trigger('click')
    await w.find('[data-test="login-get-code"]').trigger('click')
    await settle()
    platform().nav.push('/pages/setting/resetPsw')
    await settle()
    // The login screen's countdown has just started and is still running, yet this button is free.
    expect($('reset-get-code').text()).toBe('Get Code')
    await click('reset-get-code')
    // The first toast comes from the login screen, the second from here. With no phone the tap
    // fails, and no message about terms appears, unlike on the login screen.
    expect(toasts()).toEqual(['Verification code sent', 'Please enter phone number'])
    await $('reset-phone').setValue(PHONE)
    await click('reset-get-code')
    // One request from each screen, both for the same number.
    expect(seen.filter((r) => r.url.endsWith(`/front/send/${PHONE}`))).toHaveLength(2)
    expect($('reset-get-code').text()).toBe('60s')
    await vi.advanceTimersByTimeAsync(4000)
    await click('reset-get-code')
    expect(seen.filter((r) => r.url.endsWith(`/front/send/${PHONE}`))).toHaveLength(2)
    // Four seconds are gone from 60 and the tap in between changed nothing. The remaining 56
    // seconds bring the button back.
    expect($('reset-get-code').text()).toBe('56s')
    await vi.advanceTimersByTimeAsync(56_000)
    expect($('reset-get-code').text()).toBe('Get Code')
  })
})
