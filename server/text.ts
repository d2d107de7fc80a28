/**
 * Checks and escapes for text that people type and an operator later reads on a terminal: controls can
 * forge a listing line (newline, carriage return), drive the terminal (escape sequences), reorder what
 * is shown (bidirectional embeddings, overrides and isolates) or hide in it (zero-width, joiner and tag
 * characters, line and paragraph separators); a lone surrogate cannot even be stored as UTF-8.
 */

import { invisibleControls, withoutControls } from '../contract/text'

export { withoutControls }

// C0 (with DEL), C1 and the invisible ones; tab and newline are kept apart for multi-line fields.
const anyControl = new RegExp(`[\\u0000-\\u001f\\u007f-\\u009f${invisibleControls}]`, 'u')
const controlButLayout = new RegExp(
  `[\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f${invisibleControls}]`,
  'u',
)

/** Whether `text` holds a control character; a multi-line field may hold tabs and newlines. */
export function hasControls(text: string, multiline = false): boolean {
  return (multiline ? controlButLayout : anyControl).test(text)
}

/** How many characters `text` holds, as every length rule counts them: code points (an emoji is one). */
export const characterCount = (text: string): number => {
  let n = 0
  for (const _ of text) n++
  return n
}

/**
 * Whether a parsed request part (body, query, path) holds U+0000 in any text: no field can store it
 * (PostgreSQL text cannot), so it is refused before any field's own checks.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (value === null || typeof value !== 'object' || depth > 32) return false
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1))
}

// Blanks, zero-width and other default-ignorable characters (fillers, joiners, variation selectors),
// the Braille blank, and controls: nothing a reader would see.
const invisibleOnly = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\u2800]*$/u

/** Whether `text` shows nothing at all: empty, or made only of invisible characters. */
export const isBlank = (text: string): boolean => invisibleOnly.test(text)

const shownControl = new RegExp(`[\\\\\\u0000-\\u001f\\u007f-\\u009f${invisibleControls}]`, 'gu')
const named: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' }

/** `text` fit for one line of a terminal: controls (newlines too) shown as escapes, backslashes doubled. */
export function escapeControls(text: string): string {
  return text.replace(
    shownControl,
    (c) => named[c] ?? `\\u{${(c.codePointAt(0) ?? 0).toString(16).padStart(2, '0')}}`,
  )
}

/** A phone number or mail address for the log: enough to tell accounts apart, not enough to contact them. */
export function maskAccount(account: string): string {
  const text = [...account.trim()].slice(0, 64).join('')
  const at = text.lastIndexOf('@')
  if (at > 0) return escapeControls(`${text.slice(0, 1)}***${text.slice(at)}`)
  if (text.length <= 5) return '*'.repeat(text.length)
  return escapeControls(`${text.slice(0, 3)}${'*'.repeat(text.length - 5)}${text.slice(-2)}`)
}
