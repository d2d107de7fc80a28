import type { OverlayProps } from 'vant'

/** Vant hands the backdrop's props to its element as attributes too; its type names only its own props. */
export type BackdropAttributes = Partial<OverlayProps> &
  Record<`aria-${string}`, string> & { onKeydown: (e: KeyboardEvent) => void }

/** Enter and Space press the backdrop as they press any button. */
function pressOnKey(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  if (e.currentTarget instanceof HTMLElement) e.currentTarget.click()
}

/**
 * A popup's backdrop closes it and is announced as a button: this gives that button its name, and lets
 * the keyboard press it.
 */
export function namedBackdrop(name: string): BackdropAttributes {
  return { 'aria-label': name, onKeydown: pressOnKey }
}
