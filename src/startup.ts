import { effectScope, watchEffect, type App } from 'vue'
import { getCurrentLanguage, t } from '@/locale'
import { fontAuto } from '@/locale/fontAuto'
import { declareDocumentLanguage } from '@/platform/documentLanguage'
import { followAppLanguage } from '@/platform/ui/vantLocale'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The message lookup, available to every template. */
    t: typeof t
  }
}

/**
 * Makes `t` the text lookup of every screen, registers the "font-auto" directive, and keeps the platform's
 * own controls and the page's declared language in the app's language (the stored language is reactive, so a
 * switch or a logout reaches them).
 */
export function installLocalisation(app: App): void {
  app.config.globalProperties.t = t
  app.directive('font-auto', fontAuto)
  const scope = effectScope(true)
  scope.run(() =>
    watchEffect(() => {
      const language = getCurrentLanguage()
      followAppLanguage(language)
      declareDocumentLanguage(language)
    }),
  )
  app.onUnmount(() => scope.stop())
}

export interface StartPlan {
  /** The screens to open, bottom first. */
  urls: string[]
  /** The address named a screen that needs a login and no token is stored: ask to log in. */
  loginPrompt: boolean
}

/**
 * The screens to open at start: the entry route, and the address's route on top when it names another,
 * unless that screen needs a login that is missing. `search` is the address's query and fragment as it
 * holds them (a shared effect travels in the fragment), kept on the screen's own address.
 */
export function initialUrls(
  entryRoute: string,
  pathname: string,
  search: string,
  known: (r: string) => boolean,
  locked: (r: string) => boolean = () => false,
): StartPlan {
  const route = pathname.replace(/^\/+/, '').replace(/\/+$/, '')
  const entry = '/' + entryRoute
  if (!route || route === entryRoute || !known(route)) return { urls: [entry], loginPrompt: false }
  if (locked(route)) return { urls: [entry], loginPrompt: true }
  return { urls: [entry, '/' + route + search], loginPrompt: false }
}
