/*
 * Puts a screen's title, in the current language, into the platform's title bar. A route leads
 * through the table to a message key and `t` turns the key into a text at the moment of the call.
 * Nothing is remembered here, so after a change of language the top screen's title has to be set
 * again through `updateAllPageTitles`.
 */
import { nav, setNavigationBarTitle as setBarText } from '@/platform'
import { t } from './index'

/** Route to the message key of its title. */
export const pageToTitleKey: Readonly<Record<string, string>> = {
  'pages/index/index': 'pageTitle.home',
  'pages/setting/setting': 'pageTitle.setting',
  'pages/setting/issure': 'pageTitle.feedback',
  'pages/setting/about': 'pageTitle.about',
  'pages/setting/help': 'pageTitle.help',
  'pages/index/detail': 'pageTitle.detail',
  'pages/index/default': 'pageTitle.default',
  'pages/index/game': 'pageTitle.game',
  'pages/index/community': 'pageTitle.community',
  'pages/index/customize/customize': 'pageTitle.customize',
  'pages/index/corrections': 'corrections.title',
  'pages/index/correction': 'correction.title',
  'pages/setting/protocol': 'pageTitle.protocol',
  'pages/setting/login': 'pageTitle.login',
  'pages/setting/resetPsw': 'pageTitle.resetPassword',
  'pages/setting/feedback': 'feedbackPage.title',
  'pages/index/shared': 'sharedEffect.title',
}

export function setNavigationBarTitle(key: string): void {
  setBarText(t(key))
}

export function setCurrentPageTitle(route: string): void {
  // The table's keys have no leading slash, so "/pages/setting/help" and "pages/setting/help" both
  // find "pageTitle.help".
  const key = pageToTitleKey[route.replace(/^\//, '')]
  // A route without an entry leaves the bar as it was.
  if (key) setNavigationBarTitle(key)
}

/** Only the top screen's title is set. */
export function updateAllPageTitles(): void {
  setCurrentPageTitle(nav.topRoute())
}
