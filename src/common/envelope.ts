import { t } from '@/locale'
import { numberOf } from '@/utils/numeric'
import { failureReason } from '@/utils/request'

/** Envelope success as most screens judge it: the number 200 or the text "200". */
export function isOk(envelope: { code?: unknown } | null | undefined): boolean {
  return numberOf(envelope?.code) === 200
}

/** Envelope success for the screens that accept only the number 200. */
export function isOkStrict(envelope: { code?: unknown } | null | undefined): boolean {
  return envelope?.code === 200
}

/**
 * The text, in the current language, for a call that got no envelope (no answer, another status, no JSON);
 * `fallback` for a failure that did not come from the request layer.
 */
export function failureTextOf(err: unknown, fallback: string = t('serviceFailure.connection')): string {
  const reason = failureReason(err)
  if (!reason) return fallback
  return reason.kind === 'status'
    ? t('serviceFailure.status', { status: reason.status })
    : t(`serviceFailure.${reason.kind}`)
}

/**
 * The text of an envelope that is not a success: its own text when that is non-empty text, else the
 * catalogue text of `fallbackKey`. The community screen reads `message`, every other screen `msg`.
 */
export function refusalTextOf(
  envelope: { msg?: unknown; message?: unknown } | null | undefined,
  fallbackKey: string,
  field: 'msg' | 'message' = 'msg',
): string {
  const text = envelope?.[field]
  return typeof text === 'string' && text !== '' ? text : t(fallbackKey)
}
