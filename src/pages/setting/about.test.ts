/*
 * Checks the about screen through its rows: tapping the version row starts an update check, and
 * the other rows open further screens. Each update test prepares storage, platform and dialog
 * answers first, then registers the service's answer, and only then taps. The outcome is read from
 * the recorded toasts, confirm dialogs and opened addresses.
 */
import { describe, expect, it } from 'vitest'
import { nav, storage } from '@/platform'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle } from '@/test/screen'
import './about.vue'

const NEWER = { version: '1.0.2', downloadUrl: 'https://downloads.tarnova.test/app.apk' }

/**
 * The route is fixed when this is called, so a version has to be stored beforehand: with "2.3.4"
 * stored the path ends in /2.3.4, with none it ends in /1.0.1.
 */
function service(answer: () => unknown) {
  return fakeService({ [`GET /front/app/version/check/${storage.get('version') || '1.0.1'}`]: answer })
}

async function checkUpdate() {
  const w = await openScreens('/pages/index/index', '/pages/setting/about')
  await w.find('[data-test="about-version"]').trigger('click')
  await settle()
  return w
}

describe('about: update check', () => {
  it.each([
    ['no stored version', undefined, '/front/app/version/check/1.0.1'],
    ['a stored version', '2.3.4', '/front/app/version/check/2.3.4'],
  ])('with %s sends the right version and shows the checking toast', async (_, stored, path) => {
    if (stored) storage.set('version', stored)
    const seen = service(() => ({ code: 200, data: {} }))
    await checkUpdate()
    // The base only lets a relative address be parsed; the comparison uses the path alone.
    expect(seen.map((r) => new URL(r.url, 'http://x').pathname)).toContain(path)
    // No language is stored in this test, and the text expected is Chinese.
    expect(memory().ui.toasts[0]).toMatchObject({ title: '正在检查更新...', duration: 5000 })
    expect(memory().ui.confirms).toHaveLength(0)
  })

  // The refusal with code 500 carries a newer version as well, which shows that the code is judged
  // before the version: the message appears and no dialog does. The failing row is a function, so
  // its promise is rejected only when the request is made.
  it.each([
    ['no version', () => ({ code: 200, data: {} }), "You're up to date", 'success'],
    ['an empty version', () => ({ code: 200, data: { version: '' } }), "You're up to date", 'success'],
    ['another code', () => ({ code: 500, msg: 'Maintenance', data: NEWER }), 'Maintenance', 'none'],
    ['another code without a text', () => ({ code: 500 }), "Can't reach the update service", 'none'],
    [
      'no answer',
      () => ({ statusCode: 502, data: '', header: {} }),
      "Can't reach the update service",
      'none',
    ],
    [
      'a network failure',
      () => Promise.reject({ errMsg: 'down', kind: 'network' }),
      "Can't reach the update service",
      'none',
    ],
  ])('answers %s with a toast and no dialog', async (_, answer, text, icon) => {
    storage.set('language', 2)
    service(answer)
    await checkUpdate()
    // The exact list proves that each outcome adds one toast after the checking one.
    expect(memory().ui.toasts.map((t) => t.title)).toEqual(['Checking for updates...', text])
    expect(memory().ui.lastToast()?.icon).toBe(icon)
    expect(memory().ui.confirms).toHaveLength(0)
    expect(memory().opened).toEqual([])
  })

  // The dialog appears in each row; the last column lists what may be opened afterwards. Only
  // android, a confirmed dialog and an https address together give an entry. The missing address
  // is refused for not being a string, the http and javascript ones for their protocol.
  it.each([
    ['android, https address, confirm', 'android', NEWER.downloadUrl, true, [NEWER.downloadUrl]],
    ['android, cancel', 'android', NEWER.downloadUrl, false, []],
    ['android, http address', 'android', 'http://downloads.tarnova.test/app.apk', true, []],
    ['android, javascript address', 'android', 'javascript:alert(1)', true, []],
    ['android, no address', 'android', undefined, true, []],
    ['ios', 'ios', NEWER.downloadUrl, true, []],
    ['a desktop browser', 'windows', NEWER.downloadUrl, true, []],
  ])('offers a newer version (%s)', async (_, platform, url, answer, opened) => {
    memory().system.platform = platform
    memory().ui.confirmAnswers.push(answer)
    // The code is text here, and the update check accepts it like the number 200.
    service(() => ({ code: '200', data: { version: '1.0.2', downloadUrl: url } }))
    await checkUpdate()
    expect(memory().ui.confirms[0]?.options).toMatchObject({
      title: '提示',
      content: '发现新版本，是否立即更新？\n新版本 1.0.2（当前版本 1.0.1）',
    })
    expect(memory().opened).toEqual(opened)
  })
})

describe('about: screen', () => {
  it('shows the fixed version and opens both agreements', async () => {
    fakeService({})
    const w = await openScreens('/pages/index/index', '/pages/setting/about')
    expect(w.find('[data-test="about-version"]').text()).toContain('1.0.1')
    // Privacy and agreement lead to the same route. Going back after each row puts the about
    // screen on top again for the next tap.
    for (const [row, url] of [
      ['privacy', 'pages/setting/protocol'],
      ['agreement', 'pages/setting/protocol'],
      ['help', 'pages/setting/help'],
    ] as const) {
      await w.find(`[data-test="about-${row}"]`).trigger('click')
      expect(nav.topRoute()).toBe(url)
      nav.back()
    }
  })
})
