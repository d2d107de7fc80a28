import type { App } from 'vue'
import { t } from '@/locale'
import { fontAuto } from '@/locale/fontAuto'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The message lookup, available to every template. */
    t: typeof t
  }
}

/** Makes `t` the text lookup of every screen and registers the "font-auto" directive. */
export function installLocalisation(app: App): void {
  app.config.globalProperties.t = t
  app.directive('font-auto', fontAuto)
}

/** The screens to open at start: the entry route, and the address's route on top when it names another. */
export function initialUrls(
  entryRoute: string,
  pathname: string,
  search: string,
  known: (r: string) => boolean,
) {
  const route = pathname.replace(/^\/+/, '').replace(/\/+$/, '')
  const entry = '/' + entryRoute
  if (!route || route === entryRoute || !known(route)) return [entry]
  return [entry, '/' + route + search]
}
