import { createApp } from 'vue'
import App from './App.vue'
import './styles/global.css'
import { installPlatform } from '@/platform'
import { attachBrowser, createBrowserPlatform } from '@/platform/browser'
import { installHid } from '@/platform/hid'
import { entryRoute, findPage, pages } from './pages'
import { initialUrls, installLocalisation } from './startup'
import { getToken } from '@/utils/request'
import { askToLogin } from '@/common/loginPrompt'
import { getCurrentLanguage, loadAllLanguages, loadLanguage } from '@/locale'
import { startConsent } from '@/shell/consent'

const platform = installPlatform(createBrowserPlatform(pages))
installHid()
const whenIdle = (fn: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1500)

const app = createApp(App, {
  onFirstRender: () => {
    document.getElementById('splash')?.remove()
    whenIdle(() => void loadAllLanguages())
  },
})
installLocalisation(app)
app.config.errorHandler = (err) => platform.console.write('error', `unhandled: ${String(err)}`)

const plan = initialUrls(
  entryRoute,
  location.pathname,
  location.search + location.hash,
  (r) => !!findPage(r),
  (r) => !!findPage(r)?.needsLogin && getToken() === '',
)
const [first, ...rest] = plan.urls
platform.nav.restart(first!)
for (const url of rest) platform.nav.push(url)
attachBrowser(platform)
// Before the first screen's language is chosen: a first start takes the platform's.
startConsent(platform.systemInfo().language)
// The first screen waits only for its own language; the other tables follow once the app is idle. (No
// top-level await: the table's chunk imports from this one, which must have finished running.)
void loadLanguage(getCurrentLanguage())
  .catch((e: unknown) => platform.console.write('error', `language table not loaded: ${String(e)}`))
  .then(() => {
    app.mount('#app')
    if (plan.loginPrompt) void askToLogin()
  })
