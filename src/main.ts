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

const platform = installPlatform(createBrowserPlatform(pages))
installHid()

const app = createApp(App, {
  onFirstRender: () => {
    document.getElementById('splash')?.remove()
  },
})
installLocalisation(app)
app.config.errorHandler = (err) => platform.console.write('error', `unhandled: ${String(err)}`)

const plan = initialUrls(
  entryRoute,
  location.pathname,
  location.search,
  (r) => !!findPage(r),
  (r) => !!findPage(r)?.needsLogin && getToken() === '',
)
const [first, ...rest] = plan.urls
platform.nav.restart(first!)
for (const url of rest) platform.nav.push(url)
attachBrowser(platform)
app.mount('#app')
if (plan.loginPrompt) void askToLogin()
