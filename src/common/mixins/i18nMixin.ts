import { getCurrentInstance, nextTick, onBeforeUnmount, onMounted, ref } from 'vue'
import { events, log, nav, usePageEntry } from '@/platform'
import { getCurrentLanguage, LANGUAGE_CHANGED, setLanguage, type LanguageName } from '@/locale'
import { setCurrentPageTitle, updateAllPageTitles } from '@/locale/titles'

export interface I18nMixinOptions {
  /** The screen's own reaction to a change of language, run after the shared one. */
  onLanguageChange?: () => void
}

/** Shared behaviour of every screen: current language, reaction to a change, title after mount. */
export function useI18nMixin(options: I18nMixinOptions = {}) {
  const instance = getCurrentInstance()
  const entry = usePageEntry()
  const currentLanguage = ref<LanguageName>(getCurrentLanguage())

  const getCurrentLang = () => getCurrentLanguage()

  function $setLanguage(code: number | string) {
    setLanguage(code)
    currentLanguage.value = getCurrentLanguage()
  }

  function setPageTitle() {
    // A covered screen that finishes mounting late must not retitle the screen above it.
    if (entry && entry.route !== nav.topRoute()) return
    try {
      setCurrentPageTitle(nav.topRoute())
    } catch (e) {
      log('setPageTitle failed', e)
    }
  }

  function handleLanguageChange(_value?: unknown) {
    currentLanguage.value = getCurrentLanguage()
    updateAllPageTitles()
    instance?.proxy?.$forceUpdate()
    options.onLanguageChange?.()
  }

  events.on(LANGUAGE_CHANGED, handleLanguageChange)
  onMounted(() => void nextTick(setPageTitle))
  onBeforeUnmount(() => events.off(LANGUAGE_CHANGED, handleLanguageChange))

  return { currentLanguage, getCurrentLang, $setLanguage, handleLanguageChange, setPageTitle }
}
