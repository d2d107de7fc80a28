import { t } from '@/locale'

/** The screens that write effects into the device, each with its own profile. */
export type ScreenName = 'official' | 'game' | 'community' | 'custom' | 'shared' | 'correction'

/** A catalogue text by key. */
export type ScreenText = { key: string }

export const key = (k: string): ScreenText => ({ key: k })

/** The text in the current language, looked up when it is shown. */
export function textOf(text: ScreenText): string {
  return t(text.key)
}

/** What a failure toast shows as the reason: an error's message, otherwise the rejection value itself. */
export function reasonOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message
  if (
    reason !== null &&
    typeof reason === 'object' &&
    typeof (reason as { message?: unknown }).message === 'string'
  )
    return (reason as { message: string }).message
  return String(reason)
}
