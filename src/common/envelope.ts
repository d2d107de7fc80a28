import { numberOf } from '@/utils/numeric'

/** Envelope success as most screens judge it: the number 200 or the text "200". */
export function isOk(envelope: { code?: unknown } | null | undefined): boolean {
  return numberOf(envelope?.code) === 200
}

/** Envelope success for the screens that accept only the number 200. */
export function isOkStrict(envelope: { code?: unknown } | null | undefined): boolean {
  return envelope?.code === 200
}

/** The request layer's text for a call that got no envelope (no answer, another status, no JSON). */
export function failureTextOf(err: unknown, fallback: string): string {
  if (err !== null && typeof err === 'object' && 'message' in err) {
    const { message } = err
    if (typeof message === 'string' && message !== '') return message
  }
  return fallback
}
