/*
 * Opens the help screen in each of three languages and compares its headings in order, so a
 * missing, extra or swapped section fails. Browser names are matched inside the computer section,
 * as they read the same in each language.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { openScreens } from '@/test/screen'
import './help.vue'

const headings = () =>
  [...document.querySelectorAll('section[data-route="pages/setting/help"] h2')].map((h) =>
    h.textContent?.trim(),
  )

describe('help screen', () => {
  it.each([
    [1, ['安卓连接', '电脑连接']],
    [2, ['Android Connection', 'Computer Connection']],
    [3, ['Androidでの接続', 'パソコンでの接続']],
  ])('in language %i covers phones and computers', async (code, names) => {
    storage.set('language', code)
    await openScreens('/pages/setting/help')
    expect(headings()).toEqual(names)
    const computers = document.querySelector('[data-test="help-computer"]')!.textContent!
    expect(computers).toMatch(/Chrome/)
    expect(computers).toMatch(/Edge/)
  })
})
