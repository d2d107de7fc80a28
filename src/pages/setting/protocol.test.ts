/*
 * Checks the agreement screen in two ways: opened by route with a type in the query, and as a bare
 * block list compared with the Chinese message table. The screen cases install an empty fake
 * service, open the page above the index screen and then read the title from the navigation stack
 * and the content from the document. The key comparison calls agreementBlocks directly and needs
 * no screen.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { messages } from '@/locale'
import { fakeService, openScreens, settle } from '@/test/screen'
import { agreementBlocks } from './protocol/agreements'
import './protocol.vue'

const title = () => platform().nav.top()?.title.value
const page = () => document.querySelector('[data-route="pages/setting/protocol"] [data-test="agreement"]')

/** Every leaf key under a group of the Chinese table, in the table's order. */
function leafKeys(group: string): string[] {
  const out: string[] = []
  const walk = (node: unknown, path: string) => {
    if (typeof node === 'string') out.push(path)
    else if (node && typeof node === 'object')
      for (const [k, v] of Object.entries(node)) walk(v, `${path}.${k}`)
  }
  walk((messages['zh-Hans'] as Record<string, unknown>)[group], group)
  return out
}

const leafText = (key: string) =>
  key
    .split('.')
    .reduce<unknown>((node, k) => (node as Record<string, unknown>)[k], messages['zh-Hans']) as string

describe('agreement screen', () => {
  it.each([
    ['"1"', '?type=1', '用户协议', '用户协议'],
    ['"2"', '?type=2', '隐私政策', '隐私政策'],
    ['"3"', '?type=3', '用户协议', null],
    ['absent', '', '用户协议', null],
  ])('type %s: title and page', async (_, query, expectedTitle, heading) => {
    fakeService({})
    await openScreens('/pages/index/index', `/pages/setting/protocol${query}`)
    await settle()
    expect(title()).toBe(expectedTitle)
    // Type 3 and an absent type still get the user agreement title, but their block list is empty,
    // so no agreement element may be rendered.
    if (heading === null) expect(page()).toBeNull()
    else expect(page()?.querySelector('h1')?.textContent).toContain(heading)
  })

  it.each(['userAgreementContent', 'privacyPolicyContent'])(
    'shows every key of %s once, in the table order',
    (group) => {
      const type = group === 'userAgreementContent' ? 1 : 2
      // The comparison covers order and length, so a message added to the table without a block
      // fails here, as does a range whose last number is too small.
      expect(agreementBlocks(type).map((b) => b.key)).toEqual(leafKeys(group))
    },
  )

  it('renders headings and paragraphs, not plain boxes', async () => {
    fakeService({})
    await openScreens('/pages/index/index', '/pages/setting/protocol?type=2')
    const el = page()!
    expect(el.querySelectorAll('h1')).toHaveLength(1)
    // The privacy list has four section blocks (introduction, reminder, userInfoCollection,
    // contactUs) and two subsections, section1 and section2 of userInfoCollection.
    expect(el.querySelectorAll('h2')).toHaveLength(4)
    expect(el.querySelectorAll('h3')).toHaveLength(2)
    expect(el.textContent).toContain(leafText('privacyPolicyContent.contactUs.address'))
  })
})
