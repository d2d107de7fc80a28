/*
 * Picks the catalogue text for a refusal, filling in band, field, value and limits when a range
 * was broken.
 */
import { t } from '@/locale'
import type { LinkRefusal, RangeDetail } from '@/device/effectLink'

/** Why a link or an effect was refused, in the current language. */
export function refusalText(refusal: { reason: LinkRefusal; range?: RangeDetail }): string {
  const { reason, range } = refusal
  // A range refusal that came without details still gets the general text of its reason.
  if (reason !== 'range' || !range) return t(`sharedEffect.reason.${reason}`)
  if (range.field === 'count') return t('sharedEffect.reason.count')
  return t('sharedEffect.reason.range', {
    band: String(range.band ?? ''),
    field: t(`sharedEffect.field.${range.field}`),
    value: Number.isFinite(range.value) ? String(range.value) : '?',
    min: String(range.min),
    max: String(range.max),
  })
}
