import { describe, expect, it } from 'vitest'
import { initialUrls } from './startup'

const known = (r: string) => r.startsWith('pages/')
const locked = (r: string) => r === 'pages/setting/setting'

describe('initialUrls', () => {
  it.each([
    ['the root', '/', '', ['/pages/index/index'], false],
    ['the entry route', '/pages/index/index', '', ['/pages/index/index'], false],
    ['an unknown address', '/nowhere', '', ['/pages/index/index'], false],
    [
      'a free screen with its query',
      '/pages/setting/protocol/',
      '?type=2',
      ['/pages/index/index', '/pages/setting/protocol?type=2'],
      false,
    ],
    ['a screen that needs a login', '/pages/setting/setting', '', ['/pages/index/index'], true],
  ])('%s', (_, pathname, search, urls, loginPrompt) => {
    expect(initialUrls('pages/index/index', pathname, search, known, locked)).toEqual({ urls, loginPrompt })
  })
})
