import type { Component } from 'vue'

/** One screen of the page table. */
export interface PageRecord {
  /** Path without the leading slash, e.g. "pages/setting/login". */
  route: string
  /** Text of the system title bar when the screen opens. */
  firstTitle: string
  /** The screen draws its own heading; the system title bar is hidden. */
  ownTitleBar: boolean
  /** Going back from this screen leaves the app. */
  isQuit?: boolean
  /** Pull-down refresh, with a dark indicator. */
  pullDownRefresh?: boolean
  /** Only for a signed-in user: opened by its address without a token, the home screen asks to log in. */
  needsLogin?: boolean
  /** Loads the screen's component. */
  load: () => Promise<{ default: Component }>
}

export const pages: readonly PageRecord[] = [
  {
    route: 'pages/index/index',
    firstTitle: 'TARNOVA',
    ownTitleBar: true,
    isQuit: true,
    load: () => import('@/pages/index/index.vue'),
  },
  {
    route: 'pages/setting/setting',
    firstTitle: '编辑信息',
    ownTitleBar: false,
    needsLogin: true,
    load: () => import('@/pages/setting/setting.vue'),
  },
  {
    route: 'pages/setting/issure',
    firstTitle: '建议反馈',
    ownTitleBar: false,
    needsLogin: true,
    load: () => import('@/pages/setting/issure.vue'),
  },
  {
    route: 'pages/setting/about',
    firstTitle: '关于APP',
    ownTitleBar: false,
    load: () => import('@/pages/setting/about.vue'),
  },
  {
    route: 'pages/setting/help',
    firstTitle: '帮助',
    ownTitleBar: false,
    load: () => import('@/pages/setting/help.vue'),
  },
  {
    route: 'pages/index/detail',
    firstTitle: 'KV3 Ultra DSP',
    ownTitleBar: true,
    load: () => import('@/pages/index/detail.vue'),
  },
  {
    route: 'pages/index/default',
    firstTitle: 'Tarnova 官方预设',
    ownTitleBar: false,
    load: () => import('@/pages/index/default.vue'),
  },
  {
    route: 'pages/index/game',
    firstTitle: '游戏音效',
    ownTitleBar: false,
    load: () => import('@/pages/index/game.vue'),
  },
  {
    route: 'pages/index/community',
    firstTitle: 'Tarnova 音效社区',
    ownTitleBar: false,
    load: () => import('@/pages/index/community.vue'),
  },
  {
    route: 'pages/index/customize/customize',
    firstTitle: '自定义音效',
    ownTitleBar: false,
    load: () => import('@/pages/index/customize/customize.vue'),
  },
  {
    route: 'pages/index/corrections',
    firstTitle: '耳机校正',
    ownTitleBar: false,
    load: () => import('@/pages/index/corrections.vue'),
  },
  {
    route: 'pages/index/correction',
    firstTitle: '耳机校正',
    ownTitleBar: false,
    load: () => import('@/pages/index/correction.vue'),
  },
  {
    route: 'pages/setting/protocol',
    firstTitle: '协议',
    ownTitleBar: false,
    load: () => import('@/pages/setting/protocol.vue'),
  },
  {
    route: 'pages/setting/login',
    firstTitle: '登录',
    ownTitleBar: false,
    load: () => import('@/pages/setting/login.vue'),
  },
  {
    route: 'pages/setting/resetPsw',
    firstTitle: '忘记密码',
    ownTitleBar: false,
    load: () => import('@/pages/setting/resetPsw.vue'),
  },
  {
    route: 'pages/setting/feedback',
    firstTitle: '反馈',
    ownTitleBar: false,
    pullDownRefresh: true,
    needsLogin: true,
    load: () => import('@/pages/setting/feedback.vue'),
  },
  {
    // An effect handed on as a link: it travels in the address's fragment, opened with no service.
    route: 'pages/index/shared',
    firstTitle: '分享的音效',
    ownTitleBar: false,
    load: () => import('@/pages/index/shared.vue'),
  },
]

export const entryRoute = pages[0]!.route

export function findPage(route: string): PageRecord | undefined {
  return pages.find((p) => p.route === route)
}
