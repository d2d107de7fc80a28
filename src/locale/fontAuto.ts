import type { Directive } from 'vue'

const CJK = /[\u4e00-\u9fa5]/

/** "zh-CN" for a text holding a common CJK ideograph, else "en-US" (kana alone count as not Chinese). */
export function languageTagOf(text: string | null | undefined): 'zh-CN' | 'en-US' {
  return CJK.test(text ?? '') ? 'zh-CN' : 'en-US'
}

function tag(el: HTMLElement) {
  el.setAttribute('lang', languageTagOf(el.textContent))
}

/** The "font-auto" directive: tags an element with the language of its text. */
export const fontAuto: Directive<HTMLElement> = { mounted: tag, updated: tag }
