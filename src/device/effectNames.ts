import { t } from '@/locale'

/** The five names under which the service sends the official default effects, with their message keys. */
export const BUILT_IN_EFFECT_NAMES: Readonly<Record<string, string>> = {
  默认音效: 'defaultEffects.effects.default',
  经典听感: 'defaultEffects.effects.classic',
  低音增强: 'defaultEffects.effects.bassEnhanced',
  人声增强: 'defaultEffects.effects.vocalEnhanced',
  高音增强: 'defaultEffects.effects.trebleEnhanced',
}

export interface EffectNameOptions {
  /** An empty or blank name shows the default effect's text (the device detail screen). */
  emptyAsDefault?: boolean
}

/** A stored effect name as shown in the current language: built-in names translated, others unchanged. */
export function displayEffectName(name: unknown, options: EffectNameOptions = {}): string {
  const text = typeof name === 'string' ? name : name == null ? '' : String(name)
  if (options.emptyAsDefault && text.trim() === '') return t('detail.defaultEffect')
  const key = Object.hasOwn(BUILT_IN_EFFECT_NAMES, text) ? BUILT_IN_EFFECT_NAMES[text] : undefined
  return key ? t(key) : text
}
