import type { OverlayProps } from 'vant'

/** Vant hands the backdrop's props to its element as attributes too; its type names only its own props. */
export type BackdropAttributes = Partial<OverlayProps> & Record<`aria-${string}`, string>

/** A popup's backdrop closes it and is announced as a button: this gives that button its name. */
export function namedBackdrop(name: string): BackdropAttributes {
  return { 'aria-label': name }
}
